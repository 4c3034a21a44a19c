// The one place where server settings and their defaults live. main.ts reads
// them from the environment; tests pass a partial object to createServer.

import { accessSync, constants as fsConstants } from 'node:fs';
import { isIP } from 'node:net';

export type ProviderName = 'demo' | 'google' | 'osm';

export interface Manifest {
  latestVersion?: string;
  minSupportedVersion?: string;
  apkUrl?: string;
  notes?: string;
}

export type TrustProxy = false | number | string[];

export interface RateLimitSettings {
  /** Requests per window for one install id; 0 turns the limit off. */
  perInstall: number;
  /** Requests per window for one client address; 0 turns the limit off. */
  perAddress: number;
  windowSeconds: number;
}

export interface ServerSettings {
  port: number;
  host: string;
  /** Accepted application keys (X-App-Key). */
  appKeys: string[];
  poolLimit: number;
  poolTtlMinutes: number;
  /** Provider calls allowed per UTC day; 0 means no limit. */
  dailyBudget: number;
  rateLimit: RateLimitSettings;
  provider: ProviderName;
  googlePlacesKey: string | undefined;
  googlePlacesBaseUrl: string;
  /** Upper bound of Nearby Search calls for one search (the circle is split when a call is full). */
  googleMaxCallsPerSearch: number;
  nominatimBaseUrl: string;
  nominatimUserAgent: string;
  redisUrl: string | undefined;
  manifest: Manifest;
  staticDir: string;
  /** Absolute base of photo links, without a trailing slash; links are relative when unset. */
  publicBaseUrl: string | undefined;
  /** Signs the photo links this server hands out, so the photo route serves no others. */
  photoLinkSecret: string;
  /** Requests per window to the photo route from one client address; 0 turns the limit off. */
  photoRateLimitPerAddress: number;
  /** pino level of the log, or "silent". */
  logLevel: string;
  /** Keys the one-way hashes of install ids and addresses in the store and the log. */
  hashSecret: string;
  /** IPv6 clients are limited by their network of this many bits (a /64 is one subscriber). */
  ipv6PrefixBits: number;
  /** Share of the daily budget one client address may spend, in percent; 0 means no cap of its own. */
  budgetSharePercent: number;
  /** Open connections at most; past it an idle one makes room, else the newcomer gets a 503. */
  maxConnections: number;
  /** Time a client has to send its request head. */
  headersTimeoutSeconds: number;
  /** Time a whole request may take to arrive. */
  requestTimeoutSeconds: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveSeconds: number;
  /** Size of a request head at most (all headers together). */
  maxHeaderBytes: number;
  /** Event-loop delay past which new requests get a 503 until it eases; 0 turns it off. */
  maxEventLoopDelayMs: number;
  /** On SIGTERM, how long answers in flight may take before their connections are cut. */
  shutdownGraceSeconds: number;
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none: the peer is the
   * client), a hop count, or the proxies' addresses and CIDR ranges.
   */
  trustProxy: TrustProxy;
  /** Origins allowed to call the API from a browser; "*" allows any (no cookies are used). */
  corsOrigins: string[];
  operatorName: string;
  operatorAddress: string;
  contactEmail: string;
  donationUrl: string | undefined;
  /** PROVIDER=osm: a regional `.osm.pbf` read into memory at start (OSM_EXTRACT). */
  osmExtract: string | undefined;
  /** Hours between re-reads of the extract (SIGHUP re-reads at once); 0 = only at start and on SIGHUP. */
  osmReloadHours: number;
  /** Holiday region of places whose tags name none: ISO country code ("de") and state name ("Bayern"). */
  osmCountry: string | undefined;
  osmState: string | undefined;
  /** PROVIDER=osm: an Overpass interpreter URL instead of an extract; no default, the operator names one. */
  overpassUrl: string | undefined;
  /** Overpass queries in flight at once, and queries waiting beyond those. */
  overpassConcurrency: number;
  overpassMaxQueue: number;
  /** How long a fetched grid cell stays in the store. */
  overpassCellTtlHours: number;
  /** Prometheus metrics on their own port (METRICS_PORT), off when unset. */
  metricsPort: number | undefined;
  /** Prometheus metrics at /metrics on the main port for `Authorization: Bearer <token>` (a secret). */
  metricsToken: string | undefined;
  /** Group links open the app: the phones' verification files, answered with a 404 while unset. */
  appLinks: AppLinkSettings;
}

export interface AppLinkSettings {
  /** iOS apps (team id, a dot, the bundle id) that open /t/ links of this host. */
  appleAppIds: string[];
  /** The Android package that opens them, with the SHA-256 fingerprints of its signing certificates. */
  androidPackage: string | undefined;
  androidCertFingerprints: string[];
}

/** Development application key; the app's build setting has the same default. */
const DEVELOPMENT_APP_KEY = 'fw_0123456789abcdef0123456789abcdef';
/** Signs photo links of the demo data only; a server that spends provider money has its own. */
const DEVELOPMENT_PHOTO_SECRET = 'forkwheel-development-photo-link-secret';
/** Keys the hashes of the demo server only; a server with real users has its own. */
const DEVELOPMENT_HASH_SECRET = 'forkwheel-development-store-hash-secret';
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function defaultSettings(): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    appKeys: [DEVELOPMENT_APP_KEY],
    poolLimit: 60,
    poolTtlMinutes: 30,
    dailyBudget: 10_000,
    rateLimit: { perInstall: 60, perAddress: 300, windowSeconds: 60 },
    provider: 'demo',
    googlePlacesKey: undefined,
    googlePlacesBaseUrl: 'https://places.googleapis.com/v1',
    googleMaxCallsPerSearch: 8,
    nominatimBaseUrl: 'https://nominatim.openstreetmap.org',
    nominatimUserAgent: 'ForkwheelBackend/1.0 (reference backend)',
    redisUrl: undefined,
    manifest: {},
    staticDir: 'dist',
    publicBaseUrl: undefined,
    photoLinkSecret: DEVELOPMENT_PHOTO_SECRET,
    photoRateLimitPerAddress: 120,
    logLevel: 'info',
    hashSecret: DEVELOPMENT_HASH_SECRET,
    ipv6PrefixBits: 64,
    budgetSharePercent: 2,
    maxConnections: 4096,
    headersTimeoutSeconds: 10,
    requestTimeoutSeconds: 30,
    keepAliveSeconds: 5,
    maxHeaderBytes: 16 * 1024,
    maxEventLoopDelayMs: 1000,
    shutdownGraceSeconds: 10,
    trustProxy: false,
    corsOrigins: ['*'],
    operatorName: 'Forkwheel',
    operatorAddress: '',
    contactEmail: 'support@forkwheel.app',
    donationUrl: undefined,
    osmExtract: undefined,
    osmReloadHours: 24,
    osmCountry: undefined,
    osmState: undefined,
    overpassUrl: undefined,
    overpassConcurrency: 2,
    overpassMaxQueue: 16,
    overpassCellTtlHours: 24,
    metricsPort: undefined,
    metricsToken: undefined,
    appLinks: { appleAppIds: [], androidPackage: undefined, androidCertFingerprints: [] },
  };
}

export type SettingsOverrides = Partial<Omit<ServerSettings, 'rateLimit'>> & {
  rateLimit?: Partial<RateLimitSettings>;
};

export function mergeSettings(overrides: SettingsOverrides = {}): ServerSettings {
  const base = defaultSettings();
  return {
    ...base,
    ...overrides,
    rateLimit: { ...base.rateLimit, ...overrides.rateLimit },
    manifest: { ...base.manifest, ...overrides.manifest },
    appLinks: { ...base.appLinks, ...overrides.appLinks },
  };
}

export class SettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function readText(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function list(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const items = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
  return items.length > 0 ? items : undefined;
}

const TRUST_PROXY_HELP =
  'TRUST_PROXY must be a hop count (1 for one proxy in front) or a comma list of proxy addresses or CIDR ranges';

/** One address or CIDR range, IPv4 or IPv6. */
function isAddressOrRange(text: string): boolean {
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (!/^\d{1,3}$/.test(bits)) return false;
  return Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * No plain on/off: trusting every X-Forwarded-For lets a client write its own address
 * and step around the address limits.
 */
function trustProxy(raw: string | undefined): TrustProxy {
  if (raw === undefined || raw === '0' || raw === 'false') return false;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new SettingsError(TRUST_PROXY_HELP);
    return hops;
  }
  const items = list(raw) ?? [];
  if (items.length === 0 || !items.every(isAddressOrRange)) throw new SettingsError(TRUST_PROXY_HELP);
  return items;
}

/** An http(s) URL without query, fragment or credentials, trailing slashes dropped. */
function baseUrl(env: Env, name: string): string | undefined {
  const raw = readText(env, name);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== '' ||
    !/^https?:\/\/[^/]/i.test(raw)
  ) {
    throw new SettingsError(`${name} must be an http or https URL such as https://forkwheel.example`);
  }
  return url.href.replace(/\/+$/, '');
}

/** An IP address or a host name; what cannot be listened on is refused by main.ts. */
function host(env: Env, fallback: string): string {
  const raw = readText(env, 'HOST');
  if (raw === undefined) return fallback;
  const bare = raw.startsWith('[') && raw.endsWith(']') ? raw.slice(1, -1) : raw;
  const hostName =
    /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  if (isIP(bare) === 0 && !hostName.test(bare)) {
    throw new SettingsError('HOST must be an IP address (0.0.0.0 for every interface) or a host name');
  }
  return bare;
}

/** A secret of at least 32 characters; required (no development default) for a paid provider. */
function secret(env: Env, name: string, paid: boolean, fallback: string): string {
  const value = readText(env, name);
  if (paid && value === undefined) throw new SettingsError(`${name} must be set when PROVIDER=google`);
  if (value !== undefined && value.length < 32)
    throw new SettingsError(`${name} must be at least 32 characters long`);
  return value ?? fallback;
}

/** A Redis URL (redis: or rediss:); the message never repeats it, as it may hold a password. */
function redisUrl(env: Env): string | undefined {
  const raw = readText(env, 'REDIS_URL');
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '')
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL such as redis://127.0.0.1:6379');
  return raw;
}

/** APPLE_APP_IDS, ANDROID_PACKAGE and ANDROID_CERT_SHA256, checked so a wrong file is never served. */
function appLinksFromEnv(env: Env): AppLinkSettings {
  const appleAppIds = list(readText(env, 'APPLE_APP_IDS')) ?? [];
  for (const id of appleAppIds)
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(id))
      throw new SettingsError(
        'APPLE_APP_IDS must list team id and bundle id such as ABCDE12345.app.forkwheel',
      );
  const androidPackage = readText(env, 'ANDROID_PACKAGE');
  if (
    androidPackage !== undefined &&
    !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage)
  )
    throw new SettingsError('ANDROID_PACKAGE must be a package name such as app.forkwheel');
  const fingerprints = (list(readText(env, 'ANDROID_CERT_SHA256')) ?? []).map((f) => f.toUpperCase());
  for (const f of fingerprints)
    if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(f))
      throw new SettingsError(
        'ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hex pairs split by colons',
      );
  if ((androidPackage === undefined) !== (fingerprints.length === 0))
    throw new SettingsError('ANDROID_PACKAGE and ANDROID_CERT_SHA256 must be set together');
  return { appleAppIds, androidPackage, androidCertFingerprints: fingerprints };
}

/** Reads the settings from environment variables; throws SettingsError on bad values. */
export function settingsFromEnv(env: Env = process.env): ServerSettings {
  const base = defaultSettings();
  const providerText = readText(env, 'PROVIDER') ?? base.provider;
  if (providerText !== 'demo' && providerText !== 'google' && providerText !== 'osm') {
    throw new SettingsError('PROVIDER must be "demo", "google" or "osm"');
  }
  const osmExtract = readText(env, 'OSM_EXTRACT');
  const overpassUrl = baseUrl(env, 'OVERPASS_URL');
  if (providerText === 'osm') {
    if ((osmExtract === undefined) === (overpassUrl === undefined))
      throw new SettingsError(
        'PROVIDER=osm needs exactly one of OSM_EXTRACT (a .osm.pbf file) and OVERPASS_URL',
      );
    if (osmExtract !== undefined) {
      try {
        accessSync(osmExtract, fsConstants.R_OK);
      } catch {
        throw new SettingsError(`OSM_EXTRACT ${osmExtract} cannot be read`);
      }
    }
  }
  const osmCountry = readText(env, 'OSM_COUNTRY')?.toLowerCase();
  if (osmCountry !== undefined && !/^[a-z]{2}$/.test(osmCountry))
    throw new SettingsError('OSM_COUNTRY must be a two-letter country code such as "de"');
  const metricsToken = readText(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16)
    throw new SettingsError('METRICS_TOKEN must be at least 16 characters long');
  const explicitKeys = list(readText(env, 'APP_KEYS'));
  // The development key is only acceptable for the free demo data; a server that spends
  // provider money must be given its own keys.
  if (providerText === 'google' && explicitKeys === undefined) {
    throw new SettingsError('APP_KEYS must be set when PROVIDER=google');
  }
  // Overpass is somebody else's shared service: no development key in front of it.
  if (providerText === 'osm' && overpassUrl !== undefined && explicitKeys === undefined) {
    throw new SettingsError('APP_KEYS must be set when PROVIDER=osm uses OVERPASS_URL');
  }
  const googleKey = readText(env, 'GOOGLE_PLACES_KEY');
  if (providerText === 'google' && googleKey === undefined) {
    throw new SettingsError('GOOGLE_PLACES_KEY must be set when PROVIDER=google');
  }
  const manifest: Manifest = {};
  const latest = readText(env, 'LATEST_VERSION');
  const minSupported = readText(env, 'MIN_SUPPORTED_VERSION');
  const apkUrl = readText(env, 'APK_URL');
  const notes = readText(env, 'UPDATE_NOTES');
  if (latest !== undefined) manifest.latestVersion = latest;
  if (minSupported !== undefined) manifest.minSupportedVersion = minSupported;
  if (apkUrl !== undefined) manifest.apkUrl = apkUrl;
  if (notes !== undefined) manifest.notes = notes;

  const contactEmail = readText(env, 'CONTACT_EMAIL') ?? base.contactEmail;
  const paid = providerText === 'google';
  const photoSecret = secret(env, 'PHOTO_LINK_SECRET', paid, base.photoLinkSecret);
  const hashSecret = secret(env, 'HASH_SECRET', paid, base.hashSecret);
  const logLevel = readText(env, 'LOG_LEVEL') ?? base.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return {
    port: int(env, 'PORT', base.port, 0, 65535),
    host: host(env, base.host),
    appKeys: explicitKeys ?? base.appKeys,
    poolLimit: int(env, 'POOL_LIMIT', base.poolLimit, 1, 1000),
    poolTtlMinutes: int(env, 'POOL_TTL_MINUTES', base.poolTtlMinutes, 1, 24 * 60),
    dailyBudget: int(env, 'DAILY_BUDGET', base.dailyBudget, 0, 100_000_000),
    rateLimit: {
      perInstall: int(env, 'RATE_LIMIT_PER_INSTALL', base.rateLimit.perInstall, 0, 10_000_000),
      perAddress: int(env, 'RATE_LIMIT_PER_ADDRESS', base.rateLimit.perAddress, 0, 10_000_000),
      windowSeconds: int(env, 'RATE_LIMIT_WINDOW_SECONDS', base.rateLimit.windowSeconds, 1, 86_400),
    },
    provider: providerText,
    googlePlacesKey: googleKey,
    googlePlacesBaseUrl: baseUrl(env, 'GOOGLE_PLACES_BASE_URL') ?? base.googlePlacesBaseUrl,
    googleMaxCallsPerSearch: int(env, 'GOOGLE_MAX_CALLS_PER_SEARCH', base.googleMaxCallsPerSearch, 1, 57),
    nominatimBaseUrl: baseUrl(env, 'NOMINATIM_BASE_URL') ?? base.nominatimBaseUrl,
    // Nominatim asks for a User-Agent that says who to contact.
    nominatimUserAgent: readText(env, 'NOMINATIM_USER_AGENT') ?? `ForkwheelBackend/1.0 (${contactEmail})`,
    redisUrl: redisUrl(env),
    manifest,
    staticDir: readText(env, 'STATIC_DIR') ?? base.staticDir,
    publicBaseUrl: baseUrl(env, 'PUBLIC_BASE_URL'),
    photoLinkSecret: photoSecret,
    photoRateLimitPerAddress: int(
      env,
      'RATE_LIMIT_PHOTOS_PER_ADDRESS',
      base.photoRateLimitPerAddress,
      0,
      10_000_000,
    ),
    logLevel,
    hashSecret,
    ipv6PrefixBits: int(env, 'RATE_LIMIT_IPV6_PREFIX', base.ipv6PrefixBits, 32, 128),
    budgetSharePercent: int(env, 'BUDGET_SHARE_PER_ADDRESS', base.budgetSharePercent, 0, 100),
    maxConnections: int(env, 'MAX_CONNECTIONS', base.maxConnections, 16, 1_000_000),
    headersTimeoutSeconds: int(env, 'HEADERS_TIMEOUT_SECONDS', base.headersTimeoutSeconds, 1, 300),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', base.requestTimeoutSeconds, 1, 600),
    keepAliveSeconds: int(env, 'KEEP_ALIVE_SECONDS', base.keepAliveSeconds, 1, 600),
    maxHeaderBytes: int(env, 'MAX_HEADER_BYTES', base.maxHeaderBytes, 1024, 1024 * 1024),
    maxEventLoopDelayMs: int(env, 'MAX_EVENT_LOOP_DELAY_MS', base.maxEventLoopDelayMs, 0, 60_000),
    shutdownGraceSeconds: int(env, 'SHUTDOWN_GRACE_SECONDS', base.shutdownGraceSeconds, 0, 600),
    trustProxy: trustProxy(readText(env, 'TRUST_PROXY')),
    corsOrigins: list(readText(env, 'CORS_ORIGINS')) ?? base.corsOrigins,
    operatorName: readText(env, 'OPERATOR_NAME') ?? base.operatorName,
    operatorAddress: readText(env, 'OPERATOR_ADDRESS') ?? base.operatorAddress,
    contactEmail,
    donationUrl: readText(env, 'DONATION_URL'),
    osmExtract,
    osmReloadHours: int(env, 'OSM_RELOAD_HOURS', base.osmReloadHours, 0, 24 * 365),
    osmCountry,
    osmState: readText(env, 'OSM_STATE'),
    overpassUrl,
    overpassConcurrency: int(env, 'OVERPASS_CONCURRENCY', base.overpassConcurrency, 1, 16),
    overpassMaxQueue: int(env, 'OVERPASS_MAX_QUEUE', base.overpassMaxQueue, 0, 1000),
    overpassCellTtlHours: int(env, 'OVERPASS_CELL_TTL_HOURS', base.overpassCellTtlHours, 1, 24 * 30),
    metricsPort:
      readText(env, 'METRICS_PORT') === undefined ? undefined : int(env, 'METRICS_PORT', 0, 1, 65535),
    metricsToken,
    appLinks: appLinksFromEnv(env),
  };
}
