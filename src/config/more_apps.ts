/**
 * The maker's other offerings listed under "More from me" in the settings: a
 * build setting, read in config.ts like the others. `EXPO_PUBLIC_MORE_APPS` may
 * hold a JSON list of exactly three `{"name", "description", "url"}` objects, the
 * description one text for both languages or `{"en": …, "de": …}`; without it the
 * three entries below, on the company web site, are shown.
 */
import { classifyUrl } from '@/platform/url_launcher';
import { ConfigError, isLoopbackHost, readConfigSettings } from './config';

export interface MoreApp {
  readonly name: string;
  /** One line in each language. */
  readonly description: Readonly<Record<'en' | 'de', string>>;
  readonly url: string;
}

export const moreAppsCount = 3;

function defaults(companySite: string): MoreApp[] {
  return [
    {
      name: 'Tablewise',
      description: {
        en: 'Splits the bill fairly, right at the table.',
        de: 'Teilt die Rechnung fair auf, direkt am Tisch.',
      },
      url: `${companySite}/apps/tablewise`,
    },
    {
      name: 'Stillroom',
      description: { en: 'A calm timer for tea and coffee.', de: 'Ein ruhiger Timer für Tee und Kaffee.' },
      url: `${companySite}/apps/stillroom`,
    },
    {
      name: 'Groundwork',
      description: {
        en: 'Plans the weekly shop from what is at home.',
        de: 'Plant den Wocheneinkauf nach dem, was zu Hause ist.',
      },
      url: `${companySite}/apps/groundwork`,
    },
  ];
}

// Like the other hosts: HTTPS, or plain http only when it never leaves the device.
function checkedUrl(index: number, value: unknown): string {
  const where = `EXPO_PUBLIC_MORE_APPS[${index}].url`;
  if (typeof value !== 'string' || classifyUrl(value) !== 'web') {
    throw new ConfigError(`${where} must be an absolute http(s) URL, was ${JSON.stringify(value)}`);
  }
  const host = /^https?:\/\/(\[[^\]]+\]|[^/?#:]+)/i.exec(value)?.[1] ?? '';
  if (!/^https:/i.test(value) && !isLoopbackHost(host)) {
    throw new ConfigError(
      `${where} must use HTTPS unless it points at this device (loopback), was "${value}"`,
    );
  }
  return value;
}

/** One text for both languages, or one per language. */
function checkedDescription(index: number, value: unknown): MoreApp['description'] {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const texts = value as Record<string, unknown>;
    return Object.freeze({
      en: checkedText(index, 'description.en', texts.en),
      de: checkedText(index, 'description.de', texts.de),
    });
  }
  const text = checkedText(index, 'description', value);
  return Object.freeze({ en: text, de: text });
}

function checkedText(index: number, key: string, value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ConfigError(`EXPO_PUBLIC_MORE_APPS[${index}].${key} must be a non-empty text`);
  }
  return value.trim();
}

/** Reads and checks the setting; throws `ConfigError` for a malformed one. */
export function validateMoreApps(setting: string | undefined, companySite: string): readonly MoreApp[] {
  if (setting === undefined) return Object.freeze(defaults(companySite));
  let parsed: unknown;
  try {
    parsed = JSON.parse(setting);
  } catch (error) {
    throw new ConfigError(`EXPO_PUBLIC_MORE_APPS is not JSON: ${(error as Error).message}`);
  }
  if (!Array.isArray(parsed) || parsed.length !== moreAppsCount) {
    throw new ConfigError(`EXPO_PUBLIC_MORE_APPS must be a JSON list of exactly ${moreAppsCount} entries`);
  }
  return Object.freeze(
    parsed.map((entry: unknown, i): MoreApp => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new ConfigError(`EXPO_PUBLIC_MORE_APPS[${i}] must be an object`);
      }
      const e = entry as Record<string, unknown>;
      return Object.freeze({
        name: checkedText(i, 'name', e.name),
        description: checkedDescription(i, e.description),
        url: checkedUrl(i, e.url),
      });
    }),
  );
}

let loaded: readonly MoreApp[] | undefined;

/** The three offerings, read and checked once; throws `ConfigError` for a bad build. */
export function loadMoreApps(companySite: string): readonly MoreApp[] {
  loaded ??= validateMoreApps(readConfigSettings().moreApps, companySite);
  return loaded;
}
