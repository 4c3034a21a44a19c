// Every endpoint and error code of the API, through real HTTP on 127.0.0.1.

import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { loadDataset } from '../demo/dataset';
import { ApiError } from '../errors';
import { distanceMeters } from '../geo';
import { isOpenAt } from '../hours';
import { DemoGeocoder, DemoProvider } from '../providers/demo_provider';
import type { Geocoder, PlaceProvider } from '../providers/provider';
import { startServer, type RunningServer } from '../testing';
import {
  APP_KEY,
  get,
  parseRawAnswer,
  photoLink,
  post,
  rawRequest,
  resolveLink,
  restaurantKeysOf,
  SEARCH_AT_CENTRE,
  tinyDataset,
} from './_helpers';

// Wednesday 11 June 2025, 12:00 in Vienna (CEST).
const NOON_VIENNA = new Date('2025-06-11T10:00:00Z');
const STEPHANSPLATZ = { latitude: 48.2085, longitude: 16.3731 };

describe('search', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({ clock: NOON_VIENNA, settings: { poolLimit: 1000 } });
  });
  after(() => s.close());

  it('answers the pool of open places within the radius, with cuisine counts in the request language', async () => {
    const body = { ...STEPHANSPLATZ, radiusMeters: 1000, minimumRating: null, language: 'de' };
    const r = await post(`${s.apiUrl}/restaurants/search`, body);
    assert.equal(r.status, 200);
    const json = r.json;
    assert.match(json.searchId, /^[0-9a-f-]{36}$/);
    assert.equal(json.expiresAt, '2025-06-11T10:30:00.000Z');
    assert.equal(json.poolLimitReached, false);
    assert.ok(json.restaurants.length >= 24, `pool of ${json.restaurants.length}`);
    assert.equal(json.restaurantCount, json.restaurants.length);
    const counts = new Map<string, number>();
    for (const place of json.restaurants) {
      assert.deepEqual(Object.keys(place), restaurantKeysOf(place));
      const d = distanceMeters(body.latitude, body.longitude, place.latitude, place.longitude);
      assert.ok(d <= 1000, `${place.providerPlaceId} is ${d} m away`);
      assert.equal(place.distanceMeters, Math.round(d));
      if (place.openingHours !== null) {
        assert.equal(place.openingHours.utcOffsetMinutes, 120);
        assert.ok(
          isOpenAt(place.openingHours.periods, NOON_VIENNA, 120),
          `${place.providerPlaceId} is closed`,
        );
      }
      for (const c of place.cuisines) counts.set(c.id, (counts.get(c.id) ?? 0) + 1);
    }
    // "all" first, counting the whole pool, so the app's choice can go back to every cuisine.
    const [all, ...rest] = json.cuisines as { id: string; label: string; count: number }[];
    assert.deepEqual(all, { id: 'all', label: 'Alle Küchen', count: json.restaurants.length });
    assert.deepEqual(new Map(rest.map((c) => [c.id, c.count])), counts);
    const italian = json.cuisines.find((c: { id: string }) => c.id === 'italian');
    assert.equal(italian?.label, 'Italienisch');
    const en = await post(`${s.apiUrl}/restaurants/search`, { ...body, language: 'en' });
    assert.equal(en.json.cuisines.find((c: { id: string }) => c.id === 'italian')?.label, 'Italian');
    assert.deepEqual(en.json.cuisines[0], {
      id: 'all',
      label: 'All cuisines',
      count: en.json.restaurants.length,
    });
  });

  it('keeps only places at or above the minimum rating', async () => {
    const r = await post(`${s.apiUrl}/restaurants/search`, {
      ...STEPHANSPLATZ,
      radiusMeters: 3000,
      minimumRating: 4.5,
      language: 'en',
    });
    assert.equal(r.status, 200);
    assert.ok(r.json.restaurants.length > 0);
    for (const place of r.json.restaurants) assert.ok(place.rating !== null && place.rating >= 4.5);
  });

  it('serves the photo of a place from the server itself, the same PNG every time', async () => {
    const r = await post(`${s.apiUrl}/restaurants/search`, {
      ...STEPHANSPLATZ,
      radiusMeters: 1000,
      language: 'en',
    });
    const withPhoto = r.json.restaurants.find((p: { photo: unknown }) => p.photo !== null);
    assert.ok(withPhoto);
    assert.ok(withPhoto.photo.url.startsWith('/api/v1/photos/'), withPhoto.photo.url);
    const a = await get(resolveLink(s, withPhoto.photo.url));
    const b = await get(resolveLink(s, withPhoto.photo.url));
    assert.equal(a.status, 200);
    assert.equal(a.headers.get('content-type'), 'image/png');
    assert.deepEqual(a.bytes.subarray(0, 8), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    assert.ok(a.bytes.equals(b.bytes));
    const missing = await get(`${s.url}/api/v1/photos/p-vie-9999`);
    assert.equal(missing.status, 404);
    assert.deepEqual(missing.json, { error: { code: 'NOT_FOUND' } });
  });
});

describe('pool size, expiry and what counts as open', () => {
  const dataset = tinyDataset('Europe/Vienna', [
    // Monday to Sunday 11:00–14:00.
    ...Array.from({ length: 8 }, (_, i) => ({
      id: `lunch-${i}`,
      periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
        open: { day, hour: 11, minute: 0 },
        close: { day, hour: 14, minute: 0 },
      })),
    })),
    { id: 'unknown-hours', periods: null },
    { id: 'too-far', latitude: 0.6, periods: null },
  ]);

  it('cuts the pool at the limit and says so; the expiry follows the setting', async () => {
    const s = await startServer({
      clock: new Date('2025-06-11T10:00:00Z'),
      provider: new DemoProvider(dataset),
      settings: { poolLimit: 5, poolTtlMinutes: 10 },
    });
    try {
      const r = await post(`${s.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE);
      assert.equal(r.json.restaurants.length, 5);
      assert.equal(r.json.poolLimitReached, true);
      assert.equal(r.json.expiresAt, '2025-06-11T10:10:00.000Z');
    } finally {
      await s.close();
    }
  });

  it('leaves out places that have closed when the clock moves on, keeps places with unknown hours', async () => {
    const s = await startServer({
      clock: new Date('2025-06-11T10:00:00Z'),
      provider: new DemoProvider(dataset),
    });
    try {
      const ids = async (): Promise<string[]> =>
        (await post(`${s.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE)).json.restaurants.map(
          (p: { providerPlaceId: string }) => p.providerPlaceId,
        );
      const atNoon = await ids();
      assert.equal(atNoon.length, 9);
      assert.ok(atNoon.includes('unknown-hours') && !atNoon.includes('too-far'));
      s.setClock(new Date('2025-06-11T12:05:00Z')); // 14:05 local: lunch is over
      assert.deepEqual(await ids(), ['unknown-hours']);
    } finally {
      await s.close();
    }
  });
});

describe('geocode and details', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({ clock: NOON_VIENNA });
  });
  after(() => s.close());

  for (const [address, expected] of [
    ['Stephansplatz, Wien', 'Stephansplatz, 1010 Wien, Österreich'],
    ['stephansplatz', 'Stephansplatz, 1010 Wien, Österreich'],
    ['STEPHANSPLATZ 3, 1010 WIEN', 'Stephansplatz, 1010 Wien, Österreich'],
    ['Kaerntner Strasse 12, Wien', 'Kärntner Straße, 1010 Wien, Österreich'],
    ['Bahnhofstrasse, Zurich', 'Bahnhofstrasse, 8001 Zürich, Schweiz'],
    ['Hauptstraße, 10827 Berlin', 'Hauptstraße, 10827 Berlin (Schöneberg), Deutschland'],
  ] as const) {
    it(`resolves "${address}" to one place`, async () => {
      const r = await post(`${s.apiUrl}/geocode`, { address, language: 'de' });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json.formattedAddress, expected);
      assert.equal(typeof r.json.latitude, 'number');
    });
  }

  it('answers AMBIGUOUS_ADDRESS with the candidates, nearest to the bias first', async () => {
    const r = await post(`${s.apiUrl}/geocode`, {
      address: 'Hauptstraße',
      language: 'en',
      biasLatitude: 52.5,
      biasLongitude: 13.4,
    });
    assert.equal(r.status, 422);
    assert.equal(r.json.error.code, 'AMBIGUOUS_ADDRESS');
    assert.ok(r.json.results.length >= 3);
    for (const c of r.json.results)
      assert.deepEqual(Object.keys(c), ['latitude', 'longitude', 'formattedAddress']);
    assert.match(r.json.results[0].formattedAddress, /Berlin/);
    assert.match(r.json.results.at(-1).formattedAddress, /Vienna/);
    const bahnhof = await post(`${s.apiUrl}/geocode`, { address: 'Bahnhofstraße', language: 'de' });
    assert.equal(bahnhof.json.error.code, 'AMBIGUOUS_ADDRESS');
  });

  for (const address of ['Stefansplatz', 'Stephansplatz, Hamburg', 'Grabenn, Wien']) {
    it(`answers ADDRESS_NOT_FOUND for "${address}"`, async () => {
      const r = await post(`${s.apiUrl}/geocode`, { address, language: 'de' });
      assert.equal(r.status, 404);
      assert.deepEqual(r.json, { error: { code: 'ADDRESS_NOT_FOUND' } });
    });
  }

  it('returns details in the requested order; vanished and closed places come back unavailable', async () => {
    const r = await post(`${s.apiUrl}/restaurants/details`, {
      placeIds: ['demo-ber-0002', 'demo-vie-9999', 'demo-vie-0001'],
      language: 'de',
    });
    assert.equal(r.status, 200);
    const [first, gone, third] = r.json.restaurants;
    assert.equal(first.providerPlaceId, 'demo-ber-0002');
    assert.equal(first.unavailable, false);
    assert.ok(first.name.length > 0);
    assert.equal(first.distanceMeters, null);
    assert.deepEqual(
      { id: gone.providerPlaceId, unavailable: gone.unavailable },
      { id: 'demo-vie-9999', unavailable: true },
    );
    assert.equal(third.providerPlaceId, 'demo-vie-0001');
    const closedId = loadDataset().places.find((p) => p.closedPermanently === true)!.id;
    const c = await post(`${s.apiUrl}/restaurants/details`, { placeIds: [closedId], language: 'en' });
    assert.equal(c.json.restaurants[0].unavailable, true);
    assert.ok(c.json.restaurants[0].name.length > 0);
    const empty = await post(`${s.apiUrl}/restaurants/details`, { placeIds: [], language: 'en' });
    assert.deepEqual(empty.json, { restaurants: [] });
  });

  it('answers PLACE_NOT_FOUND when no id can name a place', async () => {
    const r = await post(`${s.apiUrl}/restaurants/details`, {
      placeIds: ['ChIJ-not-ours', 'x'],
      language: 'en',
    });
    assert.equal(r.status, 404);
    assert.deepEqual(r.json, { error: { code: 'PLACE_NOT_FOUND' } });
  });
});

describe('refused requests', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({
      clock: NOON_VIENNA,
      settings: { appKeys: [APP_KEY, 'ab_0123456789abcdef0123456789abcdef'] },
    });
  });
  after(() => s.close());

  const search = { ...STEPHANSPLATZ, radiusMeters: 1000, minimumRating: null, language: 'de' };
  const cases: [string, string, unknown, Record<string, string>?][] = [
    ['search without latitude', '/restaurants/search', { longitude: 16, radiusMeters: 1000 }],
    ['latitude out of range', '/restaurants/search', { ...search, latitude: 90.5 }],
    ['longitude out of range', '/restaurants/search', { ...search, longitude: -180.01 }],
    ['radius 0', '/restaurants/search', { ...search, radiusMeters: 0 }],
    ['radius over 50 km', '/restaurants/search', { ...search, radiusMeters: 50_001 }],
    ['fractional radius', '/restaurants/search', { ...search, radiusMeters: 999.5 }],
    ['radius as text', '/restaurants/search', { ...search, radiusMeters: '1000' }],
    ['rating above 5', '/restaurants/search', { ...search, minimumRating: 5.5 }],
    ['negative rating', '/restaurants/search', { ...search, minimumRating: -1 }],
    ['rating as text', '/restaurants/search', { ...search, minimumRating: '4' }],
    ['language as number', '/restaurants/search', { ...search, language: 7 }],
    ['body is a list', '/restaurants/search', [search]],
    ['body is null', '/restaurants/search', 'null'],
    ['malformed JSON', '/restaurants/search', '{"latitude": 48.2,'],
    [
      'prototype pollution',
      '/restaurants/search',
      '{"__proto__": {"x": 1}, "latitude": 1, "longitude": 1, "radiusMeters": 5}',
    ],
    ['empty body', '/restaurants/search', ''],
    ['text body', '/restaurants/search', 'latitude=1', { 'content-type': 'text/plain' }],
    ['empty address', '/geocode', { address: '', language: 'de' }],
    ['blank address', '/geocode', { address: '   ', language: 'de' }],
    ['address over 300 characters', '/geocode', { address: 'a'.repeat(301), language: 'de' }],
    ['address as number', '/geocode', { address: 5 }],
    ['bias out of range', '/geocode', { address: 'Graben', biasLatitude: 100, biasLongitude: 1 }],
    [
      '21 place ids',
      '/restaurants/details',
      { placeIds: Array.from({ length: 21 }, (_, i) => `demo-vie-${1000 + i}`) },
    ],
    ['place id not text', '/restaurants/details', { placeIds: [1] }],
    ['empty place id', '/restaurants/details', { placeIds: [''] }],
    ['no place ids', '/restaurants/details', { language: 'de' }],
  ];
  for (const [name, path, body, headers] of cases) {
    it(`VALIDATION_ERROR: ${name}`, async () => {
      const r = await post(`${s.apiUrl}${path}`, body, headers);
      assert.ok(r.status >= 400 && r.status < 500, `status ${r.status}`);
      assert.deepEqual(r.json, { error: { code: 'VALIDATION_ERROR' } });
    });
  }

  it('ignores unknown keys', async () => {
    const r = await post(`${s.apiUrl}/restaurants/search`, {
      ...search,
      colour: 'blue',
      extra: { deep: [1] },
    });
    assert.equal(r.status, 200);
    assert.equal(r.json.colour, undefined);
  });

  for (const [name, headers] of [
    ['no key', { 'x-app-key': '' }],
    ['wrong key', { 'x-app-key': 'forkwheel-dev-keY' }],
    ['key with a suffix', { 'x-app-key': `${APP_KEY}x` }],
  ] as const) {
    it(`INVALID_APP_KEY: ${name}`, async () => {
      const r = await post(`${s.apiUrl}/restaurants/search`, search, headers);
      assert.equal(r.status, 401);
      assert.deepEqual(r.json, { error: { code: 'INVALID_APP_KEY' } });
    });
  }

  it('accepts every configured key', async () => {
    const r = await post(
      `${s.apiUrl}/geocode`,
      { address: 'Graben' },
      { 'x-app-key': 'ab_0123456789abcdef0123456789abcdef' },
    );
    assert.equal(r.status, 200);
  });

  it('answers NOT_FOUND for unknown API paths, METHOD_NOT_ALLOWED for a wrong method', async () => {
    assert.deepEqual((await post(`${s.apiUrl}/nothing`, {})).json, { error: { code: 'NOT_FOUND' } });
    assert.deepEqual((await get(`${s.apiUrl}/nothing`)).json, { error: { code: 'NOT_FOUND' } });
    for (const [method, path, allow] of [
      ['GET', '/api/v1/restaurants/search', 'OPTIONS, POST'],
      ['PUT', '/api/v1/geocode', 'OPTIONS, POST'],
      ['DELETE', '/api/v1/photos/p-vie-0001', 'GET, HEAD, OPTIONS'],
      ['POST', '/version.json', 'GET, HEAD, OPTIONS'],
      ['PATCH', '/tee', 'GET, HEAD, OPTIONS'],
      ['POST', '/some/app/route', 'GET, HEAD, OPTIONS'],
    ] as const) {
      const r = await fetch(`${s.url}${path}`, { method });
      assert.equal(r.status, 405, `${method} ${path}`);
      assert.equal(r.headers.get('allow'), allow, `${method} ${path}`);
      assert.deepEqual(await r.json(), { error: { code: 'METHOD_NOT_ALLOWED' } });
    }
  });
});

describe('every answer in the one error shape', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({ clock: NOON_VIENNA });
  });
  after(() => s.close());

  const line = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;
  for (const [name, text, status, code] of [
    ['a bad percent-encoding in a photo path', line('/api/v1/photos/%E0%A4%A'), 400, 'VALIDATION_ERROR'],
    ['a bad percent-encoding in a file path', line('/assets/%ZZ.png'), 400, 'VALIDATION_ERROR'],
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, 'VALIDATION_ERROR'],
    ['an unknown method token', line('/api/v1/geocode').replace('GET', 'FOO'), 400, 'VALIDATION_ERROR'],
    ['headers over the size limit', line('/', `X-Big: ${'a'.repeat(20_000)}\r\n`), 431, 'VALIDATION_ERROR'],
    ['a photo reference over the length limit', line(`/api/v1/photos/${'a'.repeat(2100)}`), 404, 'NOT_FOUND'],
    [
      'a known route with another method',
      line('/api/v1/geocode').replace('GET', 'PROPFIND'),
      405,
      'METHOD_NOT_ALLOWED',
    ],
  ] as const) {
    it(`answers ${name} with ${code}`, async () => {
      const answer = parseRawAnswer(await rawRequest(s.url, text));
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(answer.json, { error: { code } });
    });
  }

  it('answers SERVICE_UNAVAILABLE to requests that arrive while the server shuts down', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inProvider = new Promise<void>((resolve) => (entered = resolve));
    const demo = new DemoProvider();
    const provider: PlaceProvider = {
      name: 'slow',
      nearby: async (query, ctx) => {
        entered();
        await gate;
        return demo.nearby(query, ctx);
      },
      details: (ids, language, ctx) => demo.details(ids, language, ctx),
      isPlaceId: (id) => demo.isPlaceId(id),
      isPhotoRef: (ref) => demo.isPhotoRef(ref),
      photo: (ref) => demo.photo(ref),
    };
    const slow = await startServer({ clock: NOON_VIENNA, provider });
    const body = JSON.stringify({ ...STEPHANSPLATZ, radiusMeters: 500 });
    const request = (extra: string) =>
      `POST /api/v1/restaurants/search HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `X-App-Key: ${APP_KEY}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n${extra}\r\n${body}`;
    const socket = connect(Number(new URL(slow.url).port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write(request(''));
    await inProvider;
    const closed = slow.close();
    // The connection is busy, so it stays open; its next request comes in during shutdown.
    // Written through to this process's own server (same event loop): once the write has
    // gone out and the loop has polled twice, the server has the request in its buffer.
    await new Promise<void>((done) => socket.write(request('Connection: close\r\n'), () => done()));
    for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([closed, ended]);
    const text = Buffer.concat(chunks).toString('utf8');
    const answers = text.split(/(?=HTTP\/1\.1 )/);
    assert.deepEqual(
      answers.map((a) => a.slice(0, 12)),
      ['HTTP/1.1 200', 'HTTP/1.1 503'],
    );
    assert.deepEqual(parseRawAnswer(answers[1]!).json, { error: { code: 'SERVICE_UNAVAILABLE' } });
  });
});

describe('limits', () => {
  it('RATE_LIMITED per install id and per client address, until the window passes', async () => {
    const s = await startServer({
      clock: NOON_VIENNA,
      settings: { rateLimit: { perInstall: 3, perAddress: 5, windowSeconds: 60 } },
    });
    try {
      const call = (install: string) =>
        post(`${s.apiUrl}/geocode`, { address: 'Graben' }, { 'x-install-id': install });
      for (let i = 0; i < 3; i++) assert.equal((await call('a')).status, 200);
      const limited = await call('a');
      assert.equal(limited.status, 429);
      assert.deepEqual(limited.json, { error: { code: 'RATE_LIMITED' } });
      assert.equal(limited.headers.get('retry-after'), '60');
      assert.equal((await call('b')).status, 200); // fifth from this address
      assert.equal((await call('c')).status, 429); // sixth from this address
      s.setClock(new Date(NOON_VIENNA.getTime() + 60_000));
      assert.equal((await call('a')).status, 200);
    } finally {
      await s.close();
    }
  });

  it("BUDGET_EXCEEDED once the day's provider calls are spent, again next UTC day", async () => {
    const s = await startServer({ clock: new Date('2025-06-11T23:00:00Z'), settings: { dailyBudget: 2 } });
    try {
      const call = () => post(`${s.apiUrl}/geocode`, { address: 'Graben' });
      assert.equal((await call()).status, 200);
      assert.equal((await call()).status, 200);
      const refused = await call();
      assert.equal(refused.status, 503);
      assert.deepEqual(refused.json, { error: { code: 'BUDGET_EXCEEDED' } });
      assert.equal(refused.headers.get('retry-after'), '3600');
      s.setClock(new Date('2025-06-12T00:00:01Z'));
      assert.equal((await call()).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('provider failures', () => {
  const failing = (thrown: unknown): PlaceProvider & Geocoder => ({
    name: 'failing',
    nearby: async () => {
      throw thrown;
    },
    details: async () => {
      throw thrown;
    },
    geocode: async () => {
      throw thrown;
    },
    isPlaceId: () => true,
    isPhotoRef: () => true,
    photo: async () => {
      throw thrown;
    },
  });

  for (const [name, thrown] of [
    ['an Error', new Error('socket hang up at /secret/path')],
    ['a text', 'boom'],
    ['undefined', undefined],
  ] as const) {
    it(`UPSTREAM_ERROR without details when the provider throws ${name}`, async () => {
      const p = failing(thrown);
      const s = await startServer({ provider: p, geocoder: p });
      try {
        for (const [path, body] of [
          ['/restaurants/search', SEARCH_AT_CENTRE],
          ['/geocode', { address: 'x' }],
          ['/restaurants/details', { placeIds: ['a'] }],
        ] as const) {
          const r = await post(`${s.apiUrl}${path}`, body);
          assert.equal(r.status, 502);
          assert.equal(r.text, '{"error":{"code":"UPSTREAM_ERROR"}}');
        }
        assert.equal((await get(photoLink(s, 'abc', new Date()))).status, 502);
      } finally {
        await s.close();
      }
    });
  }

  it('passes API errors from a provider through unchanged', async () => {
    const p = failing(new ApiError('BUDGET_EXCEEDED'));
    const s = await startServer({ provider: p, geocoder: p });
    try {
      assert.equal((await post(`${s.apiUrl}/geocode`, { address: 'x' })).json.error.code, 'BUDGET_EXCEEDED');
    } finally {
      await s.close();
    }
  });
});

describe('test knobs', () => {
  it('fails the next call with a forced code, per path, then answers normally', async () => {
    const s = await startServer({ clock: NOON_VIENNA, geocoder: new DemoGeocoder() });
    try {
      s.failNext('RATE_LIMITED');
      assert.equal(
        (await post(`${s.apiUrl}/restaurants/search`, { ...STEPHANSPLATZ, radiusMeters: 500 })).status,
        429,
      );
      assert.equal(
        (await post(`${s.apiUrl}/restaurants/search`, { ...STEPHANSPLATZ, radiusMeters: 500 })).status,
        200,
      );
      const results = [{ latitude: 1, longitude: 2, formattedAddress: 'A' }];
      s.failNext('AMBIGUOUS_ADDRESS', { path: '/api/v1/geocode', results });
      assert.equal(
        (await post(`${s.apiUrl}/restaurants/search`, { ...STEPHANSPLATZ, radiusMeters: 500 })).status,
        200,
      );
      const r = await post(`${s.apiUrl}/geocode`, { address: 'Graben' });
      assert.deepEqual(r.json, { error: { code: 'AMBIGUOUS_ADDRESS' }, results });
      assert.throws(() => s.failNext('NO_SUCH_CODE' as never), TypeError);
    } finally {
      await s.close();
    }
  });

  it('delays answers', async () => {
    const s = await startServer();
    try {
      s.setDelay(150);
      const started = performance.now();
      await post(`${s.apiUrl}/geocode`, { address: 'Graben' });
      assert.ok(performance.now() - started >= 140);
    } finally {
      await s.close();
    }
  });

  it('closes promptly while a long delay is pending, answering the waiting call', async () => {
    const s = await startServer();
    s.setDelay(60_000);
    const waiting = post(`${s.apiUrl}/geocode`, { address: 'Graben' });
    // Until the server holds the call back (asked, not guessed by a sleep).
    while (s.delayedCount() === 0) await new Promise((r) => setTimeout(r, 5));
    const started = performance.now();
    await s.close();
    assert.ok(performance.now() - started < 3000);
    assert.equal((await waiting).status, 200);
  });
});

describe('logs', () => {
  it('hold no application key, no install id and no full coordinates', async () => {
    const lines: string[] = [];
    const s = await startServer({
      clock: NOON_VIENNA,
      logger: { stream: { write: (l) => void lines.push(l) } },
    });
    try {
      const install = 'install-7f3c9a11-secret';
      await post(
        `${s.apiUrl}/restaurants/search`,
        { latitude: 48.208512, longitude: 16.373123, radiusMeters: 1000 },
        { 'x-install-id': install },
      );
      await post(
        `${s.apiUrl}/geocode`,
        { address: 'Graben', biasLatitude: 48.208512, biasLongitude: 16.373123 },
        { 'x-install-id': install },
      );
      await post(`${s.apiUrl}/geocode`, { address: 'Graben' }, { 'x-app-key': 'leaked-wrong-key' });
    } finally {
      await s.close();
    }
    const text = lines.join('');
    assert.match(text, /"lat":48\.21,"lon":16\.37/);
    assert.match(text, /"path":"\/api\/v1\/geocode","status":401/);
    assert.match(text, /"ip":"127\.0\.0\.0"/);
    for (const secret of [APP_KEY, 'leaked-wrong-key', 'install-7f3c9a11-secret', '48.2085', '16.3731']) {
      assert.ok(!text.includes(secret), `log contains ${secret}`);
    }
  });
});

describe('logs of failing calls', () => {
  it('hold no typed address or bias from a broken geocoder base, one line per ten seconds', async () => {
    const lines: string[] = [];
    const s = await startServer({
      clock: NOON_VIENNA,
      logger: { stream: { write: (l) => void lines.push(l) } },
      // What a mistyped setting would give (the environment refuses it; code may not).
      settings: {
        provider: 'google',
        googlePlacesKey: 'k',
        nominatimBaseUrl: 'htp:/nominatim.broken',
        rateLimit: { perInstall: 0, perAddress: 0 },
      },
    });
    try {
      for (let i = 0; i < 5; i++) {
        const r = await post(`${s.apiUrl}/geocode`, {
          address: `Geheimgasse ${i}, Wien`,
          biasLatitude: 48.208512,
          biasLongitude: 16.373123,
        });
        assert.equal(r.json.error.code, 'UPSTREAM_ERROR');
      }
    } finally {
      await s.close();
    }
    const text = lines.join('');
    assert.equal(text.match(/upstream failure/g)?.length, 1, text);
    for (const secret of ['Geheimgasse', 'Wien', '48.2', '16.3', '48,2'])
      assert.ok(!text.includes(secret), secret);
  });
});
