// /healthz and /readyz for orchestrators, and the Prometheus metrics, which are off
// unless a port or a token is set.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { KvStore } from '../store/kv_store';
import { MemoryStore } from '../store/memory_store';
import { startServer } from '../testing';
import { get, post, SEARCH_AT_CENTRE } from './_helpers';
import { osmXml, writeExtract } from './_osm';

const TOKEN = 'metrics-token-for-the-tests';
const NOON = new Date('2025-06-11T10:00:00Z');

/** A store whose reads fail, as a Redis that has gone away. */
function brokenStore(): KvStore {
  // The assignment shadows `get` on this one object; every other method still works, so the failed
  // read alone has to make the server report itself as not ready.
  const store = new MemoryStore();
  store.get = () => Promise.reject(new Error('connection refused'));
  return store;
}

/** A memory store that can be told to fail its counting, as a Redis outage would. */
class FlakyStore extends MemoryStore {
  /**
   * Starts as false so that the server can start and load normally; the test switches it on later.
   */
  failing = false;
  override admit(...args: Parameters<MemoryStore['admit']>): ReturnType<MemoryStore['admit']> {
    // Returns a rejected promise and does not throw, so callers meet the failure where they await
    // it, as with a lost connection.
    return this.failing ? Promise.reject(new Error('connection refused')) : super.admit(...args);
  }
}

/** One sample's value from the text form, by metric name and labels. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // Skips comment lines and other metrics cheaply. Longer names with the same beginning still
    // pass, which is why the parsed name is compared again below.
    if (!line.startsWith(name)) continue;
    // Splits `name{route="/a",status="200"} 2` into the name, the text between the braces and the
    // value. Names may hold only small letters and underscores; one with a digit would never be
    // found.
    const m = /^([a-z_]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (m === null || m[1] !== name) continue;
    const got = Object.fromEntries([...(m[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]));
    // Only the labels asked for must match, so others may be left out. The first matching line
    // wins and nothing is summed, so the labels given should single out one sample.
    if (Object.entries(labels).every(([k, v]) => got[k] === v)) return Number(m[3]);
  }
  // Distinct from 0: there is no such sample at all.
  return undefined;
}

describe('health and readiness', () => {
  it('says alive and ready with a store that answers, and not ready when it does not', async () => {
    for (const [store, ready] of [
      [new MemoryStore(), true],
      [brokenStore(), false],
    ] as const) {
      const s = await startServer({ store });
      try {
        // Must be 200 with the broken store too: an orchestrator restarts what is not alive, and a
        // restart would not bring the store back.
        const alive = await get(`${s.url}/healthz`);
        assert.equal(alive.status, 200);
        assert.deepEqual(alive.json, { status: 'ok' });
        const r = await get(`${s.url}/readyz`);
        assert.equal(r.status, ready ? 200 : 503);
        assert.deepEqual(r.json, {
          status: ready ? 'ready' : 'not-ready',
          checks: { store: ready, provider: true },
        });
        // Readiness changes from moment to moment, so no cache may replay an old answer.
        assert.equal(r.headers.get('cache-control'), 'no-store');
      } finally {
        await s.close();
      }
    }
  });
});

describe('metrics', () => {
  it('are not served unless a port or a token is set', async () => {
    const s = await startServer();
    try {
      // Sends a token although none is configured, to show that the endpoint is off and not just
      // locked.
      const r = await get(`${s.url}/metrics`, { authorization: `Bearer ${TOKEN}` });
      assert.ok(!r.text.includes('forkwheel_http_requests_total'));
      assert.equal(s.server.app.metricsUrl(), undefined);
    } finally {
      await s.close();
    }
  });

  it('count requests by route and status, latency, refusals, provider calls and the budget, behind the token', async () => {
    // With two searches allowed per install, the requests below give two 200s and one 429, then a
    // 400 for the malformed body.
    const s = await startServer({
      clock: NOON,
      settings: { metricsToken: TOKEN, dailyBudget: 100, rateLimit: { perInstall: 2 } },
    });
    try {
      for (let i = 0; i < 3; i++) await post(`${s.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE);
      await post(`${s.apiUrl}/restaurants/search`, { nonsense: true });
      // No header, a wrong token, and the right token without the 'Bearer ' in front: all three
      // must be refused.
      for (const auth of [undefined, 'Bearer wrong-token', TOKEN]) {
        const refused = await get(`${s.url}/metrics`, auth === undefined ? {} : { authorization: auth });
        assert.equal(refused.status, 401, String(auth));
        assert.ok(!refused.text.includes('forkwheel_'));
      }
      const r = await get(`${s.url}/metrics`, { authorization: `Bearer ${TOKEN}` });
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^text\/plain/);
      const route = '/api/v1/restaurants/search';
      assert.equal(
        sample(r.text, 'forkwheel_http_requests_total', { route, method: 'POST', status: '200' }),
        2,
      );
      assert.equal(sample(r.text, 'forkwheel_http_requests_total', { route, status: '429' }), 1);
      assert.equal(sample(r.text, 'forkwheel_http_requests_total', { route, status: '400' }), 1);
      assert.equal(sample(r.text, 'forkwheel_rate_limit_refusals_total', { route }), 1);
      // Latency counts refused requests too: 2 served + 1 limited + 1 invalid = 4. Provider calls
      // stay at 2, as only the served searches got that far.
      assert.equal(
        sample(r.text, 'forkwheel_http_request_duration_seconds_count', { route, method: 'POST' }),
        4,
      );
      assert.equal(
        sample(r.text, 'forkwheel_provider_calls_total', { provider: 'demo', call: 'nearby', outcome: 'ok' }),
        2,
      );
      // Usage is read after the metrics text, which agrees because no request spends budget in
      // between.
      assert.equal(sample(r.text, 'forkwheel_budget_remaining'), 100 - (await s.server.budget.used()));
    } finally {
      await s.close();
    }
  });

  it('serve on a port of their own, with the extract’s size and age and the store’s errors', async () => {
    const extract = writeExtract(
      osmXml({
        nodes: [
          { id: 1, lat: 0.5, lon: 0.5, tags: { amenity: 'cafe', name: 'Eins', opening_hours: '24/7' } },
        ],
      }),
    );
    const store = new FlakyStore();
    // A running clock and not `NOON`, because the extract has just been written and its age must
    // come out between 0 and 600 seconds. Port 0 lets the system pick a free one, so the address
    // is read back from `metricsUrl`.
    const s = await startServer({
      clock: () => new Date(),
      store,
      settings: { provider: 'osm', osmExtract: extract.file, metricsPort: 0, rateLimit: { perInstall: 5 } },
    });
    try {
      const base = s.server.app.metricsUrl();
      assert.match(base ?? '', /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.notEqual(base, s.url);
      // Not on the main port without a token.
      assert.ok(!(await get(`${s.url}/metrics`)).text.includes('forkwheel_'));
      // The extract may still be loading once the server is up, so this asks again until its one
      // place is counted. `setImmediate` gives the event loop a turn between tries; the loop has
      // no limit of its own.
      for (;;) {
        const text = (await get(`${base}/metrics`)).text;
        if (sample(text, 'forkwheel_osm_extract_places') === 1) {
          const age = sample(text, 'forkwheel_osm_extract_age_seconds')!;
          assert.ok(age >= 0 && age < 600, String(age));
          assert.ok(sample(text, 'forkwheel_osm_extract_load_seconds')! >= 0);
          break;
        }
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Switched on for just one search, so exactly one failed `admit` is expected in the count.
      store.failing = true;
      await post(`${s.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE);
      const text = (await get(`${base}/metrics`)).text;
      assert.equal(sample(text, 'forkwheel_store_errors_total', { operation: 'admit' }), 1);
      assert.equal((await get(`${base}/other`)).status, 404);
    } finally {
      // The server goes first, then the extract file it was started with.
      await s.close();
      extract.remove();
    }
  });
});
