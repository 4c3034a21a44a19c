// The shared store: the same behaviour in memory and in a real redis-server, the memory
// store's bound, the limits' order and addresses, and two server instances on one Redis.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Redis from 'ioredis';
import { createServer } from '../app';
import { KeyedHash } from '../hashing';
import { DailyBudget, RateLimiter } from '../limits';
import { SettingsError } from '../settings';
import type { KvStore } from '../store/kv_store';
import { MemoryStore } from '../store/memory_store';
import { RedisStore } from '../store/redis_store';
import { startServer, type RunningServer } from '../testing';
import { post } from './_helpers';
import { TestRedis } from './_redis';

let now = 1_750_000_000_000;
const redis = new TestRedis();
let redisUrl = '';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

before(async () => {
  redisUrl = await redis.start();
});
after(() => redis.dispose());

const search = {
  latitude: 48.2085,
  longitude: 16.3731,
  radiusMeters: 500,
  minimumRating: null,
  language: 'de',
};

for (const kind of ['memory', 'redis'] as const) {
  describe(`${kind} store`, () => {
    let store: KvStore;
    // Redis keeps its own time: there the test waits for real.
    const advance = async (ms: number) => {
      if (kind === 'memory') now += ms;
      else await sleep(ms);
    };
    before(async () => {
      store =
        kind === 'memory'
          ? new MemoryStore({ now: () => now })
          : new RedisStore(redisUrl, { prefix: `t${Math.random()}:` });
      await store.ready();
    });
    after(() => store.close());

    it('gets what was set until it expires', async () => {
      await store.set('a', 'one', 60_000);
      await store.set('b', 'two', 100);
      assert.equal(await store.get('a'), 'one');
      await advance(300);
      assert.equal(await store.get('b'), undefined);
      assert.equal(await store.get('never'), undefined);
    });

    it('sets only absent keys with setIfAbsent', async () => {
      assert.equal(await store.setIfAbsent('slot', '1', 60_000), true);
      assert.equal(await store.setIfAbsent('slot', '2', 60_000), false);
      assert.equal(await store.get('slot'), '1');
      assert.equal(await store.setIfAbsent('short', '1', 100), true);
      await advance(300);
      assert.equal(await store.setIfAbsent('short', '3', 100), true);
    });

    it('counts several counters at once, each keeping the expiry set when it was created', async () => {
      const counters = [
        { key: 'x', amount: 1, ttlMs: 60_000, limit: 2 },
        { key: 'y', amount: 5, ttlMs: 60_000, limit: 100 },
      ];
      const day = { key: 'day', amount: 1, ttlMs: 60_000, limit: 2, durable: true };
      assert.deepEqual(await store.admit(counters, [day]), { counts: [1, 5], reserved: true });
      assert.deepEqual(await store.admit(counters, [day]), { counts: [2, 10], reserved: true });
      // Over a limit: counted, but nothing reserved; a full reserve is not added either.
      assert.deepEqual(await store.admit(counters, [day]), { counts: [3, 15], reserved: false });
      assert.deepEqual(await store.admit([], [day]), { counts: [], reserved: false });
      assert.equal(await store.get('day'), '2');
      assert.equal(await store.incrBy('n', 1, 1_000), 1);
      assert.equal(await store.incrBy('n', 2, 60_000), 3); // a later, longer expiry does not count
      await advance(1_500);
      assert.equal(await store.incrBy('n', 1, 60_000), 1);
      assert.deepEqual(await store.admit([]), { counts: [], reserved: false });
    });
  });
}

describe('memory store bound', () => {
  it('drops the least recently used entries, never a durable counter', async () => {
    const store = new MemoryStore({ maxEntries: 10 });
    await store.incrBy('budget', 1, 86_400_000, { durable: true });
    for (let i = 0; i < 10; i++) await store.set(`k${i}`, String(i), 60_000);
    await store.get('k0'); // used again: now the most recent
    await store.incrBy('k1', 1, 60_000); // a counter updated in place is used too
    await store.set('k10', '10', 60_000);
    await store.set('k11', '11', 60_000);
    assert.equal(await store.get('k0'), '0');
    assert.equal(await store.get('k1'), '2');
    assert.equal(await store.get('k2'), undefined);
    assert.equal(await store.get('k3'), undefined);
    for (let i = 0; i < 100; i++) await store.set(`flood${i}`, '1', 60_000);
    assert.equal(await store.incrBy('budget', 1, 86_400_000, { durable: true }), 2);
  });

  it('keeps the budget through a flood of new addresses', async () => {
    const store = new MemoryStore({ now: () => now, maxEntries: 100 });
    const clock = () => new Date(now);
    const budget = new DailyBudget(store, 50, clock);
    const limiter = new RateLimiter(
      store,
      { perInstall: 5, perAddress: 5, windowSeconds: 60, ipv6PrefixBits: 64, sharePerAddress: 0 },
      clock,
      new KeyedHash('a-test-secret-of-thirty-two-chars!'),
      () => {},
    );
    await budget.spend(45);
    for (let i = 0; i < 2_000; i++) await limiter.check(`install-${i}`, `10.0.${i >> 8}.${i & 255}`);
    await budget.spend(5);
    await assert.rejects(budget.spend(1), (e: { code?: string }) => e.code === 'BUDGET_EXCEEDED');
  });
});

describe('the rate limits', () => {
  it('count no request that fails validation', async () => {
    const s = await startServer({ settings: { rateLimit: { perInstall: 2, perAddress: 0 } } });
    try {
      for (let i = 0; i < 4; i++) {
        const bad = await post(`${s.apiUrl}/restaurants/search`, { ...search, radiusMeters: 'far' });
        assert.equal(bad.json.error.code, 'VALIDATION_ERROR');
      }
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, search)).status, 200);
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, search)).status, 200);
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, search)).json.error.code, 'RATE_LIMITED');
    } finally {
      await s.close();
    }
  });

  it('give back the provider call reserved with them when the call makes none', async () => {
    const s = await startServer({
      settings: { dailyBudget: 10, rateLimit: { perInstall: 100, perAddress: 100 } },
    });
    try {
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, search)).status, 200);
      // No id of the provider's form: answered without a provider call.
      const none = await post(`${s.apiUrl}/restaurants/details`, { placeIds: ['nope'], language: 'de' });
      assert.equal(none.json.error.code, 'PLACE_NOT_FOUND');
      // The reservation is given back after the answer; bounded generously, as a loaded machine is slow.
      for (let i = 0; i < 1000 && (await s.server.budget.used()) !== 1; i++) await sleep(10);
      assert.equal(await s.server.budget.used(), 1);
    } finally {
      await s.close();
    }
  });

  // The test client plays the proxy: it connects from 127.0.0.1 and writes the header.
  const cases = [
    { trustProxy: false as const, forwarded: (i: number) => `198.51.100.${i}` },
    { trustProxy: 1, forwarded: (i: number) => `198.51.100.${i}, 203.0.113.7` },
    { trustProxy: ['127.0.0.1'], forwarded: (i: number) => `198.51.100.${i}, 203.0.113.7` },
    { trustProxy: ['10.9.0.0/16', '127.0.0.0/8'], forwarded: (i: number) => `198.51.100.${i}, 203.0.113.7` },
  ];
  for (const { trustProxy, forwarded } of cases) {
    it(`hold against a rotated X-Forwarded-For with TRUST_PROXY ${JSON.stringify(trustProxy)}`, async () => {
      const s = await startServer({ settings: { trustProxy, rateLimit: { perInstall: 0, perAddress: 3 } } });
      try {
        const codes: number[] = [];
        for (let i = 1; i <= 5; i++) {
          const answer = await post(`${s.apiUrl}/restaurants/search`, search, {
            'x-forwarded-for': forwarded(i),
          });
          codes.push(answer.status);
        }
        assert.deepEqual(codes, [200, 200, 200, 429, 429]);
        // The address the proxy vouches for is a client of its own.
        if (trustProxy !== false) {
          const other = await post(`${s.apiUrl}/restaurants/search`, search, {
            'x-forwarded-for': '198.51.100.1, 203.0.113.8',
          });
          assert.equal(other.status, 200);
        }
      } finally {
        await s.close();
      }
    });
  }
});

/** Commands Redis has run so far without error, by name (a script's first call may miss its cache). */
async function commandCounts(client: Redis): Promise<Record<string, number>> {
  const text = await client.info('commandstats');
  const out: Record<string, number> = {};
  for (const m of text.matchAll(/^cmdstat_(\w+):calls=(\d+).*rejected_calls=(\d+),failed_calls=(\d+)/gm))
    out[m[1]!] = Number(m[2]) - Number(m[3]) - Number(m[4]);
  return out;
}

describe('two server instances on one Redis', () => {
  let a: RunningServer;
  let b: RunningServer;
  let client: Redis;
  before(async () => {
    const settings = { redisUrl, rateLimit: { perInstall: 3, perAddress: 8 }, dailyBudget: 6 };
    const clock = new Date(now);
    a = await startServer({ clock, settings, store: new RedisStore(redisUrl, { prefix: 'shared:' }) });
    b = await startServer({ clock, settings, store: new RedisStore(redisUrl, { prefix: 'shared:' }) });
    client = new Redis(redisUrl);
  });
  after(async () => {
    client.disconnect();
    await a.close();
    await b.close();
    await a.server.store.close();
    await b.server.store.close();
  });
  const call = (s: RunningServer, install: string) =>
    post(`${s.apiUrl}/geocode`, { address: 'Graben', language: 'de' }, { 'x-install-id': install });

  it('share one install limit, one address limit and one budget, in one round trip a call', async () => {
    const before = await commandCounts(client);
    assert.equal((await call(a, 'one')).status, 200);
    assert.equal((await call(b, 'one')).status, 200);
    assert.equal((await call(a, 'one')).status, 200);
    assert.equal((await call(b, 'one')).json.error.code, 'RATE_LIMITED');
    const counted = await commandCounts(client);
    // Four calls, three of them each spending a provider call: one script call each, no transactions.
    const scripts = (counted.evalsha ?? 0) + (counted.eval ?? 0) - (before.evalsha ?? 0) - (before.eval ?? 0);
    assert.equal(scripts, 4);
    assert.equal(counted.multi ?? 0, before.multi ?? 0);

    assert.equal((await call(b, 'two')).status, 200);
    assert.equal((await call(a, 'three')).status, 200);
    assert.equal((await call(b, 'four')).status, 200); // the sixth provider call of the day
    assert.equal((await call(a, 'five')).json.error.code, 'BUDGET_EXCEEDED');
    // Eight calls from 127.0.0.1 so far: the address limit is reached on either instance.
    assert.equal((await call(b, 'six')).json.error.code, 'RATE_LIMITED');
    assert.equal((await call(a, 'seven')).json.error.code, 'RATE_LIMITED');

    const keys = await client.keys('shared:*');
    assert.ok(keys.length >= 3, keys.join(' '));
    for (const key of keys) {
      assert.doesNotMatch(key, /127\.0\.0\.1|one|two|three/, 'the store holds hashes, not addresses or ids');
    }
  });
});

describe('a Redis that goes away', () => {
  it('refuses to start without it, in one line that names the address', async () => {
    const dead = new TestRedis();
    await dead.start();
    await dead.dispose(); // a port that was just in use: nothing listens there now
    const server = createServer({ settings: { redisUrl: dead.url } });
    try {
      await assert.rejects(server.listen(0, '127.0.0.1'), (e: Error) => {
        assert.ok(e instanceof SettingsError);
        assert.match(
          e.message,
          new RegExp(`^REDIS_URL: cannot reach Redis at 127\\.0\\.0\\.1:${dead.port} \\(`),
        );
        assert.doesNotMatch(e.message, /\n/);
        return true;
      });
    } finally {
      await server.store.close();
    }
  });

  it(
    'answers at once during an outage and counts again once Redis is back',
    { timeout: 60_000 },
    async () => {
      const own = new TestRedis();
      const url = await own.start();
      // A command time-out far longer than the test: an answer must not wait for it.
      const store = new RedisStore(url, { prefix: 'outage:', commandTimeoutMs: 120_000 });
      const budgetStore = new RedisStore(url, { prefix: 'outage:', commandTimeoutMs: 120_000 });
      const limitsOnly = await startServer({
        store,
        settings: { rateLimit: { perInstall: 2, perAddress: 0 } },
      });
      const withBudget = await startServer({ store: budgetStore, settings: { dailyBudget: 100 } });
      try {
        assert.equal((await post(`${limitsOnly.apiUrl}/restaurants/search`, search)).status, 200);
        await own.stop();
        // Limits step aside; a provider call that cannot be counted is not made.
        for (let i = 0; i < 3; i++) {
          assert.equal((await post(`${limitsOnly.apiUrl}/restaurants/search`, search)).status, 200);
          const refused = await post(`${withBudget.apiUrl}/restaurants/search`, search);
          assert.equal(refused.json.error.code, 'UPSTREAM_ERROR');
        }
        await own.start();
        // The client reconnects by itself; wait (bounded) until it has.
        for (let i = 0; i < 200; i++) {
          try {
            await store.get('probe');
            break;
          } catch {
            await sleep(100);
          }
        }
        const codes: number[] = [];
        for (let i = 0; i < 3; i++)
          codes.push((await post(`${limitsOnly.apiUrl}/restaurants/search`, search)).status);
        assert.deepEqual(codes, [200, 200, 429]);
      } finally {
        await limitsOnly.close();
        await withBudget.close();
        await store.close();
        await budgetStore.close();
        await own.dispose();
      }
    },
  );
});
