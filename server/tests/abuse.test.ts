// What one client may take: provider calls charged to its install and address, its
// address's share of the day, IPv6 networks and IPv4-mapped addresses counted as
// one, refused calls left out of the budget, and hashes keyed with a secret.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import Redis from 'ioredis';
import { limitKey, maskAddress } from '../addresses';
import { DemoProvider } from '../providers/demo_provider';
import type { PlaceProvider } from '../providers/provider';
import { MemoryStore } from '../store/memory_store';
import { RedisStore } from '../store/redis_store';
import { startServer, type RunningServer } from '../testing';
import { post } from './_helpers';
import { TestRedis } from './_redis';

/**
 * 12:00 in Vienna (UTC+2 in June), and 14 hours before the next UTC midnight, which the
 * retry-after check below relies on.
 */
const NOON_VIENNA = new Date('2025-06-11T10:00:00Z');
const STEPHANSPLATZ = { latitude: 48.2085, longitude: 16.3731, radiusMeters: 500 };

/** The demo data, but details bill one call per id asked for, as a real provider does. */
function billedDetails(): PlaceProvider {
  const demo = new DemoProvider();
  return {
    name: 'billed',
    nearby: (query, ctx) => demo.nearby(query, ctx),
    details: async (ids, language, ctx) => {
      // Charged before any data is read: when spend() rejects, the details are not fetched and the
      // request fails as a whole.
      await ctx.spend(ids.length);
      // The demo provider gets a spend that does nothing, so the ids charged above cannot be
      // billed a second time.
      return demo.details(ids, language, { spend: async () => undefined });
    },
    // Accepts anything, so the made-up ids of twentyIds() count as place ids.
    isPlaceId: () => true,
    isPhotoRef: (ref) => demo.isPhotoRef(ref),
    photo: (ref) => demo.photo(ref),
  };
}

/**
 * The round is part of each id, so two rounds share no id and an earlier answer cannot stand in
 * for a later one.
 */
const twentyIds = (round: number) => Array.from({ length: 20 }, (_, i) => `unknown-${round}-${i}`);

describe('provider calls, not requests, count', () => {
  it('charges every billed call of a request to the install and the address', async () => {
    // The address limit is far above the 40 calls that succeed here, so a refusal can come only
    // from the install's 30.
    const s = await startServer({
      clock: NOON_VIENNA,
      provider: billedDetails(),
      settings: { rateLimit: { perInstall: 30, perAddress: 1000 } },
    });
    try {
      const details = (round: number, install: string) =>
        post(`${s.apiUrl}/restaurants/details`, { placeIds: twentyIds(round) }, { 'x-install-id': install });
      assert.equal((await details(1, 'one')).status, 200);
      // 20 calls spent; 20 more do not fit the install's 30.
      const refused = await details(2, 'one');
      assert.equal(refused.json.error.code, 'RATE_LIMITED');
      // Same address, other install: its own count starts at 0, so 20 calls fit.
      assert.equal((await details(3, 'two')).status, 200);
    } finally {
      await s.close();
    }
  });

  it('counts in the budget only the calls made, not those it refused', async () => {
    // testSettings() turns the rate limits and the address share off, which leaves the budget of 3
    // as the one limit that can refuse.
    const s = await startServer({ clock: NOON_VIENNA, settings: { dailyBudget: 3 } });
    try {
      const codes: (number | string)[] = [];
      for (let i = 0; i < 6; i++) {
        const r = await post(`${s.apiUrl}/geocode`, { address: 'Graben' });
        codes.push(r.status === 200 ? 200 : r.json.error.code);
      }
      assert.deepEqual(codes, [200, 200, 200, 'BUDGET_EXCEEDED', 'BUDGET_EXCEEDED', 'BUDGET_EXCEEDED']);
      assert.equal(await s.server.budget.used(), 3);
    } finally {
      await s.close();
    }
  });

  for (const kind of ['memory', 'redis'] as const) {
    describe(`with the ${kind} store`, () => {
      // Created for the memory run too, but not started there; dispose() then has no process to
      // end and no folder to delete.
      const redis = new TestRedis();
      let s: RunningServer;
      let store: MemoryStore | RedisStore;
      before(async () => {
        store = kind === 'memory' ? new MemoryStore() : new RedisStore(await redis.start());
        s = await startServer({
          clock: NOON_VIENNA,
          provider: billedDetails(),
          store,
          settings: {
            dailyBudget: 1000,
            budgetSharePercent: 5,
            trustProxy: ['127.0.0.1'],
            rateLimit: { perInstall: 1000, perAddress: 1000 },
          },
        });
      });
      after(async () => {
        // The server goes first because it still uses the store, and redis last because the store
        // is connected to it.
        await s.close();
        await store.close();
        await redis.dispose();
      });

      it('holds one address to its share of the day, and counts only the calls made', async () => {
        const from = (ip: string, round: number) =>
          post(
            `${s.apiUrl}/restaurants/details`,
            { placeIds: twentyIds(round) },
            { 'x-forwarded-for': ip, 'x-install-id': `install-${round}` },
          );
        // 5 % of 1000 is 50: two rounds of 20 fit, the third does not; install ids do not help.
        const codes: (number | string)[] = [];
        for (let round = 0; round < 5; round++) {
          const r = await from('198.51.100.7', round);
          codes.push(r.status === 200 ? 200 : r.json.error.code);
        }
        assert.deepEqual(codes, [200, 200, 'RATE_LIMITED', 'RATE_LIMITED', 'RATE_LIMITED']);
        const refused = await from('198.51.100.7', 9);
        // From 10:00 UTC to midnight is 14 hours, about 50,400 seconds; more than an hour is
        // enough to tell the daily share from a short rate window.
        assert.ok(Number(refused.headers.get('retry-after')) > 3600, 'until the next UTC day');
        assert.equal((await from('198.51.100.8', 10)).status, 200);
        // Refused calls were never made and never counted.
        assert.equal(await s.server.budget.used(), 60);
      });

      it('counts a whole IPv6 /64 as one address, and IPv4-mapped addresses as IPv4', async () => {
        // Each n moves the centre by 0.0001 degrees, about 11 metres, so the searches of one list
        // all differ and each costs a call.
        const search = (ip: string, n: number) =>
          post(
            `${s.apiUrl}/restaurants/search`,
            { ...STEPHANSPLATZ, latitude: STEPHANSPLATZ.latitude + n / 10_000 },
            { 'x-forwarded-for': ip },
          );
        const statuses = async (ips: string[]) => {
          const out: number[] = [];
          // One at a time, so the order of counting is the order of the list and the refusal falls
          // on a known index.
          for (let i = 0; i < ips.length; i++) out.push((await search(ips[i]!, i)).status);
          return out;
        };
        // 50 calls a day per address: the 51st from the network is refused.
        const network = Array.from({ length: 51 }, (_, i) => `2001:db8:7:9::${(i + 1).toString(16)}`);
        const codes = await statuses(network);
        assert.deepEqual(codes.slice(0, 50), Array(50).fill(200));
        assert.equal(codes[50], 429);
        assert.equal((await search('2001:db8:7:a::1', 99)).status, 200, 'the next /64 is another client');
        // 26 alternating entries, then 1 plain and 24 mapped, make 51. That is 37 mapped and 14
        // plain, so neither form reaches 50 alone: the refusal at index 50 shows that both share
        // one count.
        const mapped = Array.from({ length: 26 }, (_, i) =>
          i % 2 === 0 ? '::ffff:203.0.113.9' : '203.0.113.9',
        );
        mapped.push('203.0.113.9', ...Array(24).fill('::ffff:203.0.113.9'));
        const v4 = await statuses(mapped);
        assert.equal(v4.filter((c) => c === 200).length, 50, JSON.stringify(v4));
        assert.equal(v4[50], 429);
      });
    });
  }
});

describe('client addresses', () => {
  it('count IPv6 by the prefix, IPv4-mapped as IPv4, and mask logs to /24 and /48', () => {
    // Each row holds the input, its limitKey() with a 64-bit prefix, and its maskAddress(). Text
    // that is no address keeps itself as key but is masked as "unknown".
    const cases: [string, string, string][] = [
      ['8.8.4.4', '8.8.4.4', '8.8.4.0'],
      ['::ffff:8.8.4.4', '8.8.4.4', '8.8.4.0'],
      ['::FFFF:8.8.4.4', '8.8.4.4', '8.8.4.0'],
      ['2001::abcd:1234', '2001::/64', '2001::'],
      ['2001:db8:aa:bb:cc::1', '2001:db8:aa:bb::/64', '2001:db8:aa::'],
      ['fe80::1%eth0', 'fe80::/64', 'fe80::'],
      ['2001:db8:1:2:3:4:5:6%25zone', '2001:db8:1:2::/64', '2001:db8:1::'],
      ['::1', '::/64', '::1'],
      ['not an address', 'not an address', 'unknown'],
    ];
    for (const [ip, key, masked] of cases) {
      assert.equal(limitKey(ip, 64), key, ip);
      assert.equal(maskAddress(ip), masked, ip);
      assert.ok(!maskAddress(ip).includes('%'), `zone id kept for ${ip}`);
    }
    // The prefix length is the caller's choice: 48 bits keep the first three groups, where 64 keep
    // four.
    assert.equal(limitKey('2001:db8:1:2:3:4:5:6', 48), '2001:db8:1::/48');
  });

  it('are kept only as hashes keyed with the secret', async () => {
    const redis = new TestRedis();
    const url = await redis.start();
    const client = new Redis(url);
    // Runs one search on a server with the given secret and returns the keys it left in redis. The
    // prefix keeps the two runs apart in the same database.
    const keysFor = async (secret: string, prefix: string) => {
      const store = new RedisStore(url, { prefix });
      const s = await startServer({
        store,
        settings: { hashSecret: secret, rateLimit: { perInstall: 10, perAddress: 10 } },
      });
      try {
        await post(`${s.apiUrl}/restaurants/search`, STEPHANSPLATZ, { 'x-install-id': 'install-one' });
      } finally {
        await s.close();
        await store.close();
      }
      // Drops the run's prefix and a trailing number, so "a:x:123" becomes "x". With either left
      // in, the keys of two runs could differ even if the hashes were equal, and the comparison
      // below would prove nothing.
      return (await client.keys(`${prefix}*`)).map((k) => k.slice(prefix.length).replace(/:\d+$/, ''));
    };
    try {
      const a = await keysFor('first-secret-of-thirty-two-characters', 'a:');
      const b = await keysFor('other-secret-of-thirty-two-characters', 'b:');
      // One key for the install and one for the address. The check also keeps the next one from
      // passing on an empty list.
      assert.equal(a.length, 2);
      assert.equal(a.filter((k) => b.includes(k)).length, 0, 'another secret, other hashes');
      // Trying every address with the plain hash finds nothing.
      const plain = createHash('sha256').update('127.0.0.1').digest('hex').slice(0, 16);
      assert.ok(!a.some((k) => k.includes(plain)) && !a.some((k) => k.includes('127.0.0.1')));
    } finally {
      // Before the server goes away, as ioredis would otherwise keep trying to reconnect and hold
      // the test process open.
      client.disconnect();
      await redis.dispose();
    }
  });
});
