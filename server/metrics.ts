// Prometheus metrics through prom-client, off unless a setting asks: METRICS_PORT
// serves /metrics on a port of its own (for a scraper inside the network),
// METRICS_TOKEN serves it on the main port to `Authorization: Bearer <token>`.

import { hash, timingSafeEqual } from 'node:crypto';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { DailyBudget } from './limits';
import { OsmExtractProvider } from './providers/osm_extract_provider';
import type { Geocoder, PlaceProvider } from './providers/provider';
import type { KvStore } from './store/kv_store';

/**
 * With both port and token undefined the plugin measures nothing. The provider, geocoder and store
 * must be the very objects the rest of the server calls, because their methods are swapped in
 * place.
 */
export interface MetricsOptions {
  port: number | undefined;
  host: string;
  token: string | undefined;
  provider: PlaceProvider;
  geocoder: Geocoder;
  store: KvStore;
  budget: DailyBudget;
  dailyBudget: number;
  now: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Base URL of the metrics port once listening; undefined without METRICS_PORT. */
    metricsUrl: () => string | undefined;
  }
}

/** Replaces the named methods with ones that report each call's outcome. */
function watch<T extends object>(
  target: T,
  methods: readonly (keyof T & string)[],
  report: (method: string, ok: boolean) => void,
): void {
  for (const method of methods) {
    // Read and bound before the swap: the wrapper must call the original, not itself, and the
    // original still needs its own object as `this`. A method the target lacks is skipped and
    // stays absent.
    const original = target[method];
    if (typeof original !== 'function') continue;
    const bound = (original as (...args: unknown[]) => Promise<unknown>).bind(target);
    // The wrapper becomes a property of this one object, so other instances of its class stay
    // unwatched. It returns a promise in every case; even a synchronous throw reaches the caller
    // as a rejection.
    (target as Record<string, unknown>)[method] = async (...args: unknown[]) => {
      try {
        const out = await bound(...args);
        report(method, true);
        return out;
      } catch (error) {
        report(method, false);
        // Passed on unchanged because callers act on it: CallAccount.spend, for one, turns a
        // failed charge into UPSTREAM_ERROR when a budget is set.
        throw error;
      }
    };
  }
}

/**
 * timingSafeEqual throws on buffers of unequal length. SHA-256 makes 32 bytes of any text, so a
 * header of any length can be compared.
 */
function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

const metrics: FastifyPluginAsync<MetricsOptions> = async (app, options) => {
  // Comes before the early return, so metricsUrl can be called even when metrics are off.
  app.decorate('metricsUrl', () => undefined);
  if (options.port === undefined && options.token === undefined) return;
  // A registry of its own, not prom-client's global one: registering the same metric name twice in
  // one registry throws, which a second app in the same process would run into.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'forkwheel_' });

  const requests = new Counter({
    name: 'forkwheel_http_requests_total',
    help: 'Answered requests by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  // Buckets are upper bounds in seconds and cumulative: an answer after 30 ms counts in 0.05 and
  // in every larger bucket, but not in 0.025.
  const latency = new Histogram({
    name: 'forkwheel_http_request_duration_seconds',
    help: 'Time to answer, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'forkwheel_rate_limit_refusals_total',
    help: 'Requests refused with 429, by route',
    labelNames: ['route'] as const,
    registers: [registry],
  });
  const providerCalls = new Counter({
    name: 'forkwheel_provider_calls_total',
    help: 'Calls to the place provider and geocoder, by call and outcome',
    labelNames: ['provider', 'call', 'outcome'] as const,
    registers: [registry],
  });
  const storeErrors = new Counter({
    name: 'forkwheel_store_errors_total',
    help: 'Store operations that failed, by operation',
    labelNames: ['operation'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'forkwheel_budget_remaining',
    help: 'Provider calls left in the daily budget of this UTC day (absent without a budget)',
    registers: [registry],
    // Runs at each scrape, so the store is asked only when somebody looks. With a budget of 1000
    // and 400 calls used it sets 600; a count above the limit gives 0, not a negative number.
    async collect() {
      if (options.dailyBudget <= 0) return;
      try {
        this.set(Math.max(0, options.dailyBudget - (await options.budget.used())));
      } catch {
        // The store is away; the store error counter tells it.
      }
    },
  });
  const extract = options.provider instanceof OsmExtractProvider ? options.provider : undefined;
  if (extract !== undefined) {
    new Gauge({
      name: 'forkwheel_osm_extract_places',
      help: 'Places read from the extract',
      registers: [registry],
      collect() {
        this.set(extract.placeCount);
      },
    });
    new Gauge({
      name: 'forkwheel_osm_extract_age_seconds',
      help: 'Age of the loaded extract file',
      registers: [registry],
      // Uses the injected clock, in seconds. A file time ahead of that clock gives age 0, and
      // without a file time nothing is set.
      collect() {
        if (extract.fileTime !== undefined)
          this.set(Math.max(0, (options.now().getTime() - extract.fileTime.getTime()) / 1000));
      },
    });
    new Gauge({
      name: 'forkwheel_osm_extract_load_seconds',
      help: 'Time the last good load of the extract took',
      registers: [registry],
      collect() {
        if (extract.lastLoadMs !== undefined) this.set(extract.lastLoadMs / 1000);
      },
    });
  }

  const providerName = options.provider.name;
  // Swapping the methods on the object itself also covers code that already holds the provider, as
  // long as it looks the method up at each call.
  watch(options.provider, ['nearby', 'details', 'photo'], (call, ok) =>
    providerCalls.inc({ provider: providerName, call, outcome: ok ? 'ok' : 'error' }),
  );
  watch(options.geocoder, ['geocode'], (call, ok) =>
    providerCalls.inc({ provider: options.geocoder.name, call, outcome: ok ? 'ok' : 'error' }),
  );
  // Only rejections count as store errors. A charge that a limit refuses resolves with the index
  // of the full counter, so it is a success here.
  watch(options.store, ['get', 'set', 'setIfAbsent', 'incrBy', 'admit', 'charge'], (operation, ok) => {
    if (!ok) storeErrors.inc({ operation });
  });

  // Runs once the answer has been sent, so a scrape on the main port shows up only in the next
  // one. Scrapes on the separate port bypass these hooks.
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, not the requested path: otherwise each different path would open a time
    // series of its own. Requests that match no route share one label.
    const route = request.routeOptions.url ?? 'unrouted';
    requests.inc({ route, method: request.method, status: String(reply.statusCode) });
    // elapsedTime is in milliseconds, the histogram in seconds.
    latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) refusals.inc({ route });
    done();
  });

  if (options.token !== undefined) {
    // The scheme word is part of the digest, so the whole header must match, including the case of
    // "Bearer". A missing header is compared as empty text.
    const expected = digest(`Bearer ${options.token}`);
    app.get('/metrics', async (request, reply) => {
      const given = digest(String(request.headers.authorization ?? ''));
      if (!timingSafeEqual(given, expected)) {
        return reply
          .status(401)
          .header('www-authenticate', 'Bearer')
          .type('text/plain; charset=utf-8')
          .send('unauthorized\n');
      }
      return reply
        .header('cache-control', 'no-store')
        .type(registry.contentType)
        .send(await registry.metrics());
    });
  }

  if (options.port !== undefined) {
    const port = options.port;
    let server: Server | undefined;
    // Listening belongs to getting ready: a port that cannot be opened rejects this hook and so
    // fails the app's start, instead of leaving it running without its metrics port.
    app.addHook('onReady', async () => {
      server = createHttpServer((req, res) => {
        if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
          return;
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
        );
      });
      await new Promise<void>((resolve, reject) => {
        server!.once('error', reject);
        server!.listen(port, options.host, () => resolve());
      });
    });
    app.addHook('onClose', async () => {
      if (server === undefined) return;
      // A scraper's keep-alive connection could otherwise hold back the callback of close(), and
      // with it the shutdown of the whole app.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server!.close(() => resolve()));
    });
    // Replaces the placeholder set at the top. The address is read from the socket, so with port 0
    // it names the port the system picked. It is undefined before listening and after closing. An
    // IPv6 host needs brackets, or its colons would run into the port.
    app.metricsUrl = () => {
      const address = server?.address() as AddressInfo | null | undefined;
      if (address === null || address === undefined) return undefined;
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${host}:${address.port}`;
    };
  }
};

/**
 * fastify-plugin lifts the usual encapsulation: without it the decorator and the onResponse hook
 * would stay inside this plugin and miss the routes registered outside it.
 */
export const metricsPlugin = fp(metrics, { name: 'forkwheel-metrics' });
