// The shared store: the same behaviour in memory and in Redis (real ioredis client
// against a small RESP server), and limits shared by two server instances.

import assert from 'node:assert/strict';
import { createServer as createNetServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DailyBudget, RateLimiter } from '../limits';
import type { KvStore } from '../store/kv_store';
import { MemoryStore } from '../store/memory_store';
import { RedisStore } from '../store/redis_store';
import { startServer } from '../testing';
import { FakeRedis } from './_fake_redis';
import { post } from './_helpers';

let now = 1_750_000_000_000;
const fake = new FakeRedis();
fake.now = () => now;
let redisUrl = '';

before(async () => {
  redisUrl = await fake.start();
});
after(() => fake.stop());

for (const kind of ['memory', 'redis'] as const) {
  describe(`${kind} store`, () => {
    let store: KvStore;
    before(() => {
      store =
        kind === 'memory'
          ? new MemoryStore({ now: () => now })
          : new RedisStore(redisUrl, { prefix: `t${Math.random()}:` });
    });
    after(() => store.close());

    it('gets what was set until it expires', async () => {
      await store.set('a', 'one', 1000);
      assert.equal(await store.get('a'), 'one');
      now += 1001;
      assert.equal(await store.get('a'), undefined);
      assert.equal(await store.get('never'), undefined);
    });

    it('sets only absent keys with setIfAbsent', async () => {
      assert.equal(await store.setIfAbsent('slot', '1', 500), true);
      assert.equal(await store.setIfAbsent('slot', '2', 500), false);
      assert.equal(await store.get('slot'), '1');
      now += 501;
      assert.equal(await store.setIfAbsent('slot', '3', 500), true);
    });

    it('counts, keeping the expiry set when the counter was created', async () => {
      assert.equal(await store.incrBy('n', 1, 1000), 1);
      now += 600;
      assert.equal(await store.incrBy('n', 2, 1000), 3);
      now += 500; // 1100 ms after creation: the first expiry holds
      assert.equal(await store.incrBy('n', 1, 1000), 1);
    });
  });
}

describe('memory store bound', () => {
  it('drops the oldest entries when full', async () => {
    const store = new MemoryStore({ maxEntries: 10 });
    for (let i = 0; i < 25; i++) await store.set(`k${i}`, String(i), 60_000);
    assert.equal(await store.get('k24'), '24');
    assert.equal(await store.get('k0'), undefined);
  });
});

describe('limits shared by two instances through Redis', () => {
  it('counts one install id and one budget across both servers', async () => {
    const clock = new Date(now);
    const settings = { redisUrl, rateLimit: { perInstall: 3, perAddress: 0 }, dailyBudget: 4 };
    const a = await startServer({ clock, settings, store: new RedisStore(redisUrl, { prefix: 'shared:' }) });
    const b = await startServer({ clock, settings, store: new RedisStore(redisUrl, { prefix: 'shared:' }) });
    try {
      const call = (s: typeof a, install: string) =>
        post(`${s.apiUrl}/geocode`, { address: 'Graben' }, { 'x-install-id': install });
      assert.equal((await call(a, 'one')).status, 200);
      assert.equal((await call(b, 'one')).status, 200);
      assert.equal((await call(a, 'one')).status, 200);
      assert.equal((await call(b, 'one')).json.error.code, 'RATE_LIMITED');
      assert.equal((await call(b, 'two')).status, 200); // fourth provider call of the day
      assert.equal((await call(a, 'three')).json.error.code, 'BUDGET_EXCEEDED');
    } finally {
      await a.server.store.close();
      await b.server.store.close();
      await a.close();
      await b.close();
    }
  });
});

describe('an unreachable Redis', () => {
  it('lets requests through the rate limit but spends no provider calls', async () => {
    // A port that was just free: nothing listens there.
    const probe = createNetServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const store = new RedisStore(`redis://127.0.0.1:${port}`);
    const warnings: string[] = [];
    const limiter = new RateLimiter(
      store,
      { perInstall: 1, perAddress: 1, windowSeconds: 60 },
      () => new Date(now),
      (e) => warnings.push(String(e)),
    );
    try {
      await limiter.check('abc', '127.0.0.1');
      await limiter.check('abc', '127.0.0.1');
      assert.ok(warnings.length >= 1);
      const budget = new DailyBudget(store, 10, () => new Date(now));
      await assert.rejects(budget.spend(1), (e: { code?: string }) => e.code === 'UPSTREAM_ERROR');
    } finally {
      await store.close();
    }
  });
});
