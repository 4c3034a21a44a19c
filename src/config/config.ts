/**
 * Build settings, read in this one module. Expo inlines `process.env.EXPO_PUBLIC_*`
 * into the bundle only where the name is written out in full, so each is read
 * literally below.
 */

import {
  currentBuild,
  developmentOrigin,
  isPrivateNetworkHost,
  plainHttpAllowed,
  type BuildKind,
} from './development_host';

export interface AppConfig {
  /** The backend's API root, path ending in "/api/v1", no trailing slash. */
  readonly apiBaseUrl: string;
  /** Identifies the app to the backend. */
  readonly appKey: string;
  /** The app's web host: update manifest, donation and privacy pages. No trailing slash. */
  readonly webHost: string;
  /** The company web site: the imprint page. No trailing slash. */
  readonly companySite: string;
  readonly supportEmail: string;
  /** The update manifest on the web host. */
  readonly manifestUrl: string;
  /** The donation page on the web host. */
  readonly donationUrl: string;
}

/** The raw settings as the build gives them; unset ones are undefined. */
export interface ConfigSettings {
  apiBaseUrl?: string;
  appKey?: string;
  webHost?: string;
  companySite?: string;
  supportEmail?: string;
  /** The maker's other offerings as a JSON list; config/more_apps.ts checks it. */
  moreApps?: string;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// Development defaults: the reference backend on this machine.
const devOrigin = 'http://127.0.0.1:8080';
const devSupportEmail = 'support@forkwheel.app';
// The reference backend's development key; a real build sets its own.
const devAppKey = 'fw_0123456789abcdef0123456789abcdef';
// Two lower-case letters, an underscore and 32 lower-case hex digits.
const appKeyForm = /^[a-z]{2}_[0-9a-f]{32}$/;
const apiPath = '/api/v1';

/** Reads the build settings; an empty variable counts as unset. */
export function readConfigSettings(): ConfigSettings {
  const orUndefined = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());
  return {
    apiBaseUrl: orUndefined(process.env.EXPO_PUBLIC_API_BASE_URL),
    appKey: orUndefined(process.env.EXPO_PUBLIC_APP_KEY),
    webHost: orUndefined(process.env.EXPO_PUBLIC_WEB_HOST),
    companySite: orUndefined(process.env.EXPO_PUBLIC_COMPANY_SITE),
    supportEmail: orUndefined(process.env.EXPO_PUBLIC_SUPPORT_EMAIL),
    moreApps: orUndefined(process.env.EXPO_PUBLIC_MORE_APPS),
  };
}

/** The page's own origin on the web; undefined on phones and in node. */
export function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//i.test(origin) ? origin : undefined;
}

interface ParsedUrl {
  scheme: string;
  host: string;
  path: string;
}

// A hand-written reader: React Native's URL lacks hostname and friends.
function parseUrl(text: string): ParsedUrl | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#@:[\]\s]+)(?::(\d{1,5}))?(\/[^?#\s]*)?$/i.exec(
    text,
  );
  if (!m) return undefined;
  return { scheme: m[1]!.toLowerCase(), host: m[2]!.toLowerCase(), path: m[4] ?? '' };
}

/** 127.0.0.0/8, ::1 and localhost: traffic that never leaves the device. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  if (h === 'localhost') return true;
  if (h === '[::1]' || h === '[0:0:0:0:0:0:0:1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}

function checkedOrigin(name: string, value: string, build: BuildKind, wantPath?: string): string {
  const trimmed = value.replace(/\/+$/, '');
  const url = parseUrl(trimmed);
  if (!url || (url.scheme !== 'https' && url.scheme !== 'http')) {
    throw new ConfigError(
      `${name} must be an absolute http(s) URL without query or fragment, was "${value}"`,
    );
  }
  // Plain http would expose the app key and the user's position on the way.
  if (url.scheme !== 'https' && !isLoopbackHost(url.host) && !plainHttpAllowed(url.host, build)) {
    throw new ConfigError(
      `${name} must use HTTPS unless it points at this device (loopback), or at the private network in a development build, was "${value}"`,
    );
  }
  if (wantPath !== undefined && !url.path.endsWith(wantPath)) {
    throw new ConfigError(`${name} must have a path ending in "${wantPath}", was "${value}"`);
  }
  return trimmed;
}

/** Applies the development defaults and checks every value; throws `ConfigError`. */
export function validateConfig(
  settings: ConfigSettings,
  origin: string | undefined = pageOrigin(),
  build: BuildKind = currentBuild(),
): AppConfig {
  // On the web, the reference backend serves the app itself: follow the page so app and API share one origin.
  // A phone in development finds it on the machine that served the bundle.
  const defaultOrigin = origin ?? developmentOrigin(build) ?? devOrigin;
  const apiBaseUrl = checkedOrigin(
    'EXPO_PUBLIC_API_BASE_URL',
    settings.apiBaseUrl ?? defaultOrigin + apiPath,
    build,
    apiPath,
  );
  const webHost = checkedOrigin('EXPO_PUBLIC_WEB_HOST', settings.webHost ?? defaultOrigin, build);
  const companySite = checkedOrigin('EXPO_PUBLIC_COMPANY_SITE', settings.companySite ?? defaultOrigin, build);

  const appKey = settings.appKey ?? devAppKey;
  if (!appKeyForm.test(appKey)) {
    // The key itself stays out of the message: it may be a real one set by mistake.
    throw new ConfigError(
      'EXPO_PUBLIC_APP_KEY must be two lower-case letters, "_" and 32 lower-case hex digits (35 characters)',
    );
  }
  const supportEmail = settings.supportEmail ?? devSupportEmail;
  // It ends up in a mailto: link; nothing may add headers or parameters there.
  if (!/^[^\s@?&#/:<>"]+@[^\s@?&#/:<>"]+\.[^\s@?&#/:<>"]+$/.test(supportEmail)) {
    throw new ConfigError(`EXPO_PUBLIC_SUPPORT_EMAIL must be a plain e-mail address, was "${supportEmail}"`);
  }

  return Object.freeze({
    apiBaseUrl,
    appKey,
    webHost,
    companySite,
    supportEmail,
    manifestUrl: `${webHost}/version.json`,
    donationUrl: `${webHost}/tee`,
  });
}

const releaseBuild: BuildKind = { development: false, bundleHost: undefined };

/** Every setting a phone release build must be given, by its variable's name. */
export const RELEASE_SETTINGS = [
  ['EXPO_PUBLIC_API_BASE_URL', 'apiBaseUrl'],
  ['EXPO_PUBLIC_APP_KEY', 'appKey'],
  ['EXPO_PUBLIC_WEB_HOST', 'webHost'],
  ['EXPO_PUBLIC_COMPANY_SITE', 'companySite'],
  ['EXPO_PUBLIC_SUPPORT_EMAIL', 'supportEmail'],
] as const satisfies readonly (readonly [string, keyof ConfigSettings])[];

/**
 * A host a phone out in the world can reach: a DNS name of ASCII labels whose last
 * label is no number. Address literals are refused outright, since URL parsers read
 * "127.1", "0x7f.0.0.1" or full-width digits as loopback; so are the names that never
 * leave the local network (".localhost", ".local", ".internal", ".home.arpa").
 */
const publicHostName =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const localNames = /(^|\.)(localhost|local|internal|home\.arpa)$/;

/** A setting's text inside a one-line message: line breaks and other controls escaped. */
function oneLine(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * What keeps these settings from a phone release build, in one line naming the
 * setting; undefined when they may ship. A phone has no page origin to fall back on:
 * a missing host would make it talk to itself, a missing key send the public
 * development key.
 */
export function releaseSettingsProblem(settings: ConfigSettings): string | undefined {
  for (const [name, field] of RELEASE_SETTINGS) {
    const value = settings[field];
    if (value === undefined) return `${name} is not set; a phone release build needs it`;
    if (field === 'appKey' && value === devAppKey) {
      return `${name} is the public development key; a phone release build needs its own`;
    }
  }
  try {
    validateConfig(settings, undefined, releaseBuild);
  } catch (error) {
    if (error instanceof ConfigError) return oneLine(error.message);
    throw error;
  }
  for (const [name, field] of RELEASE_SETTINGS) {
    const value = settings[field];
    if (value === undefined || field === 'appKey' || field === 'supportEmail') continue;
    const host = parseUrl(value.replace(/\/+$/, ''))?.host ?? '';
    if (isLoopbackHost(host) || isPrivateNetworkHost(host) || localNames.test(host)) {
      return `${name} points at a development machine (${oneLine(host)}); a phone release build needs the public host`;
    }
    if (!publicHostName.test(host)) {
      return `${name} must name a public host (a DNS name, not an address), was "${oneLine(value)}"`;
    }
  }
  return undefined;
}

let loaded: AppConfig | undefined;

/** The app's configuration, read and checked once; throws `ConfigError` for a bad build. */
export function loadConfig(): AppConfig {
  loaded ??= validateConfig(readConfigSettings());
  return loaded;
}
