// Starts the backend in-process for tests (server/ and e2e/): 127.0.0.1, a free
// port, and the knobs a test needs (clock, manifest, forced errors, delay).

import { createServer, type CreateServerOptions, type ForcedError, type ForkwheelServer } from './app';
import type { ErrorCode } from './errors';
import type { Manifest, SettingsOverrides } from './settings';
import { MemoryStore } from './store/memory_store';

export interface StartServerOptions extends Omit<CreateServerOptions, 'clock'> {
  /** 0 (default) picks a free port. */
  port?: number;
  /** A fixed moment or a clock function. */
  clock?: Date | (() => Date);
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
}

function _clock(value: Date | (() => Date)): () => Date {
  if (typeof value === 'function') return value;
  const fixed = new Date(value.getTime());
  return () => new Date(fixed.getTime());
}

/** Settings for tests: no rate limit, no budget, quiet. Callers override any part. */
export function testSettings(overrides: SettingsOverrides = {}): SettingsOverrides {
  return {
    dailyBudget: 0,
    photoRateLimitPerAddress: 0,
    ...overrides,
    rateLimit: { perInstall: 0, perAddress: 0, ...overrides.rateLimit },
  };
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { port = 0, clock, settings, ...rest } = options;
  const server = createServer({
    ...rest,
    settings: testSettings(settings),
    store: rest.store ?? new MemoryStore(),
    ...(clock === undefined ? {} : { clock: _clock(clock) }),
  });
  const url = await server.listen(port, '127.0.0.1');
  return {
    url,
    apiUrl: `${url}/api/v1`,
    server,
    close: () => server.close(),
    setClock: (c) => server.knobs.setClock(_clock(c)),
    setManifest: (m) => server.knobs.setManifest(m),
    failNext: (code, opts) => server.knobs.failNext(code, opts),
    setDelay: (ms) => server.knobs.setDelay(ms),
  };
}
