// The Google Places (New) and Nominatim adapters on recorded answers in their
// documented formats, with a fake fetch: no request leaves this machine.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { distanceMeters } from '../geo';
import {
  GooglePlacesProvider,
  NEARBY_FIELD_MASK,
  DETAILS_FIELD_MASK,
  mapGooglePlace,
  photoRefOf,
} from '../providers/google_places_provider';
import { NominatimGeocoder, type Timer } from '../providers/nominatim_geocoder';
import { MemoryStore } from '../store/memory_store';
import { startServer } from '../testing';
import { get, photoLink, post, resolveLink } from './_helpers';

const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
const GOOGLE_KEY = 'test-google-key-0123456789';
// Monday 9 June 2025, 12:00 in Vienna.
const MONDAY_NOON = new Date('2025-06-09T10:00:00Z');

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Route = (call: Call) => Response | Promise<Response>;

function fakeFetch(route: Route): { fetch: typeof fetch; calls: Call[] } {
  const calls: Call[] = [];
  const f = async (input: string | URL | Request, init: RequestInit = {}): Promise<Response> => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    const call = {
      url: String(input),
      method: init.method ?? 'GET',
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    return route(call);
  };
  return { fetch: f as typeof fetch, calls };
}

const json = (body: string | unknown, status = 200): Response =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

/** A JPEG's first bytes, then text the test can recognise. */
const FAKE_JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('fake-jpeg-bytes')]);

const googleRoute: Route = (call) => {
  if (call.url.endsWith('/places:searchNearby')) return json(fixture('google_nearby.json'));
  if (call.url.includes('/photos/') && call.url.includes('/media?'))
    return json(fixture('google_photo_media.json'));
  if (call.url.startsWith('https://lh3.googleusercontent.com/place-photos/')) {
    return new Response(FAKE_JPEG, { headers: { 'content-type': 'image/jpeg' } });
  }
  if (call.url.includes('/places/ChIJ2cGDFnkHbUcRvWvG9PIyJLw?')) return json(fixture('google_details.json'));
  if (call.url.includes('/places/')) return json(fixture('google_not_found.json'), 404);
  return new Response('unexpected', { status: 500 });
};

function googleServer(route: Route, settings: Record<string, unknown> = {}) {
  const fake = fakeFetch(route);
  return startServer({
    clock: MONDAY_NOON,
    fetch: fake.fetch,
    settings: { provider: 'google', googlePlacesKey: GOOGLE_KEY, ...settings },
  }).then((s) => ({ s, calls: fake.calls }));
}

describe('Google place mapping', () => {
  const places = (JSON.parse(fixture('google_nearby.json')) as { places: unknown[] }).places;

  it('maps names, cuisines, ratings, contact and the first photo', () => {
    const p = mapGooglePlace(places[0])!;
    assert.equal(p.name, 'Trattoria Esempio');
    assert.deepEqual(p.cuisineIds, ['italian', 'pizza']);
    assert.equal(p.primaryCuisineId, 'italian');
    assert.deepEqual([p.rating, p.ratingCount], [4.5, 1287]);
    assert.equal(p.phone, '+43 1 5129876');
    assert.equal(p.website, 'https://trattoria-esempio.example/');
    assert.deepEqual(p.photo, {
      ref: photoRefOf('places/ChIJ2cGDFnkHbUcRvWvG9PIyJLw/photos/AUy1YQ3kZtWm8xXq0Cv7Ob2yPq9Lr4Tn5Hs6Jd'),
      attributions: ['Maria Beispiel'],
      attributionLinks: [
        { text: 'Maria Beispiel', url: 'https://maps.google.com/maps/contrib/100000000000000000001' },
      ],
    });
  });

  it('maps opening periods: past midnight, 24:00 as next midnight, around the clock as one period without close', () => {
    const p = mapGooglePlace(places[0])!;
    assert.equal(p.hours!.utcOffsetMinutes, 120);
    assert.deepEqual(p.hours!.periods.at(-2), {
      open: { day: 5, hour: 17, minute: 0 },
      close: { day: 6, hour: 1, minute: 0 },
    });
    assert.deepEqual(p.hours!.periods.at(-1), {
      open: { day: 6, hour: 17, minute: 0 },
      close: { day: 0, hour: 0, minute: 0 },
    });
    assert.deepEqual(mapGooglePlace(places[1])!.hours!.periods, [{ open: { day: 0, hour: 0, minute: 0 } }]);
    assert.equal(mapGooglePlace(places[1])!.primaryCuisineId, 'burger');
  });

  it('keeps places without hours or cuisine, marks closed ones, drops those without id', () => {
    const plain = mapGooglePlace(places[2])!;
    assert.equal(plain.hours, undefined);
    assert.equal(plain.primaryCuisineId, 'restaurant');
    assert.equal(mapGooglePlace(places[3])!.unavailable, true);
    assert.equal(mapGooglePlace(places[4]), undefined);
    assert.equal(mapGooglePlace('nonsense'), undefined);
  });
});

describe('Google provider behind the API', () => {
  it('searches nearby with key and field mask on the server side, and hands the app no key', async () => {
    const { s, calls } = await googleServer(googleRoute);
    try {
      const r = await post(`${s.apiUrl}/restaurants/search`, {
        latitude: 48.2085,
        longitude: 16.3731,
        radiusMeters: 1000,
        minimumRating: null,
        language: 'de',
      });
      assert.equal(r.status, 200, r.text);
      assert.equal(calls.length, 1);
      const call = calls[0]!;
      assert.equal(call.url, 'https://places.googleapis.com/v1/places:searchNearby');
      assert.equal(call.method, 'POST');
      assert.equal(call.headers['x-goog-api-key'], GOOGLE_KEY);
      assert.equal(call.headers['x-goog-fieldmask'], NEARBY_FIELD_MASK);
      assert.deepEqual(call.body, {
        includedTypes: ['restaurant'],
        maxResultCount: 20,
        rankPreference: 'DISTANCE',
        languageCode: 'de',
        locationRestriction: { circle: { center: { latitude: 48.2085, longitude: 16.3731 }, radius: 1000 } },
      });
      const ids = r.json.restaurants.map((p: { providerPlaceId: string }) => p.providerPlaceId).sort();
      // Open, around the clock, unknown hours; the closed-for-good place stays out.
      assert.deepEqual(ids, [
        'ChIJ2cGDFnkHbUcRvWvG9PIyJLw',
        'ChIJ3S-JXmauEmsRUcIaWtf4MzE',
        'ChIJN1t_tDeuEmsRUsoyG83frY4',
      ]);
      assert.ok(!r.text.includes(GOOGLE_KEY));
      assert.ok(!r.text.includes('googleapis'));
      const trattoria = r.json.restaurants.find((p: { name: string }) => p.name === 'Trattoria Esempio');
      assert.equal(trattoria.cuisines[0].label, 'Italienisch');
      assert.ok(trattoria.photo.url.startsWith('/api/v1/photos/g'));

      // The same search again comes from the cache.
      await post(`${s.apiUrl}/restaurants/search`, {
        latitude: 48.2085,
        longitude: 16.3731,
        radiusMeters: 1000,
        language: 'de',
      });
      assert.equal(calls.length, 1);

      const photo = await get(resolveLink(s, trattoria.photo.url));
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/jpeg');
      assert.ok(photo.bytes.equals(FAKE_JPEG));
      const media = calls[1]!;
      assert.match(
        media.url,
        /\/v1\/places\/ChIJ2cGDFnkHbUcRvWvG9PIyJLw\/photos\/AUy1YQ3k[^/]+\/media\?maxWidthPx=800&skipHttpRedirect=true$/,
      );
      assert.equal(media.headers['x-goog-api-key'], GOOGLE_KEY);
      assert.equal(calls[2]!.headers['x-goog-api-key'], undefined, 'the image host gets no key');
      await get(resolveLink(s, trattoria.photo.url));
      assert.equal(calls.length, 3, 'photos are cached');
    } finally {
      await s.close();
    }
  });

  it('passes photos only as JPEG, PNG or WebP, told by their bytes, never an SVG', async () => {
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]);
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const cases: [string, Buffer, string, number, string | null][] = [
      ['a JPEG', FAKE_JPEG, 'image/jpeg', 200, 'image/jpeg'],
      ['a PNG labelled JPEG', png, 'image/jpeg', 200, 'image/png'],
      ['a WebP', webp, 'image/webp', 200, 'image/webp'],
      ['an SVG', svg, 'image/svg+xml', 502, null],
      ['an SVG labelled PNG', svg, 'image/png', 502, null],
      ['a GIF', Buffer.from('GIF89a....'), 'image/gif', 502, null],
    ];
    for (const [name, body, label, status, type] of cases) {
      const route: Route = (call) =>
        call.url.startsWith('https://lh3.googleusercontent.com/place-photos/')
          ? new Response(new Uint8Array(body), { headers: { 'content-type': label } })
          : googleRoute(call);
      const { s } = await googleServer(route);
      try {
        const answer = await post(`${s.apiUrl}/restaurants/search`, {
          latitude: 48.2085,
          longitude: 16.3731,
          radiusMeters: 1000,
        });
        const link = (answer.json.restaurants as { photo: { url: string } | null }[]).find(
          (r) => r.photo,
        )!.photo!;
        const photo = await get(resolveLink(s, link.url));
        assert.equal(photo.status, status, name);
        if (type !== null) assert.equal(photo.headers.get('content-type'), type, name);
        assert.equal(photo.headers.get('x-content-type-options'), 'nosniff', name);
      } finally {
        await s.close();
      }
    }
  });

  it('never fetches a photo reference that is not a Places photo name', async () => {
    const { s, calls } = await googleServer(googleRoute);
    try {
      for (const name of [
        'https://evil.example/x.png',
        'places/abc/../../secret',
        'places/ChIJ2cGDFnkH/photos/a b',
      ]) {
        // Signed as if this server had issued it: the reference's form is checked on its own.
        const r = await get(photoLink(s, photoRefOf(name), MONDAY_NOON));
        assert.equal(r.status, 404);
      }
      assert.equal(calls.length, 0);
    } finally {
      await s.close();
    }
  });

  it('fetches details per place; a place Google no longer knows comes back unavailable', async () => {
    const { s, calls } = await googleServer(googleRoute);
    try {
      const body = { placeIds: ['ChIJ2cGDFnkHbUcRvWvG9PIyJLw', 'ChIJgoneGoneGone123'], language: 'de' };
      const r = await post(`${s.apiUrl}/restaurants/details`, body);
      assert.equal(r.status, 200, r.text);
      assert.equal(
        calls[0]!.url,
        'https://places.googleapis.com/v1/places/ChIJ2cGDFnkHbUcRvWvG9PIyJLw?languageCode=de',
      );
      assert.equal(calls[0]!.headers['x-goog-fieldmask'], DETAILS_FIELD_MASK);
      const [found, gone] = r.json.restaurants;
      assert.deepEqual(
        [found.name, found.unavailable, found.openingHours.utcOffsetMinutes],
        ['Trattoria Esempio', false, 60],
      );
      assert.deepEqual([gone.providerPlaceId, gone.unavailable], ['ChIJgoneGoneGone123', true]);
      await post(`${s.apiUrl}/restaurants/details`, body);
      assert.equal(calls.length, 2, 'details are cached, the vanished place too');
    } finally {
      await s.close();
    }
  });

  for (const [name, route] of [
    ['the connection fails', () => Promise.reject(new TypeError('fetch failed'))],
    ['Google answers 500', () => json({ error: { code: 500, status: 'INTERNAL' } }, 500)],
    ['Google answers 403 (bad key)', () => json({ error: { code: 403, status: 'PERMISSION_DENIED' } }, 403)],
    [
      'the answer is HTML',
      () => new Response('<html>oops</html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['places is not a list', () => json({ places: { id: 'x' } })],
  ] as [string, Route][]) {
    it(`UPSTREAM_ERROR when ${name}`, async () => {
      const { s } = await googleServer(route);
      try {
        const r = await post(`${s.apiUrl}/restaurants/search`, {
          latitude: 48.2,
          longitude: 16.37,
          radiusMeters: 500,
        });
        assert.equal(r.status, 502);
        assert.deepEqual(r.json, { error: { code: 'UPSTREAM_ERROR' } });
      } finally {
        await s.close();
      }
    });
  }
});

describe('Google calls in parallel under one deadline', () => {
  // The deadline's timer does not hold the process open; a server would.
  let keepAlive: ReturnType<typeof setInterval>;
  before(() => {
    keepAlive = setInterval(() => undefined, 1000);
  });
  after(() => clearInterval(keepAlive));

  const details = fixture('google_details.json');
  const ids = Array.from({ length: 20 }, (_, i) => `ChIJparallel${String(i).padStart(6, '0')}`);

  /**
   * Upstream answers are held until `release` is called; every call notes whether the
   * shared deadline had already passed when it was made. Calls honour their abort signal.
   */
  function heldFetch(answer: (url: string, body: unknown) => Response) {
    const started: { url: string; late: boolean }[] = [];
    const waiting: (() => void)[] = [];
    const f = (input: string | URL | Request, init: RequestInit = {}): Promise<Response> =>
      new Promise((resolve, reject) => {
        const url = String(input);
        const signal = init.signal!;
        started.push({ url, late: signal.aborted });
        const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
        waiting.push(() => resolve(answer(url, body)));
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      });
    const release = (): void => {
      for (const w of waiting.splice(0)) w();
    };
    return { fetch: f as typeof fetch, started, release };
  }

  const provider = (f: typeof fetch, deadlineMs: number, store = new MemoryStore()) =>
    new GooglePlacesProvider({
      apiKey: GOOGLE_KEY,
      baseUrl: 'https://places.googleapis.com/v1',
      fetch: f,
      store,
      maxCallsPerSearch: 8,
      deadlineMs,
    });

  it('asks for twenty places at once, all spent in one step', async () => {
    const held = heldFetch((url) => {
      const id = /places\/([^?]+)/.exec(url)![1]!;
      return json({ ...JSON.parse(details), id });
    });
    const spends: number[] = [];
    // Generous deadline: it only ends the test if the calls were made one after another.
    const p = provider(held.fetch, 60_000);
    const answer = p.details(ids, 'en', { spend: async (c) => void spends.push(c) });
    // Calls one after another would leave all but the first waiting here.
    for (let turn = 0; turn < 1000 && held.started.length < ids.length; turn++)
      await new Promise((resolve) => setImmediate(resolve));
    assert.equal(held.started.length, ids.length, 'every call is out before any answer came');
    held.release();
    const found = await answer;
    assert.deepEqual([...found.keys()].sort(), [...ids].sort());
    assert.deepEqual(spends, [20]);
  });

  it('ends all calls at one deadline: a slow upstream gives UPSTREAM_ERROR, not twenty time-outs', async () => {
    const held = heldFetch(() => json({}));
    const p = provider(held.fetch, 200);
    await assert.rejects(
      p.details(ids, 'en', { spend: async () => undefined }),
      (error: unknown) => (error as { code?: unknown }).code === 'UPSTREAM_ERROR',
    );
    assert.equal(held.started.length, ids.length);
    assert.ok(
      held.started.every((c) => !c.late),
      'each call was made before the deadline',
    );
  });

  it('searches a ring of circles at once; past the deadline the rings before are the answer', async () => {
    const full = JSON.parse(fixture('google_nearby.json')) as { places: Record<string, unknown>[] };
    const twenty = Array.from({ length: 20 }, (_, i) => ({
      ...full.places[0],
      id: `ChIJring${String(i).padStart(6, '0')}`,
    }));
    const held = heldFetch(() => json({ places: twenty }));
    const store = new MemoryStore();
    const p = provider(held.fetch, 300, store);
    const query = { latitude: 48.2085, longitude: 16.3731, radiusMeters: 2000, language: 'en' } as const;
    const answer = p.nearby(query, { spend: async () => undefined });
    // The first circle answers full; the ring of seven smaller circles never does.
    while (held.started.length < 1) await new Promise((resolve) => setImmediate(resolve));
    held.release();
    const places = await answer;
    assert.equal(held.started.length, 8, 'the whole ring was asked at once');
    assert.ok(held.started.every((c) => !c.late));
    assert.equal(places.length, 20);
    // A cut-short answer is not cached: the next search asks again.
    const again = p.nearby(query, { spend: async () => undefined });
    while (held.started.length < 9) await new Promise((resolve) => setImmediate(resolve));
    held.release();
    await again.catch(() => undefined);
    assert.ok(held.started.length >= 9);
  });

  it('remembers a photo Google does not have, so asking again costs nothing', async () => {
    const route: Route = (call) =>
      call.url.includes('/media?') ? json(fixture('google_not_found.json'), 404) : googleRoute(call);
    const { s, calls } = await googleServer(route, { dailyBudget: 100 });
    try {
      const link = photoLink(
        s,
        photoRefOf('places/ChIJ2cGDFnkHbUcRvWvG9PIyJLw/photos/AUy1YQ3kZtWm8xXq0Cv7Ob2yPq9Lr4Tn5Hs6Jd'),
        MONDAY_NOON,
      );
      for (const w of ['', '&w=200', '&w=1600', '']) {
        const r = await get(`${link}${w}`);
        assert.equal(r.status, 404);
        assert.deepEqual(r.json, { error: { code: 'NOT_FOUND' } });
      }
      assert.equal(calls.length, 1);
      assert.equal(await s.server.budget.used(), 1);
    } finally {
      await s.close();
    }
  });
});

describe('more than 20 places: splitting the circle', () => {
  const fullAnswer = (c: { latitude: number; longitude: number }, tag: string, n: number) => ({
    places: Array.from({ length: n }, (_, i) => ({
      id: `ChIJ${tag}${String(i).padStart(6, '0')}`,
      location: { latitude: c.latitude + i * 1e-5, longitude: c.longitude },
      displayName: { text: `${tag} ${i}` },
      types: ['restaurant'],
    })),
  });

  it('asks again in seven half-size circles that cover the full one, and merges the answers', async () => {
    let n = 0;
    const fake = fakeFetch((call) => {
      const circle = (
        call.body as { locationRestriction: { circle: { center: { latitude: number; longitude: number } } } }
      ).locationRestriction.circle;
      n++;
      // The first (full) circle is saturated; each smaller one adds one new place beside a repeat.
      return n === 1
        ? json(fullAnswer(circle.center, 'Full', 20))
        : json({
            places: [
              ...fullAnswer(circle.center, `Sub${n}`, 1).places,
              fullAnswer(circle.center, 'Full', 1).places[0],
            ],
          });
    });
    const provider = new GooglePlacesProvider({
      apiKey: GOOGLE_KEY,
      baseUrl: 'https://places.googleapis.com/v1',
      fetch: fake.fetch,
      store: new MemoryStore(),
      maxCallsPerSearch: 8,
    });
    let spent = 0;
    const places = await provider.nearby(
      { latitude: 48.2, longitude: 16.37, radiusMeters: 2000, language: 'en' },
      { spend: async (c) => void (spent += c) },
    );
    assert.equal(fake.calls.length, 8);
    assert.equal(spent, 8);
    assert.equal(places.length, 27);
    const subs = fake.calls.slice(1).map(
      (c) =>
        (
          c.body as {
            locationRestriction: {
              circle: { center: { latitude: number; longitude: number }; radius: number };
            };
          }
        ).locationRestriction.circle,
    );
    for (const sub of subs) assert.equal(sub.radius, 1000);
    const ring = subs
      .map((c) => distanceMeters(48.2, 16.37, c.center.latitude, c.center.longitude))
      .sort((a, b) => a - b);
    assert.ok(ring[0]! < 1);
    for (const d of ring.slice(1)) assert.ok(Math.abs(d - (2000 * Math.sqrt(3)) / 2) < 2, `ring at ${d}`);
  });

  it('stops at the call limit, and each call is spent from the daily budget', async () => {
    const fake = fakeFetch((call) => {
      const c = (
        call.body as { locationRestriction: { circle: { center: { latitude: number; longitude: number } } } }
      ).locationRestriction.circle.center;
      return json(fullAnswer(c, `T${Math.round(c.latitude * 1e6)}`, 20));
    });
    const s = await startServer({
      clock: MONDAY_NOON,
      fetch: fake.fetch,
      settings: {
        provider: 'google',
        googlePlacesKey: GOOGLE_KEY,
        googleMaxCallsPerSearch: 3,
        dailyBudget: 5,
      },
    });
    try {
      const body = { latitude: 48.2, longitude: 16.37, radiusMeters: 3000 };
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, body)).status, 200);
      assert.equal(fake.calls.length, 3);
      const second = await post(`${s.apiUrl}/restaurants/search`, { ...body, radiusMeters: 2500 });
      assert.equal(second.status, 503);
      assert.deepEqual(second.json, { error: { code: 'BUDGET_EXCEEDED' } });
      // A ring of calls is spent at once; one that does not fit the budget is not started.
      assert.equal(fake.calls.length, 4);
    } finally {
      await s.close();
    }
  });
});

describe('Nominatim geocoder', () => {
  function fakeTimer(): Timer & { slept: number[] } {
    let t = 0;
    const slept: number[] = [];
    return {
      slept,
      now: () => t,
      sleep: async (ms) => {
        slept.push(ms);
        t += ms;
      },
    };
  }

  function geocoderWith(route: Route, timer = fakeTimer()) {
    const fake = fakeFetch(route);
    const geocoder = new NominatimGeocoder({
      baseUrl: 'https://nominatim.openstreetmap.org',
      userAgent: 'ForkwheelTest/1.0 (test@forkwheel.app)',
      fetch: fake.fetch,
      store: new MemoryStore(),
      timer,
    });
    return { geocoder, calls: fake.calls, timer };
  }

  const nominatimRoute: Route = (call) => {
    const q = new URL(call.url).searchParams.get('q') ?? '';
    if (q.startsWith('Stephansplatz')) return json(fixture('nominatim_stephansplatz.json'));
    if (q.startsWith('Hauptstraße')) return json(fixture('nominatim_hauptstrasse.json'));
    if (q === 'busy') return json([], 429);
    return json([]);
  };

  it('sends an identifying request, merges results for one place and tells several apart', async () => {
    const { geocoder, calls } = geocoderWith(nominatimRoute);
    const s = await startServer({ geocoder });
    try {
      const one = await post(`${s.apiUrl}/geocode`, {
        address: 'Stephansplatz, Wien',
        language: 'de',
        biasLatitude: 48.2,
        biasLongitude: 16.37,
      });
      assert.equal(one.status, 200, one.text);
      assert.deepEqual(one.json, {
        latitude: 48.2084301,
        longitude: 16.3725101,
        formattedAddress: 'Stephansplatz, Innere Stadt, Wien, 1010, Österreich',
      });
      const url = new URL(calls[0]!.url);
      assert.equal(url.origin + url.pathname, 'https://nominatim.openstreetmap.org/search');
      assert.equal(url.searchParams.get('q'), 'Stephansplatz, Wien');
      assert.equal(url.searchParams.get('format'), 'jsonv2');
      assert.equal(url.searchParams.get('accept-language'), 'de');
      assert.equal(url.searchParams.get('viewbox'), '16.0700,48.4000,16.6700,48.0000');
      assert.equal(calls[0]!.headers['user-agent'], 'ForkwheelTest/1.0 (test@forkwheel.app)');

      const several = await post(`${s.apiUrl}/geocode`, { address: 'Hauptstraße', language: 'de' });
      assert.equal(several.status, 422);
      assert.equal(several.json.error.code, 'AMBIGUOUS_ADDRESS');
      assert.deepEqual(
        several.json.results.map((r: { formattedAddress: string }) =>
          r.formattedAddress.split(',')[1]!.trim(),
        ),
        ['Schöneberg', 'Pasing'],
      );

      const none = await post(`${s.apiUrl}/geocode`, { address: 'Nirgendwo 12', language: 'de' });
      assert.deepEqual(none.json, { error: { code: 'ADDRESS_NOT_FOUND' } });
      const busy = await post(`${s.apiUrl}/geocode`, { address: 'busy', language: 'de' });
      assert.deepEqual(busy.json, { error: { code: 'UPSTREAM_ERROR' } });

      const before = calls.length;
      await post(`${s.apiUrl}/geocode`, { address: 'Hauptstraße', language: 'de' });
      assert.equal(calls.length, before, 'answers are cached');
    } finally {
      await s.close();
    }
  });

  it('sends at most one request per second', async () => {
    const timer = fakeTimer();
    const sentAt: number[] = [];
    const { geocoder } = geocoderWith((call) => {
      sentAt.push(timer.now());
      return nominatimRoute(call);
    }, timer);
    const spend = async () => undefined;
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((q) =>
        geocoder.geocode({ address: `Hauptstraße ${q}`, language: 'de' }, { spend }),
      ),
    );
    assert.equal(sentAt.length, 4);
    for (let i = 1; i < sentAt.length; i++)
      assert.ok(sentAt[i]! - sentAt[i - 1]! >= 1000, `sent at ${sentAt}`);
  });
});
