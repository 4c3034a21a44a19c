// createServer: the backend as one Fastify instance built from plugins, one per
// concern, with its providers, store and clock injected. main.ts and the test
// helpers build on it; test knobs come only from what a test registers.

import compress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyRequest,
} from 'fastify';
import { apiPlugin } from './api';
import { ApiError } from './errors';
import { KeyedHash } from './hashing';
import { healthPlugin } from './health';
import { DailyBudget, trustProxyOption } from './limits';
import { metricsPlugin } from './metrics';
import { createOsmProvider, osmLoadPlugin } from './providers/osm_provider';
import { PhotoLinks } from './photo_links';
import { accessLogPlugin } from './plugins/access_log';
import { budgetPlugin } from './plugins/budget';
import { corsPlugin } from './plugins/cors';
import { connectionsPlugin } from './plugins/connections';
import { loadPlugin } from './plugins/load';
import { clientErrorHandler, errorsPlugin, frameworkErrors, sendError } from './plugins/errors';
import { limitsPlugin } from './plugins/limits';
import { pagesPlugin } from './plugins/pages';
import { photosPlugin } from './plugins/photos';
import { answerHeadersPlugin, webSecurity } from './plugins/security';
import { staticFilesPlugin } from './plugins/static_files';
import { DemoGeocoder, DemoProvider } from './providers/demo_provider';
import { GooglePlacesProvider } from './providers/google_places_provider';
import { NominatimGeocoder } from './providers/nominatim_geocoder';
import type { Geocoder, PlaceProvider } from './providers/provider';
import {
  mergeSettings,
  SettingsError,
  type Manifest,
  type ServerSettings,
  type SettingsOverrides,
} from './settings';
import type { KvStore } from './store/kv_store';
import { MemoryStore } from './store/memory_store';
import { RedisStore } from './store/redis_store';
import { registerTogether, type Together } from './together/together_plugin';

export interface LoggerOptions {
  stream: { write(line: string): void };
  level?: string;
}

export interface CreateServerOptions {
  settings?: SettingsOverrides;
  provider?: PlaceProvider;
  geocoder?: Geocoder;
  clock?: () => Date;
  random?: () => number;
  /** Directory of the web export; overrides settings.staticDir. */
  staticDir?: string;
  logger?: boolean | LoggerOptions;
  /** Update manifest, read per request; overrides settings.manifest. */
  manifest?: Manifest | (() => Manifest);
  store?: KvStore;
  /** fetch used by the real providers (tests inject recorded answers). */
  fetch?: typeof fetch;
  /** Redis for group draws when the store is given directly (tests); else settings.redisUrl. */
  groupRedisUrl?: string;
  /** Draw every demo photo in the background once listening (main.ts does). */
  warmPhotos?: boolean;
  /** Re-read an OpenStreetMap extract on SIGHUP (main.ts does). */
  reloadOnSignal?: boolean;
  /**
   * Plugins registered before the routes (tests add their knobs this way); a hook they
   * add to routes marked `config.api` runs before the key check.
   */
  plugins?: FastifyPluginAsync[];
}

export interface ForkwheelServer {
  app: FastifyInstance;
  settings: ServerSettings;
  store: KvStore;
  budget: DailyBudget;
  together: Together;
  /** Starts listening; resolves to the base URL, e.g. http://127.0.0.1:41234. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The API error an exception stands for; logs what the client must not see. Upstream
 * failures are logged at most every ten seconds, with how many there were meanwhile:
 * while a store or a provider is down every call fails, and the log must not flood.
 */
function errorMapper(): (error: unknown, request: FastifyRequest) => ApiError {
  let lastUpstreamLog = -Infinity;
  let unlogged = 0;
  return (error, request) => {
    if (!(error instanceof ApiError)) return toApiError(error, request);
    if (error.code === 'UPSTREAM_ERROR') {
      const nowMs = Date.now();
      if (nowMs - lastUpstreamLog >= 10_000) {
        request.log.warn({ cause: describeCause(error.cause), since: unlogged }, 'upstream failure');
        lastUpstreamLog = nowMs;
        unlogged = 0;
      } else unlogged++;
    }
    return error;
  };
}

function toApiError(error: unknown, request: FastifyRequest): ApiError {
  if ((error as { validation?: unknown } | null)?.validation !== undefined)
    return new ApiError('VALIDATION_ERROR');
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Fastify's own refusals: bad JSON, body too large, unsupported media type.
    return new ApiError(status === 404 ? 'NOT_FOUND' : 'VALIDATION_ERROR', { status });
  }
  request.log.error({ err: error }, 'unexpected failure');
  return new ApiError('INTERNAL_ERROR');
}

/**
 * One short line about a provider failure; providers may throw anything, null included.
 * Query strings are cut out: a failed request's URL carries the typed address and the bias.
 */
function describeCause(cause: unknown): string | undefined {
  if (cause === undefined) return undefined;
  const text =
    cause instanceof Error
      ? `${cause.name}: ${cause.message}`
      : typeof cause === 'string'
        ? cause
        : typeof cause;
  return text.slice(0, 400).replace(/\?\S*/g, '?…').slice(0, 200);
}

function buildProviders(
  settings: ServerSettings,
  options: CreateServerOptions,
  store: KvStore,
  now: () => Date,
): { provider: PlaceProvider; geocoder: Geocoder } {
  const fetchImpl = options.fetch ?? fetch;
  let provider = options.provider;
  let geocoder = options.geocoder;
  if (settings.provider === 'osm') provider ??= createOsmProvider(settings, { now, fetch: fetchImpl, store });
  if (settings.provider === 'google' || settings.provider === 'osm') {
    if (provider === undefined && settings.provider === 'google') {
      if (settings.googlePlacesKey === undefined)
        throw new SettingsError('the Google provider needs GOOGLE_PLACES_KEY');
      provider = new GooglePlacesProvider({
        apiKey: settings.googlePlacesKey,
        baseUrl: settings.googlePlacesBaseUrl,
        fetch: fetchImpl,
        store,
        maxCallsPerSearch: settings.googleMaxCallsPerSearch,
      });
    }
    geocoder ??= new NominatimGeocoder({
      baseUrl: settings.nominatimBaseUrl,
      userAgent: settings.nominatimUserAgent,
      fetch: fetchImpl,
      store,
      // Several instances share Nominatim's one request per second through Redis.
      sharedThrottle: store instanceof RedisStore,
    });
  }
  provider ??= new DemoProvider();
  geocoder ??= new DemoGeocoder();
  return { provider, geocoder };
}

export function createServer(options: CreateServerOptions = {}): ForkwheelServer {
  const settings = mergeSettings(options.settings);
  if (options.staticDir !== undefined) settings.staticDir = options.staticDir;
  const manifestOption = options.manifest;
  if (manifestOption !== undefined && typeof manifestOption !== 'function')
    settings.manifest = manifestOption;
  const manifest = typeof manifestOption === 'function' ? manifestOption : () => settings.manifest;

  const now = options.clock ?? (() => new Date());
  const store: KvStore =
    options.store ??
    (settings.redisUrl !== undefined
      ? new RedisStore(settings.redisUrl)
      : new MemoryStore({ now: () => now().getTime() }));
  const { provider, geocoder } = buildProviders(settings, options, store, now);

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { level: 'info' }
        : { level: options.logger.level ?? 'info', stream: options.logger.stream };

  const app = Fastify({
    logger,
    // One line per API call is written by the access log plugin, with secrets left out.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 16 * 1024,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    // Slow request heads are checked every second, not every 30 s.
    http: { maxHeaderSize: settings.maxHeaderBytes, connectionsCheckingInterval: 1000 },
    // Answered by the onRequest hook below, in the API's own error shape.
    return503OnClosing: false,
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors,
    clientErrorHandler,
  });

  app.server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  // Routes add to the access line through it, also when nothing is logged.
  app.decorateRequest('logFields', undefined);

  void app.register(healthPlugin, { store, provider });
  void app.register(osmLoadPlugin, {
    provider,
    reloadHours: settings.osmReloadHours,
    reloadOnSignal: options.reloadOnSignal === true,
  });

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (closing) {
      void sendError(reply.header('connection', 'close'), new ApiError('SERVICE_UNAVAILABLE'));
      return;
    }
    done();
  });

  const budget = new DailyBudget(store, settings.dailyBudget, now);
  void app.register(metricsPlugin, {
    port: settings.metricsPort,
    host: settings.host,
    token: settings.metricsToken,
    provider,
    geocoder,
    store,
    budget,
    dailyBudget: settings.dailyBudget,
    now,
  });
  const hash = new KeyedHash(settings.hashSecret);
  const sharePerAddress =
    settings.dailyBudget > 0 && settings.budgetSharePercent > 0
      ? Math.max(1, Math.ceil((settings.dailyBudget * settings.budgetSharePercent) / 100))
      : 0;
  // Links are absolute only with a configured base; the Host header never makes them.
  const photoLinks = new PhotoLinks(settings.photoLinkSecret, settings.publicBaseUrl ?? '');

  void app.register(errorsPlugin, { toApiError: errorMapper() });
  void app.register(connectionsPlugin, { maxConnections: settings.maxConnections });
  void app.register(loadPlugin, { maxEventLoopDelayMs: settings.maxEventLoopDelayMs });
  void app.register(corsPlugin, { origins: settings.corsOrigins });
  void app.register(answerHeadersPlugin);
  // Without a logger the access line would be built for nothing.
  if (logger !== false) void app.register(accessLogPlugin, { hash });
  void app.register(budgetPlugin, { budget });
  for (const plugin of options.plugins ?? []) void app.register(plugin);
  void app.register(limitsPlugin, {
    store,
    appKeys: settings.appKeys,
    limits: { ...settings.rateLimit, ipv6PrefixBits: settings.ipv6PrefixBits, sharePerAddress },
    now,
    hash,
  });
  // API answers over 1 KB go out compressed to clients that take it (a pool is 60 KB of JSON).
  void app.register(async (api) => {
    // Request bodies are never unpacked: a small compressed body must not grow past the limit.
    await api.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], globalDecompression: false });
    await api.register(apiPlugin, {
      provider,
      geocoder,
      now,
      random: options.random ?? Math.random,
      poolLimit: () => settings.poolLimit,
      poolTtlMinutes: () => settings.poolTtlMinutes,
      photoLinks,
    });
  });
  const together = registerTogether(app, {
    now,
    random: options.random ?? Math.random,
    store,
    redisUrl: options.groupRedisUrl ?? settings.redisUrl,
    appKeys: settings.appKeys,
  });
  void app.register(photosPlugin, {
    provider,
    photoLinks,
    store,
    perAddress: settings.photoRateLimitPerAddress,
    windowSeconds: settings.rateLimit.windowSeconds,
    ipv6PrefixBits: settings.ipv6PrefixBits,
    now,
    hash,
    ctx: { spend: (calls) => budget.spend(calls) },
  });
  void app.register(async (web) => {
    await webSecurity(web);
    await web.register(pagesPlugin, { settings, manifest });
    await web.register(staticFilesPlugin, {
      dir: settings.staticDir,
      otherOrigin: settings.publicBaseUrl === undefined ? undefined : new URL(settings.publicBaseUrl).origin,
    });
  });

  return {
    app,
    settings,
    store,
    budget,
    together,
    async listen(port = settings.port, host = settings.host) {
      try {
        await store.ready();
      } catch (error) {
        // A server that cannot count would say "listening" and then fail every call.
        throw new SettingsError(`REDIS_URL: ${(error as Error).message}`);
      }
      await app.listen({ port, host });
      // In the background, and only while no request waits: the first callers come first.
      if (options.warmPhotos === true && provider instanceof DemoProvider)
        void provider.warmPhotos(() => app.requestsInFlight() === 0);
      const address = app.server.address();
      if (address === null || typeof address === 'string') return String(address);
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    async close() {
      closing = true;
      // New requests get a 503; answers in flight finish within the grace period.
      const cut = await app.drainConnections(settings.shutdownGraceSeconds * 1000);
      if (cut > 0) app.log.warn({ cut }, 'shutdown cut answers still in flight after the grace period');
      await app.close();
      if (options.store === undefined) await store.close();
    },
  };
}
