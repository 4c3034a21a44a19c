// createServer: the whole backend as one Fastify instance, with its providers,
// store, clock and test knobs injected. main.ts and the test helpers build on it.

import { hash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { registerApi } from './api';
import { ApiError, isErrorCode, type ErrorCode } from './errors';
import { CallAccount, DailyBudget, RateLimiter, storeHash, trustProxyOption } from './limits';
import { PAGE_NAMES, noExportPage, pageLanguage, renderPage } from './pages';
import { PhotoLinks } from './photo_links';
import { DemoGeocoder, DemoProvider } from './providers/demo_provider';
import { GooglePlacesProvider } from './providers/google_places_provider';
import { NominatimGeocoder } from './providers/nominatim_geocoder';
import type { Geocoder, PlaceProvider, ProviderContext } from './providers/provider';
import {
  mergeSettings,
  SettingsError,
  type Manifest,
  type ServerSettings,
  type SettingsOverrides,
} from './settings';
import { StaticFiles } from './static_files';
import { registerTogether, type Together } from './together/together_plugin';
import type { KvStore } from './store/kv_store';
import { MemoryStore } from './store/memory_store';
import { RedisStore } from './store/redis_store';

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
  /** Update manifest; overrides settings.manifest. */
  manifest?: Manifest;
  store?: KvStore;
  /** fetch used by the real providers (tests inject recorded answers). */
  fetch?: typeof fetch;
  /** Redis for group draws when the store is given directly (tests); else settings.redisUrl. */
  groupRedisUrl?: string;
  /** Draw every demo photo in the background once listening (main.ts does). */
  warmPhotos?: boolean;
}

export interface ForcedError {
  code: ErrorCode;
  /** Only requests to this path fail (e.g. "/api/v1/geocode"); any API call when absent. */
  path?: string;
  /** "results" for a forced AMBIGUOUS_ADDRESS. */
  results?: unknown[];
}

/** Test knobs; main.ts never exposes them over HTTP. */
export interface ServerKnobs {
  setClock(clock: () => Date): void;
  setManifest(manifest: Manifest): void;
  failNext(code: ErrorCode, options?: Omit<ForcedError, 'code'>): void;
  setDelay(ms: number): void;
}

export interface ForkwheelServer {
  app: FastifyInstance;
  settings: ServerSettings;
  knobs: ServerKnobs;
  store: KvStore;
  budget: DailyBudget;
  together: Together;
  /** Starts listening; resolves to the base URL, e.g. http://127.0.0.1:41234. */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Short one-way form of an install id, for limits and logs. */
export function hashInstallId(installId: string): string {
  return storeHash(installId);
}

/** Client address with the host part dropped (IPv4 /24, IPv6 /48), for logs. */
export function maskAddress(ip: string): string {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/.exec(ip);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0`;
  if (ip === '::1') return ip;
  if (ip.includes(':')) return `${ip.split(':').slice(0, 3).join(':')}::`;
  return 'unknown';
}

/** The same store under a key prefix, so a second limiter counts apart from the first. */
function _prefixedStore(store: KvStore, prefix: string): KvStore {
  return {
    ready: () => store.ready(),
    get: (key) => store.get(prefix + key),
    set: (key, value, ttlMs) => store.set(prefix + key, value, ttlMs),
    setIfAbsent: (key, value, ttlMs) => store.setIfAbsent(prefix + key, value, ttlMs),
    incrBy: (key, amount, ttlMs, opts) => store.incrBy(prefix + key, amount, ttlMs, opts),
    admit: (counters, reserve) =>
      store.admit(
        counters.map((c) => ({ ...c, key: prefix + c.key })),
        reserve === undefined ? undefined : { ...reserve, key: prefix + reserve.key },
      ),
    close: async () => undefined, // the store itself is closed by its owner
  };
}

/** Sends an API error in the one shape every answer of the API has. */
function _sendError(reply: FastifyReply, apiError: ApiError): FastifyReply {
  if (apiError.retryAfterSeconds !== undefined)
    void reply.header('retry-after', String(apiError.retryAfterSeconds));
  return reply
    .status(apiError.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(apiError.body());
}

/** The answer to what the HTTP parser refused (bad request line, headers too large, slow client). */
function _clientErrorAnswer(error: { code?: unknown }): string {
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(new ApiError('VALIDATION_ERROR', { status }).body());
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
    body
  );
}

/** Matches a concrete path against a route's pattern (":name" one segment, "*" the rest). */
function _routePattern(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((part) =>
      part.startsWith(':') ? '[^/]+' : part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${escaped}$`);
}

function _keyDigest(key: string): Buffer {
  return hash('sha256', key, 'buffer');
}

function _headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The API error an exception stands for; logs what the client must not see. */
function _toApiError(error: unknown, request: FastifyRequest): ApiError {
  if (error instanceof ApiError) {
    if (error.code === 'UPSTREAM_ERROR') {
      request.log.warn({ cause: _describeCause(error.cause) }, 'upstream failure');
    }
    return error;
  }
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

/** One short line about a provider failure; providers may throw anything, null included. */
function _describeCause(cause: unknown): string | undefined {
  if (cause === undefined) return undefined;
  if (cause instanceof Error) return `${cause.name}: ${cause.message.slice(0, 200)}`;
  return typeof cause === 'string' ? cause.slice(0, 200) : typeof cause;
}

function _manifestJson(manifest: Manifest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['latestVersion', 'minSupportedVersion', 'apkUrl', 'notes'] as const) {
    const value = manifest[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

function _buildProviders(
  settings: ServerSettings,
  options: CreateServerOptions,
  store: KvStore,
): { provider: PlaceProvider; geocoder: Geocoder } {
  const fetchImpl = options.fetch ?? fetch;
  let provider = options.provider;
  let geocoder = options.geocoder;
  if (settings.provider === 'google') {
    if (provider === undefined) {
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
  if (options.manifest !== undefined) settings.manifest = options.manifest;

  let clock = options.clock ?? (() => new Date());
  const now = (): Date => clock();
  let manifest: Manifest = settings.manifest;
  let delayMs = 0;
  const forced: ForcedError[] = [];
  // Delayed answers end early when their client leaves or the server closes.
  const waiting = new Set<() => void>();
  const _wait = (ms: number, request: FastifyRequest): Promise<void> =>
    new Promise<void>((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        waiting.delete(finish);
        request.raw.socket?.off('close', finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      waiting.add(finish);
      request.raw.socket?.once('close', finish);
    });

  const store: KvStore =
    options.store ??
    (settings.redisUrl !== undefined
      ? new RedisStore(settings.redisUrl)
      : new MemoryStore({ now: () => now().getTime() }));
  const { provider, geocoder } = _buildProviders(settings, options, store);

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? { level: 'info' }
        : { level: options.logger.level ?? 'info', stream: options.logger.stream };

  const app = Fastify({
    logger,
    // One line per API call is written by the onResponse hook below, with secrets left out.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustProxyOption(settings.trustProxy),
    bodyLimit: 16 * 1024,
    requestTimeout: 30_000,
    // Answered by the onRequest hook below, in the API's own error shape.
    return503OnClosing: false,
    routerOptions: { maxParamLength: 2000 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    // What the router or the HTTP parser refuses gets the same error body as everything else.
    frameworkErrors: (error, _request, reply) => {
      const code = (error as { code?: unknown }).code;
      const apiError =
        code === 'FST_ERR_BAD_URL'
          ? new ApiError('VALIDATION_ERROR')
          : code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? new ApiError('NOT_FOUND')
            : new ApiError('INTERNAL_ERROR');
      void _sendError(reply as FastifyReply, apiError);
    },
    clientErrorHandler: (error: Error & { code?: unknown }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.end(_clientErrorAnswer(error));
      else socket.destroy();
    },
  });

  // Every route with its methods, to tell a wrong method (405) from a wrong path (404).
  const routes: { pattern: RegExp; methods: string[]; wildcard: boolean }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    const known = routes.find((r) => r.pattern.source === _routePattern(route.url).source);
    if (known !== undefined) known.methods.push(...methods);
    else routes.push({ pattern: _routePattern(route.url), methods, wildcard: route.url.includes('*') });
  });
  /** Methods the path has a route for; API paths count only the preflight of the catch-alls. */
  const allowedMethods = (path: string): string[] => {
    const api = path.startsWith('/api/');
    const out = new Set<string>();
    for (const r of routes) {
      if (!r.pattern.test(path)) continue;
      for (const m of r.methods) if (!(api && r.wildcard && m !== 'OPTIONS')) out.add(m);
    }
    // Preflight alone names no resource: an unknown API path stays unknown.
    if (out.size === 1 && out.has('OPTIONS')) out.delete('OPTIONS');
    return [...out];
  };
  const refuseUnrouted = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const path = request.url.split('?')[0] ?? '/';
    const allowed = allowedMethods(path);
    // A route of this very method that did not take the path (a too long parameter) is a 404.
    if (allowed.length === 0 || allowed.includes(request.method))
      return _sendError(reply, new ApiError('NOT_FOUND'));
    return _sendError(reply.header('allow', allowed.sort().join(', ')), new ApiError('METHOD_NOT_ALLOWED'));
  };

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  const keyDigests = settings.appKeys.map(_keyDigest);
  const keyValid = (key: string): boolean => {
    const given = _keyDigest(key);
    let valid = false;
    for (const digest of keyDigests) valid = timingSafeEqual(given, digest) || valid;
    return valid;
  };
  const limiter = new RateLimiter(store, settings.rateLimit, now, (error) =>
    app.log.warn(
      { err: { message: String((error as Error)?.message ?? error) } },
      'rate limit store unavailable',
    ),
  );
  const budget = new DailyBudget(store, settings.dailyBudget, now);
  // Photos count apart from the API calls: a favorites list loads many at once.
  const photoLimiter = new RateLimiter(
    _prefixedStore(store, 'photo:'),
    {
      perInstall: 0,
      perAddress: settings.photoRateLimitPerAddress,
      windowSeconds: settings.rateLimit.windowSeconds,
    },
    now,
    (error) =>
      app.log.warn(
        { err: { message: String((error as Error)?.message ?? error) } },
        'rate limit store unavailable',
      ),
  );
  const photoGuard = async (request: FastifyRequest): Promise<void> => {
    if (photoLimiter.enabled) await photoLimiter.check(undefined, request.ip);
  };
  // Links are absolute only with a configured base; the Host header never makes them.
  const photoLinks = new PhotoLinks(settings.photoLinkSecret, settings.publicBaseUrl ?? '');

  const guard = async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (delayMs > 0) await _wait(delayMs, request);
    if (forced.length > 0) {
      const path = request.url.split('?')[0];
      const index = forced.findIndex((f) => f.path === undefined || f.path === path);
      if (index >= 0) {
        const [f] = forced.splice(index, 1);
        throw new ApiError(f!.code, f!.code === 'AMBIGUOUS_ADDRESS' ? { results: f!.results ?? [] } : {});
      }
    }
    // Compare digests so the time taken tells nothing about the key.
    if (!keyValid(_headerText(request.headers['x-app-key']) ?? '')) throw new ApiError('INVALID_APP_KEY');
  };
  // After validation: a malformed request is refused before it makes any limit entry.
  // The limits and the call's first provider call are counted in one round trip.
  const accounts = new WeakMap<FastifyRequest, CallAccount>();
  const limit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = await limiter.admit(_headerText(request.headers['x-install-id']), request.ip, budget);
    accounts.set(request, account);
    // The call is over, or its client gone: what it reserved and did not spend goes back.
    if (account.reserved) reply.raw.once('close', () => account.settle());
  };
  const ctxFor = (request: FastifyRequest): ProviderContext => ({
    spend: (calls) => (accounts.get(request) ?? budget).spend(calls),
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      void _sendError(reply.header('connection', 'close'), new ApiError('SERVICE_UNAVAILABLE'));
      return;
    }
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (settings.corsOrigins.includes('*')) reply.header('access-control-allow-origin', '*');
      else if (settings.corsOrigins.includes(origin))
        reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    }
    done();
  });

  // Without a logger the access line would be built for nothing.
  if (logger !== false)
    app.addHook('onResponse', (request, reply, done) => {
      if (!request.url.startsWith('/api/')) return done();
      const installId = _headerText(request.headers['x-install-id']);
      const query = request.url.indexOf('?');
      request.log.info(
        {
          method: request.method,
          path: (query < 0 ? request.url : request.url.slice(0, query)).slice(0, 120),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          install:
            installId === undefined || installId === '' ? undefined : hashInstallId(installId).slice(0, 8),
          ip: maskAddress(request.ip),
        },
        'api',
      );
      done();
    });

  app.setErrorHandler((error, request, reply) => {
    let apiError: ApiError;
    try {
      apiError = _toApiError(error, request);
    } catch {
      // Describing the failure failed too; the answer must still have the usual form.
      apiError = new ApiError('INTERNAL_ERROR');
    }
    void _sendError(reply, apiError);
  });

  app.setNotFoundHandler((request, reply) => {
    void refuseUnrouted(request, reply);
  });

  registerApi(app, {
    provider,
    geocoder,
    now,
    random: options.random ?? Math.random,
    poolLimit: () => settings.poolLimit,
    poolTtlMinutes: () => settings.poolTtlMinutes,
    ctx: { spend: (calls) => budget.spend(calls) },
    photoLinks,
    guard,
    limit,
    ctxFor,
    photoGuard,
  });

  const together = registerTogether(app, {
    now,
    random: options.random ?? Math.random,
    store,
    redisUrl: options.groupRedisUrl ?? settings.redisUrl,
    guard,
    checkKey: keyValid,
  });

  app.get('/version.json', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(_manifestJson(manifest));
  });

  for (const page of PAGE_NAMES) {
    app.get<{ Querystring: { lang?: unknown } }>(`/${page}`, async (request, reply) => {
      const lang = pageLanguage(request.query.lang, _headerText(request.headers['accept-language']));
      return reply
        .type('text/html; charset=utf-8')
        .header('content-language', lang)
        .header('vary', 'Accept-Language')
        .header('cache-control', 'public, max-age=300')
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'",
        )
        .send(renderPage(page, lang, settings));
    });
  }

  app.options('/*', async (_request, reply) => {
    return reply
      .header('access-control-allow-methods', 'GET, POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type, accept, x-app-key, x-install-id')
      .header('access-control-max-age', '600')
      .code(204)
      .send();
  });

  const staticFiles = new StaticFiles(resolve(settings.staticDir));
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (path.startsWith('/api/')) return refuseUnrouted(request, reply);
    const headers = {
      acceptEncoding: _headerText(request.headers['accept-encoding']),
      ifNoneMatch: _headerText(request.headers['if-none-match']),
    };
    // Bundles, and assets whose name carries the content hash, never change under their name.
    const immutable =
      path.startsWith('/_expo/static/') || (path.startsWith('/assets/') && /\.[0-9a-f]{32}\.\w+$/.test(path));
    let answer = await staticFiles.serve(
      path,
      headers,
      immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    );
    if (answer?.headers['content-type']?.startsWith('text/html'))
      answer.headers['cache-control'] = 'no-cache';
    if (answer === undefined && path !== '/' && (immutable || path.startsWith('/assets/')))
      throw new ApiError('NOT_FOUND');
    // Every other path belongs to the app's router: hand out index.html, never cached.
    answer ??= await staticFiles.serve('/index.html', headers, 'no-cache');
    if (answer === undefined) {
      return reply
        .status(path === '/' ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(noExportPage());
    }
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });

  const knobs: ServerKnobs = {
    setClock(next) {
      clock = next;
    },
    setManifest(next) {
      manifest = next;
    },
    failNext(code, opts = {}) {
      if (!isErrorCode(code)) throw new TypeError(`unknown error code ${String(code)}`);
      forced.push({ code, ...opts });
    },
    setDelay(ms) {
      delayMs = Math.max(0, ms);
    },
  };

  return {
    app,
    settings,
    knobs,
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
      if (options.warmPhotos === true && provider instanceof DemoProvider) void provider.warmPhotos();
      const address = app.server.address();
      if (address === null || typeof address === 'string') return String(address);
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shownHost}:${address.port}`;
    },
    async close() {
      closing = true;
      for (const finish of [...waiting]) finish();
      // Answers still in flight finish; their keep-alive connections are closed once idle
      // instead of lingering for the keep-alive time-out.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 25);
      // Connections opened but never used count as busy; after a grace second they go too.
      const cutoff = setTimeout(() => app.server.closeAllConnections(), 1000);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(cutoff);
      }
      if (options.store === undefined) await store.close();
    },
  };
}
