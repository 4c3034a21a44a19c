// Thousands of random and malformed bodies and headers against each endpoint:
// every answer must be a well-formed success or error body, never a 500, never a crash.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { ERROR_CODES, ERROR_STATUS, type ErrorCode } from '../errors';
import type { Geocoder, PlaceProvider } from '../providers/provider';
import { startServer, type RunningServer } from '../testing';
import { APP_KEY, billedPhotos, parseRawAnswer, post, rawRequest } from './_helpers';

const PATHS = ['/api/v1/restaurants/search', '/api/v1/geocode', '/api/v1/restaurants/details'] as const;

const printable = (max: number) => fc.stringMatching(new RegExp(`^[\\x20-\\x7e]{0,${max}}$`));

/** Values that are sometimes right and often of the wrong kind or range. */
const anyValue = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.double({ noNaN: true }) },
  { weight: 1, arbitrary: fc.integer({ min: -100_000, max: 100_000 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 400 }) },
  { weight: 1, arbitrary: fc.constantFrom(null, true, [], {}, '', 1e308, -0, 5e-324) },
);

const maybe = <T>(valid: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 6, arbitrary: valid }, { weight: 1, arbitrary: anyValue });

const searchBody = fc.record(
  {
    latitude: maybe(fc.double({ min: -90, max: 90, noNaN: true })),
    longitude: maybe(fc.double({ min: -180, max: 180, noNaN: true })),
    radiusMeters: maybe(fc.integer({ min: 1, max: 50_000 })),
    minimumRating: maybe(fc.oneof(fc.constant(null), fc.double({ min: 0, max: 5, noNaN: true }))),
    language: maybe(fc.constantFrom('de', 'en', 'de-AT', 'en_US')),
    diet: maybe(fc.constantFrom(null, 'vegetarian', 'vegan')),
    priceLevel: maybe(fc.oneof(fc.constant(null), fc.integer({ min: 1, max: 4 }))),
    extra: anyValue,
  },
  // Missing keys come from the raw bodies below; here the fields' values vary.
  { requiredKeys: ['latitude', 'longitude', 'radiusMeters'] },
);

const geocodeBody = fc.record(
  {
    address: maybe(
      fc.oneof(
        fc.constantFrom(
          'Stephansplatz, Wien',
          'Hauptstraße',
          'Bahnhofstrasse',
          'Stefansplatz',
          'Wien',
          'Times Square',
        ),
        fc.string({ minLength: 1, maxLength: 300 }),
        fc.string({ unit: 'grapheme', minLength: 1, maxLength: 50 }),
      ),
    ),
    language: maybe(fc.constantFrom('de', 'en')),
    biasLatitude: maybe(fc.double({ min: -90, max: 90, noNaN: true })),
    biasLongitude: maybe(fc.double({ min: -180, max: 180, noNaN: true })),
  },
  { requiredKeys: ['address'] },
);

const detailsBody = fc.record(
  {
    placeIds: maybe(
      fc.array(
        fc.oneof(
          {
            weight: 8,
            arbitrary: fc.constantFrom('demo-vie-0001', 'demo-ber-0002', 'demo-vie-9999', 'ChIJ-foreign'),
          },
          { weight: 2, arbitrary: fc.string({ maxLength: 320 }) },
          { weight: 1, arbitrary: anyValue },
        ),
        { maxLength: 22 },
      ),
    ),
    language: maybe(fc.constantFrom('de', 'en')),
  },
  { requiredKeys: ['placeIds'] },
);

const rawBody = fc.oneof(
  { weight: 6, arbitrary: fc.constant(undefined) }, // use the structured body
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 5000 }).map((n) => '['.repeat(n)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'null',
      '{',
      '{"__proto__":{"a":1}}',
      '{"constructor":{"prototype":{}}}',
      'x'.repeat(20_000),
    ),
  },
);

const headers = fc.record(
  {
    'content-type': fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('application/json', 'application/json; charset=utf-8') },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          'Application/JSON',
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          '',
        ),
      },
    ),
    'x-app-key': fc.oneof(
      { weight: 4, arbitrary: fc.constant(APP_KEY) },
      { weight: 1, arbitrary: printable(80) },
    ),
    'x-install-id': printable(300),
    accept: fc.constantFrom('application/json', '*/*', 'text/html', ''),
  },
  { requiredKeys: ['x-app-key'] },
);

/** A search answer keeps only places of the diet and price asked for, unless its source says it could not filter. */
function checkSearchFilters(body: Record<string, unknown>, sent: Record<string, unknown>): void {
  const source = body.source as { id?: unknown; provides?: Record<string, unknown> } | undefined;
  assert.equal(typeof source?.id, 'string');
  for (const key of ['ratings', 'photos', 'priceLevel', 'diet'])
    assert.equal(typeof source?.provides?.[key], 'boolean', key);
  const restaurants = body.restaurants as Record<string, unknown>[];
  const diet = sent.diet;
  if ((diet === 'vegetarian' || diet === 'vegan') && source?.provides?.diet === true) {
    for (const r of restaurants)
      assert.ok(r.servesVegan === true || (diet === 'vegetarian' && r.servesVegetarian === true), diet);
  }
  const price = sent.priceLevel;
  if (typeof price === 'number' && source?.provides?.priceLevel === true) {
    for (const r of restaurants) assert.equal(r.priceLevel, price);
  }
}

function checkAnswer(
  path: string,
  status: number,
  contentType: string | null,
  text: string,
  sent?: unknown,
): void {
  assert.notEqual(status, 500, text);
  assert.ok(status >= 200 && status < 600, `status ${status}`);
  assert.match(contentType ?? '', /^application\/json/, text);
  assert.ok(!/\bat .+:\d+:\d+/.test(text) && !text.includes('"stack"'), `stack trace in ${text}`);
  const body = JSON.parse(text) as Record<string, unknown>;
  assert.equal(typeof body, 'object');
  if (status >= 200 && status < 300) {
    if (path.endsWith('/search')) {
      assert.equal(typeof body.searchId, 'string');
      assert.ok(!Number.isNaN(Date.parse(String(body.expiresAt))));
      assert.ok(Array.isArray(body.restaurants) && Array.isArray(body.cuisines));
      if (typeof sent === 'object' && sent !== null)
        checkSearchFilters(body, sent as Record<string, unknown>);
    } else if (path.endsWith('/geocode')) {
      assert.equal(typeof body.latitude, 'number');
      assert.equal(typeof body.formattedAddress, 'string');
    } else {
      assert.ok(Array.isArray(body.restaurants));
      for (const r of body.restaurants as Record<string, unknown>[])
        assert.equal(typeof r.providerPlaceId, 'string');
    }
    return;
  }
  const code = (body.error as { code?: unknown } | undefined)?.code;
  assert.ok(ERROR_CODES.includes(code as ErrorCode), `unknown error body ${text}`);
  if (code !== 'VALIDATION_ERROR') assert.equal(status, ERROR_STATUS[code as ErrorCode]);
  assert.deepEqual(Object.keys(body).sort(), code === 'AMBIGUOUS_ADDRESS' ? ['error', 'results'] : ['error']);
}

async function send(base: string, path: string, body: string | undefined, h: Record<string, string>) {
  const init: RequestInit = {
    method: 'POST',
    headers: Object.fromEntries(Object.entries(h).filter(([, v]) => v !== '')),
  };
  if (body !== undefined) init.body = body;
  const r = await fetch(`${base}${path}`, init);
  return { status: r.status, contentType: r.headers.get('content-type'), text: await r.text() };
}

describe('fuzzing the API', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({ clock: new Date('2025-06-11T10:00:00Z') });
  });
  after(() => s.close());

  it('answers random and malformed requests with well-formed bodies', async () => {
    const request = fc.oneof(
      fc.tuple(fc.constant(PATHS[0]), searchBody, rawBody, headers),
      fc.tuple(fc.constant(PATHS[1]), geocodeBody, rawBody, headers),
      fc.tuple(fc.constant(PATHS[2]), detailsBody, rawBody, headers),
    );
    const seen = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(request, async ([path, structured, raw, h]) => {
        const body = raw ?? JSON.stringify(structured);
        const answer = await send(s.url, path, body, h as Record<string, string>);
        checkAnswer(path, answer.status, answer.contentType, answer.text, raw ?? structured);
        const kind = answer.status < 300 ? 'success' : String(JSON.parse(answer.text).error.code);
        seen.set(kind, (seen.get(kind) ?? 0) + 1);
      }),
      { numRuns: 3000 },
    );
    // The inputs must reach past the key check and the schema often enough to mean something.
    assert.ok((seen.get('success') ?? 0) > 150, JSON.stringify([...seen]));
    for (const code of [
      'VALIDATION_ERROR',
      'INVALID_APP_KEY',
      'AMBIGUOUS_ADDRESS',
      'ADDRESS_NOT_FOUND',
      'PLACE_NOT_FOUND',
    ]) {
      assert.ok(seen.has(code), `${code} never seen: ${JSON.stringify([...seen])}`);
    }
    // Still serving after all of it.
    const ok = await send(s.url, PATHS[1], JSON.stringify({ address: 'Stephansplatz, Wien' }), {
      'content-type': 'application/json',
      'x-app-key': APP_KEY,
    });
    assert.equal(ok.status, 200);
  });

  it('turns anything a provider throws into UPSTREAM_ERROR', async () => {
    const thrown = fc.oneof(
      fc.anything(),
      fc.string().map((m) => new Error(m)),
      fc.constant(Object.assign(new Error('with status'), { statusCode: 500 })),
      fc.constant(Object.assign(new Error('looks like a client error'), { statusCode: 404, validation: [] })),
    );
    let next: unknown;
    const fail = async (): Promise<never> => {
      throw next;
    };
    const provider: PlaceProvider & Geocoder = {
      name: 'chaos',
      source: {
        id: 'demo',
        provides: { ratings: true, photos: true, diet: true, priceLevel: true },
        knownDiets: [],
      },
      nearby: fail,
      details: fail,
      geocode: fail,
      photo: fail,
      isPlaceId: () => true,
      isPhotoRef: () => true,
    };
    const chaos = await startServer({ provider, geocoder: provider });
    try {
      await fc.assert(
        fc.asyncProperty(thrown, fc.constantFrom(...PATHS), async (value, path) => {
          next = value;
          const body = path.endsWith('search')
            ? { latitude: 1, longitude: 1, radiusMeters: 100 }
            : path.endsWith('geocode')
              ? { address: 'a' }
              : { placeIds: ['a'] };
          const answer = await send(chaos.url, path, JSON.stringify(body), {
            'content-type': 'application/json',
            'x-app-key': APP_KEY,
          });
          assert.equal(answer.status, 502, answer.text);
          assert.equal(answer.text, '{"error":{"code":"UPSTREAM_ERROR"}}');
        }),
        { numRuns: 500 },
      );
    } finally {
      await chaos.close();
    }
  });
});

describe('fuzzing the other routes, with limits and budget on', () => {
  const NOW = new Date('2025-06-11T10:00:00Z');
  const SECRET_TEXT = 'secret-beside-the-export-7c1e';
  let root: string;
  let s: RunningServer;
  let photoWidths: number[] = [];
  let links: string[] = [];

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'fw-fuzz-'));
    const web = join(root, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(root, 'secret.txt'), SECRET_TEXT);
    // Every photo is a billed call, as with a real provider.
    const billed = billedPhotos();
    photoWidths = billed.widths;
    const provider = billed.provider;
    s = await startServer({
      clock: NOW,
      provider,
      staticDir: web,
      settings: {
        dailyBudget: 1_000_000,
        rateLimit: { perInstall: 1_000_000, perAddress: 1_000_000, windowSeconds: 60 },
        photoRateLimitPerAddress: 1_000_000,
      },
    });
    const r = await post(`${s.apiUrl}/restaurants/search`, {
      latitude: 48.2085,
      longitude: 16.3731,
      radiusMeters: 1000,
    });
    links = (r.json.restaurants as { photo: { url: string } | null }[]).flatMap((p) =>
      p.photo === null ? [] : [p.photo.url],
    );
    assert.ok(links.length > 5);
  });
  after(async () => {
    await s.close();
    rmSync(root, { recursive: true, force: true });
  });

  const hex = (b: number) => `%${b.toString(16).padStart(2, '0').toUpperCase()}`;
  /** Path text in every encoding: well-formed, invalid UTF-8, broken escapes, dot segments. */
  const pathPiece = fc.oneof(
    fc
      .string({ unit: 'binary', maxLength: 20 })
      .filter((t) => t.isWellFormed())
      .map(encodeURIComponent),
    fc
      .string({ unit: 'binary', maxLength: 20 })
      .filter((t) => t.isWellFormed())
      .map(encodeURI),
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 8 }).map((b) => b.map(hex).join('')),
    fc.constantFrom('%', '%G1', '%%', '%2', '..', '.', '%2e%2e', '%2F', '%00', '//', '\\', ';', '%5C'),
    fc.stringMatching(/^[A-Za-z0-9._~!$&'()*+,;=:@-]{0,12}$/),
  );
  const freePath = fc
    .tuple(
      fc.constantFrom(
        '/',
        '/api/v1/',
        '/api/v1/photos/',
        '/assets/',
        '/_expo/static/',
        '/tee/',
        '/version.json/',
      ),
      fc.array(pathPiece, { maxLength: 4 }),
    )
    .map(([start, pieces]) => start + pieces.join('/'));
  const mintedPath = fc.tuple(fc.nat(), fc.nat(), fc.boolean()).map(([i, j, mutate]) => {
    const link = links[i % links.length]!;
    if (!mutate) return { path: link, valid: true };
    // One character changed: another reference, expiry or signature.
    const at = j % link.length;
    const c = link[at] === 'A' ? 'B' : 'A';
    return { path: link.slice(0, at) + c + link.slice(at + 1), valid: false };
  });
  const query = fc.oneof(
    fc.constant(''),
    fc
      .array(fc.tuple(fc.constantFrom('w', 'e', 's', 'lang', 'x'), pathPiece), { maxLength: 3 })
      .map((pairs) => pairs.map(([k, v]) => `${k}=${v}`).join('&')),
  );
  const target = fc.oneof(
    { weight: 2, arbitrary: mintedPath },
    { weight: 3, arbitrary: freePath.map((path) => ({ path, valid: false })) },
  );
  const method = fc.oneof(
    { weight: 6, arbitrary: fc.constantFrom('GET', 'HEAD') },
    {
      weight: 3,
      arbitrary: fc.constantFrom('POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND', 'TRACE'),
    },
    { weight: 1, arbitrary: fc.stringMatching(/^[A-Z]{1,10}$/) },
  );
  const host = fc.oneof(
    fc.constantFrom('evil.example', 'evil.example:443', '127.0.0.1', '', '[::1]', 'a'.repeat(300)),
    fc.stringMatching(/^[\x21-\x7e]{0,40}$/),
  );

  it('answers photos, files, other methods, odd encodings and any Host in one shape', async () => {
    let validPhotoRequests = 0;
    const seen = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(method, target, query, host, async (m, t, q, h) => {
        const path = t.path + (q === '' ? '' : (t.path.includes('?') ? '&' : '?') + q);
        if (t.valid && (m === 'GET' || m === 'HEAD')) validPhotoRequests++;
        const text = await rawRequest(
          s.url,
          `${m} ${path} HTTP/1.1\r\nHost: ${h}\r\nConnection: close\r\n\r\n`,
        );
        const answer = parseRawAnswer(text);
        const kind = `${answer.status}`;
        seen.set(kind, (seen.get(kind) ?? 0) + 1);
        assert.ok(answer.status >= 200 && answer.status < 600, text.slice(0, 200));
        assert.notEqual(answer.status, 500, text.slice(0, 300));
        assert.ok(!text.includes(SECRET_TEXT), `file outside the export served for ${path}`);
        assert.ok(!text.includes('evil.example'), `Host echoed for ${path}`);
        if (m === 'HEAD' || answer.status === 204) return;
        const type = answer.headers.get('content-type') ?? '';
        if (answer.status >= 400 || path.startsWith('/api/')) {
          if (answer.status < 300 && path.startsWith('/api/v1/photos/')) {
            assert.equal(type, 'image/png');
            return;
          }
          assert.match(type, /^application\/json/, `${m} ${path}: ${text.slice(0, 300)}`);
          const code = answer.json?.error?.code;
          assert.ok(ERROR_CODES.includes(code), `${m} ${path}: ${text.slice(0, 300)}`);
          assert.deepEqual(Object.keys(answer.json), ['error']);
          if (code !== 'VALIDATION_ERROR') assert.equal(answer.status, ERROR_STATUS[code as ErrorCode]);
        }
      }),
      { numRuns: 1500 },
    );
    // The inputs reach the photo route, the files and the method check often enough.
    for (const status of ['200', '404', '405', '400'])
      assert.ok((seen.get(status) ?? 0) > 10, `${status}: ${JSON.stringify([...seen])}`);
    // Only links the server minted made billed calls.
    const photoCalls = photoWidths.length;
    assert.ok(photoCalls <= validPhotoRequests, `${photoCalls} billed for ${validPhotoRequests} links`);
  });
});
