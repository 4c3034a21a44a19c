// /healthz (the process answers) and /readyz (it can serve searches: the store
// answers, the provider is set up and, for an extract, loaded) for orchestrators.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { PlaceProvider } from './providers/provider';
import type { KvStore } from './store/kv_store';

export interface HealthOptions {
  store: KvStore;
  provider: PlaceProvider;
  /** How long the store may take to answer before it counts as away. */
  storeTimeoutMs?: number;
}

async function storeAnswers(store: KvStore, timeoutMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      store.get('health:probe').then(() => true),
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), timeoutMs);
      }),
    ]);
  } catch {
    // Unreachable: exactly what the check reports.
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const health: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    const store = await storeAnswers(options.store, options.storeTimeoutMs ?? 1_000);
    const provider = options.provider.ready?.() ?? true;
    const ready = store && provider;
    return reply
      .status(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not-ready', checks: { store, provider } });
  });
};

export const healthPlugin = fp(health, { name: 'forkwheel-health' });
