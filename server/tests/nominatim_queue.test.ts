// The Nominatim geocoder's one-request-a-second queue against a fake service on
// 127.0.0.1 (recorded answers), on a clock the test moves by hand.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { after, before, beforeEach, describe, it } from 'node:test';
import { NominatimGeocoder, type Timer } from '../providers/nominatim_geocoder';
import { MemoryStore } from '../store/memory_store';
import { startServer } from '../testing';
import { APP_KEY } from './_helpers';

const answer = readFileSync(new URL('./fixtures/nominatim_stephansplatz.json', import.meta.url), 'utf8');

/** Sleeps end only when the test moves the clock past them. */
function handTimer(): Timer & { advance(ms: number): void } {
  let t = 0;
  const sleepers: { at: number; wake: () => void }[] = [];
  return {
    now: () => t,
    sleep: (ms) => new Promise<void>((wake) => sleepers.push({ at: t + ms, wake })),
    advance(ms) {
      t += ms;
      for (const s of sleepers.filter((s) => s.at <= t)) {
        sleepers.splice(sleepers.indexOf(s), 1);
        s.wake();
      }
    },
  };
}

/** Polls a condition that depends on real I/O; bounded, never a speed assumption. */
async function until(what: string, condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1_000 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(condition(), `never: ${what}`);
}

let service: Server;
let baseUrl = '';
const asked: string[] = [];

before(async () => {
  service = createServer((request, response) => {
    const q = new URL(request.url ?? '/', 'http://x').searchParams.get('q') ?? '';
    asked.push(q);
    if (q === 'busy') {
      response.writeHead(429, { 'retry-after': '30', 'content-type': 'text/plain' }).end('slow down');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(answer);
  });
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  baseUrl = `http://127.0.0.1:${(service.address() as { port: number }).port}`;
});
after(() => new Promise<void>((r) => service.close(() => r())));
beforeEach(() => {
  asked.length = 0;
});

function geocoder(timer: Timer) {
  return new NominatimGeocoder({
    baseUrl,
    userAgent: 'ForkwheelTest/1.0 (test@forkwheel.app)',
    fetch,
    store: new MemoryStore(),
    timer,
  });
}

type Outcome = 'pending' | 'ok' | string;

function track(promise: Promise<unknown>): { outcome: Outcome } {
  const t = { outcome: 'pending' as Outcome };
  promise.then(
    () => (t.outcome = 'ok'),
    (e: { code?: string }) => (t.outcome = e.code ?? 'error'),
  );
  return t;
}

describe('Nominatim queue', () => {
  it('holds only the calls it can answer in time and refuses the rest at once', async () => {
    const timer = handTimer();
    const g = geocoder(timer);
    let spent = 0;
    const ctx = { spend: async (n: number) => void (spent += n) };
    const calls = Array.from({ length: 12 }, (_, i) =>
      track(g.geocode({ address: `Stephansplatz ${i}`, language: 'de' }, ctx)),
    );
    // Turns at 0, 1, … 6 s can still be answered before the app's 10 s; the others cannot.
    await until('the late calls are refused', () =>
      calls.slice(7).every((c) => c.outcome === 'RATE_LIMITED'),
    );
    await until('the first call is answered', () => calls[0]!.outcome === 'ok');
    assert.equal(spent, 1, 'refused calls spend nothing');
    for (let i = 1; i < 7; i++) {
      assert.equal(calls[i]!.outcome, 'pending');
      timer.advance(1_000);
      await until(`call ${i} is answered`, () => calls[i]!.outcome === 'ok');
    }
    assert.equal(asked.length, 7);
    assert.equal(spent, 7);
  });

  it('drops a call whose client left, before it is sent or spent', async () => {
    const timer = handTimer();
    const g = geocoder(timer);
    let spent = 0;
    const ctx = { spend: async (n: number) => void (spent += n) };
    const gone = new AbortController();
    const first = track(g.geocode({ address: 'A', language: 'de' }, ctx));
    const left = track(g.geocode({ address: 'B', language: 'de' }, { ...ctx, signal: gone.signal }));
    const third = track(g.geocode({ address: 'C', language: 'de' }, ctx));
    await until('the first is answered', () => first.outcome === 'ok');
    assert.equal(g.queued, 2);
    gone.abort();
    await until('the abandoned call is dropped', () => left.outcome !== 'pending');
    assert.equal(g.queued, 1);
    timer.advance(1_000);
    await until('the third is answered', () => third.outcome === 'ok');
    assert.deepEqual(asked, ['A', 'C']);
    assert.equal(spent, 2);
  });

  it("pauses on the service's 429 and refuses what cannot wait for the pause", async () => {
    const timer = handTimer();
    const g = geocoder(timer);
    const ctx = { spend: async () => undefined };
    const busy = track(g.geocode({ address: 'busy', language: 'de' }, ctx));
    const waiting = track(g.geocode({ address: 'A', language: 'de' }, ctx));
    await until('the 429 is seen', () => busy.outcome !== 'pending');
    assert.equal(busy.outcome, 'UPSTREAM_ERROR');
    // Retry-After: 30 — the waiting call's turn would come far too late.
    await until('the waiting call is refused', () => waiting.outcome === 'RATE_LIMITED');
    await assert.rejects(g.geocode({ address: 'B', language: 'de' }, ctx), { code: 'RATE_LIMITED' });
    timer.advance(24_000);
    const soon = track(g.geocode({ address: 'C', language: 'de' }, ctx)); // its turn in 6 s
    timer.advance(6_000);
    await until('the call after the pause is answered', () => soon.outcome === 'ok');
    assert.deepEqual(asked, ['busy', 'C']);
  });

  it('lets a server drop the geocode of a client that hung up', async () => {
    const timer = handTimer();
    const g = geocoder(timer);
    const s = await startServer({ geocoder: g, settings: { dailyBudget: 100 } });
    const send = (address: string, signal?: AbortSignal) =>
      fetch(`${s.apiUrl}/geocode`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-app-key': APP_KEY },
        body: JSON.stringify({ address, language: 'de' }),
        ...(signal === undefined ? {} : { signal }),
      });
    try {
      assert.equal((await send('A')).status, 200);
      const hangUp = new AbortController();
      const abandoned = send('B', hangUp.signal).catch(() => 'aborted');
      await until('B waits for its turn', () => g.queued === 1);
      hangUp.abort();
      assert.equal(await abandoned, 'aborted');
      await until('B gives its place up', () => g.queued === 0);
      timer.advance(1_000);
      assert.equal((await send('C')).status, 200);
      assert.deepEqual(asked, ['A', 'C']);
      assert.equal(await s.server.budget.used(), 2);
    } finally {
      await s.close();
    }
  });
});
