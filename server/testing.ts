// Starts the backend in-process for tests (server/ and e2e/): 127.0.0.1, a free
// port, and the knobs a test needs (clock, manifest, forced errors, delay). The
// knobs are a plugin registered only here; main.ts has none of them.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createServer, type CreateServerOptions, type ForkwheelServer } from './app';
import { ApiError, isErrorCode, type ErrorCode } from './errors';
import type { Manifest, SettingsOverrides } from './settings';
import { MemoryStore } from './store/memory_store';

export interface ForcedError {
  code: ErrorCode;
  /** Only requests to this path fail (e.g. "/api/v1/geocode"); any API call when absent. */
  path?: string;
  /** "results" for a forced AMBIGUOUS_ADDRESS. */
  results?: unknown[];
}

export interface StartServerOptions extends Omit<CreateServerOptions, 'clock' | 'manifest'> {
  /** 0 (default) picks a free port. */
  port?: number;
  /** A fixed moment or a clock function. */
  clock?: Date | (() => Date);
  manifest?: Manifest;
}

export interface RunningServer {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string;
  /** The app's API base, url + "/api/v1". */
  apiUrl: string;
  server: ForkwheelServer;
  close(): Promise<void>;
  setClock(clock: Date | (() => Date)): void;
  setManifest(manifest: Manifest): void;
  failNext(code: ErrorCode, options?: Omit<ForcedError, 'code'>): void;
  setDelay(ms: number): void;
  /** How many answers are being held back by the delay right now. */
  delayedCount(): number;
}

function clockOf(value: Date | (() => Date)): () => Date {
  if (typeof value === 'function') return value;
  const fixed = new Date(value.getTime());
  return () => new Date(fixed.getTime());
}

/** Settings for tests: no rate limit, no budget or share of it, quiet. Callers override any part. */
export function testSettings(overrides: SettingsOverrides = {}): SettingsOverrides {
  return {
    dailyBudget: 0,
    budgetSharePercent: 0,
    photoRateLimitPerAddress: 0,
    ...overrides,
    rateLimit: { perInstall: 0, perAddress: 0, ...overrides.rateLimit },
  };
}

/** Delay and forced errors for API calls, before their key check. */
class Knobs {
  delayMs = 0;
  readonly forced: ForcedError[] = [];
  // Delayed answers end early when their client leaves or the server closes.
  private readonly waiting = new Set<() => void>();

  private wait(ms: number, request: FastifyRequest): Promise<void> {
    return new Promise<void>((resolve) => {
      const finish = (): void => {
        clearTimeout(timer);
        this.waiting.delete(finish);
        request.raw.socket?.off('close', finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.waiting.add(finish);
      request.raw.socket?.once('close', finish);
    });
  }

  readonly plugin = fp(async (app: FastifyInstance) => {
    const hook = async (request: FastifyRequest): Promise<void> => {
      if (this.delayMs > 0) await this.wait(this.delayMs, request);
      if (this.forced.length === 0) return;
      const path = request.url.split('?')[0];
      const index = this.forced.findIndex((f) => f.path === undefined || f.path === path);
      if (index < 0) return;
      const [f] = this.forced.splice(index, 1);
      throw new ApiError(f!.code, f!.code === 'AMBIGUOUS_ADDRESS' ? { results: f!.results ?? [] } : {});
    };
    app.addHook('onRoute', (route) => {
      if (route.config?.api === true) route.onRequest = [...[route.onRequest ?? []].flat(), hook];
    });
  });

  get delayedCount(): number {
    return this.waiting.size;
  }

  /** Ends every pending delay: a closing server must not wait for them. */
  finishAll(): void {
    for (const finish of [...this.waiting]) finish();
  }
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { port = 0, clock, settings, manifest, ...rest } = options;
  let now = clock === undefined ? () => new Date() : clockOf(clock);
  let currentManifest: Manifest = { ...settings?.manifest, ...manifest };
  const knobs = new Knobs();
  const server = createServer({
    ...rest,
    settings: testSettings(settings),
    store: rest.store ?? new MemoryStore(),
    clock: () => now(),
    manifest: () => currentManifest,
    plugins: [...(rest.plugins ?? []), knobs.plugin],
  });
  const url = await server.listen(port, '127.0.0.1');
  return {
    url,
    apiUrl: `${url}/api/v1`,
    server,
    close: () => {
      knobs.finishAll();
      return server.close();
    },
    setClock: (c) => {
      now = clockOf(c);
    },
    setManifest: (m) => {
      currentManifest = m;
    },
    failNext: (code, opts = {}) => {
      if (!isErrorCode(code)) throw new TypeError(`unknown error code ${String(code)}`);
      knobs.forced.push({ code, ...opts });
    },
    setDelay: (ms) => {
      knobs.delayMs = Math.max(0, ms);
    },
    delayedCount: () => knobs.delayedCount,
  };
}
