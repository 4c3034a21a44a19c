// The photo route serves only links that this server's own answers handed out,
// at a few widths, under a per-address limit; links never come from the Host header.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import * as fc from 'fast-check';
import { loadDataset } from '../demo/dataset';
import { PhotoLinks, snapPhotoWidth } from '../photo_links';
import { demoPhoto, isDemoPhotoReady, warmDemoPhotos } from '../photos';
import { startServer } from '../testing';
import { billedPhotos, get, httpRequest, photoLink, post, resolveLink } from './_helpers';

const NOON_VIENNA = new Date('2025-06-11T10:00:00Z');
const SEARCH = { latitude: 48.2085, longitude: 16.3731, radiusMeters: 1000, language: 'en' };

async function firstPhotoUrl(apiUrl: string): Promise<string> {
  const r = await post(`${apiUrl}/restaurants/search`, SEARCH);
  assert.equal(r.status, 200, r.text);
  const url = r.json.restaurants.find((p: { photo: unknown }) => p.photo !== null)?.photo.url;
  assert.equal(typeof url, 'string');
  return url as string;
}

describe('photo links', () => {
  it('serves only links of its own answers; made-up ones never reach the provider or the budget', async () => {
    const { provider, widths } = billedPhotos();
    const s = await startServer({ provider, clock: NOON_VIENNA, settings: { dailyBudget: 200 } });
    try {
      const link = new URL(resolveLink(s, await firstPhotoUrl(s.apiUrl)));
      assert.equal((await get(link.href)).status, 200);
      assert.equal(widths.length, 1);
      const spent = await s.server.budget.used();

      const ref = decodeURIComponent(link.pathname.split('/').pop()!);
      const sig = link.searchParams.get('s')!;
      const other = (changes: Record<string, string | null>, path = link.pathname): string => {
        const u = new URL(path, s.url);
        for (const [k, v] of Object.entries({ e: link.searchParams.get('e'), s: sig, ...changes }))
          if (v !== null) u.searchParams.set(k, v);
        return u.href;
      };
      const forged = [
        `${s.url}/api/v1/photos/${encodeURIComponent(ref)}`,
        other({ s: null }),
        other({ e: null }),
        other({ s: `${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}` }),
        other({ e: String(Number(link.searchParams.get('e')) + 86_400) }),
        other({}, '/api/v1/photos/p-vie-0002'),
        new PhotoLinks('another-secret-of-thirty-two-characters', s.url).url(ref, 1_900_000_000),
      ];
      // The attack: many anonymous GETs with references of the provider's form.
      for (let i = 0; i < 300; i++) forged.push(`${s.url}/api/v1/photos/p-vie-${String(i).padStart(4, '0')}`);
      for (const url of forged) {
        const r = await get(url);
        assert.equal(r.status, 404, url);
        assert.deepEqual(r.json, { error: { code: 'NOT_FOUND' } });
      }
      assert.equal(widths.length, 1, 'no forged link reached the provider');
      assert.equal(await s.server.budget.used(), spent);

      // A week on, the link has expired; a fresh answer hands out a fresh one.
      s.setClock(new Date(NOON_VIENNA.getTime() + 8 * 86_400_000));
      assert.equal((await get(link.href)).status, 404);
      assert.equal((await get(resolveLink(s, await firstPhotoUrl(s.apiUrl)))).status, 200);
    } finally {
      await s.close();
    }
  });

  it('snaps any asked width to one of a few sizes; a link serves only the width it was signed for', async () => {
    const table: [string | undefined, number][] = [
      [undefined, 800],
      ['1', 200],
      ['64', 200],
      ['200', 200],
      ['201', 400],
      ['799', 800],
      ['1600', 1600],
      ['99999', 1600],
      ['-5', 800],
      ['1e3', 800],
      ['abc', 800],
    ];
    for (const [w, width] of table) assert.equal(snapPhotoWidth(w), width, String(w));
    const { provider, widths } = billedPhotos();
    const s = await startServer({ provider, clock: NOON_VIENNA });
    try {
      const link = new URL(resolveLink(s, await firstPhotoUrl(s.apiUrl)));
      assert.equal((await get(link.href)).status, 200);
      // One link is one billed size: any other width, or a spelling of it, is refused unbilled.
      for (const w of ['64', '200', '300', '401', '1600', '2000', '0800', '800 ']) {
        link.searchParams.set('w', w);
        assert.equal((await get(link.href)).status, 404, w);
      }
      link.searchParams.set('w', '800');
      assert.equal((await get(link.href)).status, 200);
      const ref = decodeURIComponent(link.pathname.split('/').pop()!);
      const links = new PhotoLinks(s.server.settings.photoLinkSecret, s.url);
      const expires = links.expiresFor(NOON_VIENNA);
      assert.equal((await get(links.url(ref, expires, 400))).status, 200);
      const wider = new URL(links.url(ref, expires, 400));
      wider.searchParams.set('w', '1600');
      assert.equal((await get(wider.href)).status, 404);
      assert.deepEqual(widths, [800, 800, 400]);
    } finally {
      await s.close();
    }
  });

  it('limits photos per client address, apart from the API calls', async () => {
    const s = await startServer({ clock: NOON_VIENNA, settings: { photoRateLimitPerAddress: 3 } });
    try {
      const link = resolveLink(s, await firstPhotoUrl(s.apiUrl));
      for (let i = 0; i < 3; i++) assert.equal((await get(link)).status, 200);
      const limited = await get(link);
      assert.equal(limited.status, 429);
      assert.deepEqual(limited.json, { error: { code: 'RATE_LIMITED' } });
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      // Forged links count too: the limit comes before the signature check.
      assert.equal((await get(`${s.url}/api/v1/photos/p-vie-0001`)).status, 429);
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, SEARCH)).status, 200);
    } finally {
      await s.close();
    }
  });

  it('makes links from PUBLIC_BASE_URL or relative ones, never from the Host header', async () => {
    for (const [base, start] of [
      [undefined, '/api/v1/photos/p-'],
      ['https://forkwheel.example/', 'https://forkwheel.example/api/v1/photos/p-'],
    ] as const) {
      const s = await startServer({
        clock: NOON_VIENNA,
        settings: base === undefined ? {} : { publicBaseUrl: base },
      });
      try {
        const headers = {
          host: 'evil.example',
          'x-forwarded-host': 'evil.example',
          'content-type': 'application/json',
          'x-app-key': s.server.settings.appKeys[0]!,
        };
        const search = await httpRequest(`${s.apiUrl}/restaurants/search`, {
          method: 'POST',
          headers,
          body: JSON.stringify(SEARCH),
        });
        const place = JSON.parse(search.text).restaurants.find((p: { photo: unknown }) => p.photo !== null);
        const details = await httpRequest(`${s.apiUrl}/restaurants/details`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ placeIds: [place.providerPlaceId] }),
        });
        for (const text of [search.text, details.text]) {
          assert.ok(!text.includes('evil.example'));
          assert.ok(text.includes(`"url":"${start}`), text.slice(0, 300));
        }
      } finally {
        await s.close();
      }
    }
  });

  it('verifies only the canonical spelling of a signature and an expiry', () => {
    const links = new PhotoLinks('a-secret-of-at-least-thirty-two-chars', '');
    const link = new URL(links.url('p-vie-0001', 2_000_000_000), 'http://x');
    const e = link.searchParams.get('e')!;
    const sig = link.searchParams.get('s')!;
    const now = new Date('2025-06-11T10:00:00Z');
    assert.ok(links.verify('p-vie-0001', e, sig, now));
    // 22 characters carry 132 bits for 128: the last one has spellings that decode alike.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const same = [...alphabet].filter(
      (c) =>
        c !== sig[21] && Buffer.from(sig.slice(0, 21) + c, 'base64url').equals(Buffer.from(sig, 'base64url')),
    );
    assert.ok(same.length > 0);
    for (const c of same) assert.equal(links.verify('p-vie-0001', e, sig.slice(0, 21) + c, now), false, c);
    assert.equal(links.verify('p-vie-0001', `0${e}`, sig, now), false);
  });

  it('mints links that verify for exactly their reference, whatever its text', () => {
    const links = new PhotoLinks('a-secret-of-at-least-thirty-two-chars', 'https://forkwheel.example/');
    const now = NOON_VIENNA;
    const text = fc.string({ unit: 'binary', maxLength: 80 }).filter((t) => t.isWellFormed());
    fc.assert(
      fc.property(text, text, (ref, other) => {
        const url = new URL(links.url(ref, links.expiresFor(now)));
        assert.equal(url.origin, 'https://forkwheel.example');
        // The reference is one path segment, as the platform's URL parser reads it.
        const segments = url.pathname.split('/');
        assert.deepEqual(segments.slice(0, 4), ['', 'api', 'v1', 'photos']);
        assert.equal(segments.length, 5);
        assert.equal(decodeURIComponent(segments[4]!), ref);
        const e = url.searchParams.get('e');
        const s = url.searchParams.get('s');
        assert.equal(links.verify(ref, e, s, now), true);
        if (other !== ref) assert.equal(links.verify(other, e, s, now), false);
      }),
    );
  });
});

describe('demo photos', () => {
  const refs = [
    ...new Set(loadDataset().places.flatMap((p) => (p.photoId === undefined ? [] : [p.photoId]))),
  ];

  /** Counts turns of the event loop that other work gets while `work` runs. */
  async function turnsDuring(work: Promise<unknown>): Promise<number> {
    let turns = 0;
    let running = true;
    const other = (): void => {
      turns++;
      if (running) setImmediate(other);
    };
    setImmediate(other);
    await work;
    running = false;
    return turns;
  }

  it('are drawn one per turn of the event loop, also when many are asked for at once', async () => {
    const fresh = refs.filter((ref) => !isDemoPhotoReady(ref)).slice(0, 30);
    assert.equal(fresh.length, 30);
    let pngs: Buffer[] = [];
    const turns = await turnsDuring(Promise.all(fresh.map(demoPhoto)).then((all) => (pngs = all)));
    // Other requests ran between the drawings: none waits behind more than one.
    assert.ok(turns >= fresh.length - 1, `${turns} turns for ${fresh.length} photos`);
    for (const png of pngs) assert.deepEqual(png.subarray(1, 4), Buffer.from('PNG'));
  });

  it('are drawn in the background only while no request is being answered', async () => {
    const fresh = refs.filter((ref) => !isDemoPhotoReady(ref)).slice(0, 5);
    assert.equal(fresh.length, 5);
    let busy = true;
    let asked = 0;
    let askedThrice!: () => void;
    const waited = new Promise<void>((resolve) => (askedThrice = resolve));
    const done = warmDemoPhotos(fresh, () => {
      if (++asked === 3) askedThrice();
      return !busy;
    });
    await waited;
    assert.equal(fresh.filter(isDemoPhotoReady).length, 0, 'drawn while busy');
    busy = false;
    await done;
    assert.ok(fresh.every(isDemoPhotoReady));
  });

  it('are all drawn once, in the background, and kept', async () => {
    assert.ok(refs.length > 300, 'more photos than the old cache held');
    const undrawn = refs.filter((ref) => !isDemoPhotoReady(ref)).length;
    const turns = await turnsDuring(warmDemoPhotos(refs));
    assert.ok(turns >= undrawn - 1, `${turns} turns for ${undrawn} photos`);
    assert.ok(refs.every(isDemoPhotoReady), 'every photo stays drawn');
  });

  it('serve the same PNG for a link every time', async () => {
    const s = await startServer({ clock: NOON_VIENNA });
    try {
      const link = photoLink(s, 'p-vie-0001', NOON_VIENNA);
      const [a, b] = await Promise.all([get(link), get(link)]);
      assert.equal(a.status, 200);
      assert.equal(a.headers.get('content-type'), 'image/png');
      assert.ok(a.bytes.equals(b.bytes));
    } finally {
      await s.close();
    }
  });
});
