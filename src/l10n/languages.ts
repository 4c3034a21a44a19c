/** Which catalogue a locale gets, and the language in force; apart from the catalogue interface, which the catalogues implement. */
import { supportedLanguages, type L10n, type SupportedLanguage } from './app_localizations';
import { L10nDe } from './app_localizations_de';
import { L10nEn } from './app_localizations_en';

/**
 * The canonical form of a locale text, with deprecated subtags replaced
 * ("iw" → "he"); undefined when the text is no well-formed language tag.
 */
function canonicalTag(locale: string): string | undefined {
  const tag = locale.trim().replace(/_/g, '-');
  if (tag === '') return undefined;
  if (typeof Intl === 'undefined' || typeof Intl.getCanonicalLocales !== 'function') {
    // Without Intl there is no alias table; the tag's own casing is all we can mend.
    return /^[a-z]{2,8}(-[a-z0-9]{1,8})*$/i.test(tag) ? tag.toLowerCase() : undefined;
  }
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch (e) {
    if (e instanceof RangeError) return undefined; // malformed tag, e.g. a POSIX "C"
    throw e;
  }
}

/** The language code of a locale text after the replacement of deprecated subtags. */
export function languageCodeOf(locale: string): string | undefined {
  return canonicalTag(locale)?.split('-')[0];
}

/** Language, script and country joined by underscores, as the error text shows a locale. */
function localeText(locale: string): string {
  const tag = canonicalTag(locale);
  if (tag === undefined) return locale;
  const [language, ...rest] = tag.split('-');
  const parts = [language];
  for (const sub of rest) {
    if (sub.length === 1) break; // extensions and private use are not part of the locale's name
    if (/^[A-Za-z]{4}$/.test(sub) || /^([A-Za-z]{2}|[0-9]{3})$/.test(sub)) parts.push(sub);
  }
  return parts.join('_');
}

function isSupported(code: string | undefined): code is SupportedLanguage {
  return code === 'de' || code === 'en';
}

/** The catalogue for a locale; only its language code counts. */
export function lookupL10n(locale: string): L10n {
  const code = languageCodeOf(locale);
  if (code === 'de') return new L10nDe();
  if (code === 'en') return new L10nEn();
  throw new Error(
    'L10n.delegate failed to load unsupported locale "' +
      localeText(locale) +
      '". This is likely an issue with the localizations generation tool. ' +
      'Please report the problem with a reproducible sample app and the configuration ' +
      'of the tool that generated the catalogues.',
  );
}

/** The app's own catalogue source, registered first by the app shell. */
class L10nDelegate {
  /** Synchronous on purpose: the first frame in a new language needs no wait. */
  load(locale: string): L10n {
    return lookupL10n(locale);
  }

  supports(locale: string): boolean {
    return isSupported(languageCodeOf(locale));
  }

  /** A rebuilt shell keeps the catalogue it has. */
  shouldReload(_previous: L10nDelegate): boolean {
    return false;
  }
}

export const l10nDelegate = new L10nDelegate();

/**
 * The language in force: the user's setting when there is one; otherwise the
 * first device language that is German or English, whatever its country or
 * script; otherwise German.
 */
export function resolveLanguage(
  setting: SupportedLanguage | undefined,
  deviceLocales: readonly string[],
): SupportedLanguage {
  if (setting !== undefined) return setting;
  for (const locale of deviceLocales) {
    const code = languageCodeOf(locale);
    if (isSupported(code)) return code;
  }
  return supportedLanguages[0];
}
