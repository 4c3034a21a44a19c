// Thousands of random and malformed bodies and headers against each endpoint:
// every answer must be a well-formed success or error body, never a 500, never a crash.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { ERROR_CODES, ERROR_STATUS, type ErrorCode } from '../errors';
import type { Geocoder, PlaceProvider } from '../providers/provider';
import { startServer, type RunningServer } from '../testing';
import { APP_KEY } from './_helpers';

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

function checkAnswer(path: string, status: number, contentType: string | null, text: string): void {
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
        checkAnswer(path, answer.status, answer.contentType, answer.text);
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
