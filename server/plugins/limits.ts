// The API's gate: the application key, then (once the body passed validation) the
// rate limits and the call's first provider call, counted in one round trip.
// Routes ask for it with `config: { api: true }`.

import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';
import type { KeyedHash } from '../hashing';
import { CallAccount, RateLimiter, type LimiterSettings } from '../limits';
import type { ProviderContext } from '../providers/provider';
import type { KvStore } from '../store/kv_store';
import { headerText } from '../text_headers';

export interface LimitsOptions {
  store: KvStore;
  appKeys: string[];
  limits: LimiterSettings;
  now: () => Date;
  hash: KeyedHash;
}

function keyDigest(key: string): Buffer {
  return hash('sha256', key, 'buffer');
}

/** Digests of the keys clients send, kept: nearly every call brings the same few keys. */
const digests = new Map<string, Buffer>();

function givenDigest(key: string): Buffer {
  let digest = digests.get(key);
  if (digest === undefined) {
    digest = keyDigest(key);
    // Made-up keys must not grow the map without bound.
    if (key.length <= 128) {
      if (digests.size >= 1024) digests.clear();
      digests.set(key, digest);
    }
  }
  return digest;
}

/** Whether a key is one of `appKeys`; the digests are compared, so the time tells nothing about the key. */
export function appKeyCheck(appKeys: readonly string[]): (key: string) => boolean {
  const keyDigests = appKeys.map(keyDigest);
  return (key) => {
    const given = givenDigest(key);
    let valid = false;
    for (const digest of keyDigests) valid = timingSafeEqual(given, digest) || valid;
    return valid;
  };
}

async function limits(app: FastifyInstance, options: LimitsOptions): Promise<void> {
  const keyValid = appKeyCheck(options.appKeys);
  const limiter = new RateLimiter(options.store, options.limits, options.now, options.hash, (error) =>
    app.log.warn(
      { err: { message: String((error as Error)?.message ?? error) } },
      'rate limit store unavailable',
    ),
  );
  const budget = app.budget;

  const guard = async (request: FastifyRequest): Promise<void> => {
    if (!keyValid(headerText(request.headers['x-app-key']) ?? '')) throw new ApiError('INVALID_APP_KEY');
  };
  // After validation: a malformed request is refused before it makes any limit entry.
  const accounts = new WeakMap<FastifyRequest, CallAccount>();
  const limit = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const account = await limiter.admit(headerText(request.headers['x-install-id']), request.ip, budget);
    accounts.set(request, account);
    // The call is over, or its client gone: what it reserved and did not spend goes back.
    if (account.reserved) reply.raw.once('close', () => account.settle());
  };

  app.decorate('providerContext', (request: FastifyRequest): ProviderContext => ({
    spend: (calls) => (accounts.get(request) ?? budget).spend(calls),
  }));

  app.addHook('onRoute', (route) => {
    if (route.config?.api !== true) return;
    route.onRequest = [...[route.onRequest ?? []].flat(), guard];
    route.preHandler = [...[route.preHandler ?? []].flat(), limit];
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** What one API call may spend of the budget (its reservation first). */
    providerContext(request: FastifyRequest): ProviderContext;
  }
  interface FastifyContextConfig {
    /** An API call: key checked, limited, budgeted. */
    api?: boolean;
  }
}

export const limitsPlugin = fp(limits, { name: 'forkwheel-limits', dependencies: ['forkwheel-budget'] });
