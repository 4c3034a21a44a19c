import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { validateConfig } from '@/config/config';
import { createHttpClient } from '@/platform/http';
import { httpAt, xhrAt } from '@/platform/testing/node_xhr';
import { RecordReadError } from '@/domain/models/json_read';
import { ApiClient } from './api_client';
import { ApiErrorCode, ApiException } from './api_exception';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Reply =
  | { status: number; type?: string; body?: string }
  | ((req: http.IncomingMessage, res: http.ServerResponse) => void);

let server: http.Server;
let port: number;
let reply: Reply;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      if (typeof reply === 'function') return reply(req, res);
      res.writeHead(reply.status, reply.type === undefined ? {} : { 'content-type': reply.type });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = { status: 200, type: 'application/json', body: '{}' };
});

const config = (p = port) =>
  validateConfig({
    apiBaseUrl: `http://127.0.0.1:${p}/api/v1`,
    appKey: 'ab_0123456789abcdef0123456789abcdef',
  });

/** The real client, with time-outs short enough for a test. */
function client(opts: { ms?: number; maxBodyBytes?: number; port?: number } = {}): ApiClient {
  const ms = opts.ms ?? 2000;
  return new ApiClient('install-1', config(opts.port), (o) => {
    return createHttpClient({
      ...o,
      timeouts: { connectMs: ms, sendMs: ms, receiveMs: ms },
      maxBodyBytes: opts.maxBodyBytes,
      xhr: xhrAt(o.baseUrl!),
    });
  });
}

async function codeOf(call: Promise<unknown>): Promise<ApiException> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiException)) throw new Error(`expected an ApiException, got ${String(error)}`);
  return error;
}

const geocodeOk = '{"latitude":1.5,"longitude":2,"formattedAddress":"Here"}';
const json = 'application/json';

describe('answers become results or ApiException codes', () => {
  it.each<[string, number, string | undefined, string, ApiErrorCode]>([
    ['200 with an empty body', 200, json, '', ApiErrorCode.unknown],
    ['200 with JSON null', 200, json, 'null', ApiErrorCode.unknown],
    ['429 RATE_LIMITED', 429, json, '{"error":{"code":"RATE_LIMITED"}}', ApiErrorCode.rateLimited],
    [
      '500 RATE_LIMITED: the code decides, not the status',
      500,
      json,
      '{"error":{"code":"RATE_LIMITED"}}',
      ApiErrorCode.rateLimited,
    ],
    [
      '400 VALIDATION_ERROR',
      400,
      json,
      '{"error":{"code":"VALIDATION_ERROR","message":"x"}}',
      ApiErrorCode.validationError,
    ],
    ['401 INVALID_APP_KEY', 401, json, '{"error":{"code":"INVALID_APP_KEY"}}', ApiErrorCode.invalidAppKey],
    [
      '503 BUDGET_EXCEEDED',
      503,
      'application/problem+json; charset=utf-8',
      '{"error":{"code":"BUDGET_EXCEEDED"}}',
      ApiErrorCode.budgetExceeded,
    ],
    ['404 with an empty body', 404, undefined, '', ApiErrorCode.unknown],
    ['404 without "error"', 404, json, '{"code":"PLACE_NOT_FOUND"}', ApiErrorCode.unknown],
    [
      '404 with a code in other letter case',
      404,
      json,
      '{"error":{"code":"Place_Not_Found"}}',
      ApiErrorCode.unknown,
    ],
    ['404 with "error" as text', 404, json, '{"error":"PLACE_NOT_FOUND"}', ApiErrorCode.unknown],
    ['404 with a numeric code', 404, json, '{"error":{"code":404}}', ApiErrorCode.unknown],
    ['500 with an unknown code', 500, json, '{"error":{"code":"DISK_FULL"}}', ApiErrorCode.unknown],
    ['200 HTML page', 200, 'text/html', '<html><body>Login</body></html>', ApiErrorCode.unknown],
    [
      '502 HTML page of a proxy',
      502,
      'text/html; charset=utf-8',
      '<h1>Bad Gateway</h1>',
      ApiErrorCode.unknown,
    ],
    ['200 JSON array', 200, json, '[{"latitude":1}]', ApiErrorCode.unknown],
    ['200 JSON text value', 200, json, '"hello"', ApiErrorCode.unknown],
    ['200 declared JSON that does not parse', 200, json, '{"latitude":', ApiErrorCode.unknown],
    ['500 declared JSON that does not parse', 500, json, 'Internal Server Error', ApiErrorCode.unknown],
    ['200 an object served as text/plain', 200, 'text/plain', geocodeOk, ApiErrorCode.unknown],
  ])('%s', async (_name, status, type, body, expected) => {
    reply = { status, type, body };
    const e = await codeOf(client().geocode('Somewhere 1', undefined, undefined, 'en'));
    expect(e.code).toBe(expected);
    expect(e.results).toBeUndefined();
    expect(String(e)).toBe(`ApiException(${expected.name})`);
  });

  it('hands a 200 body holding "error" to the record reading as a success', async () => {
    reply = {
      status: 200,
      type: 'application/vnd.forkwheel+json',
      body: geocodeOk.replace('{', '{"error":{"code":"RATE_LIMITED"},'),
    };
    const g = await client().geocode('Somewhere 1', undefined, undefined, 'en');
    expect([g.latitude, g.longitude, g.formattedAddress]).toEqual([1.5, 2, 'Here']);
  });

  it('fails a success body of the wrong form with the record read error', async () => {
    reply = { status: 200, type: json, body: '{"restaurants":[]}' };
    await expect(client().search(1, 2, 1000, null, 'en')).rejects.toBeInstanceOf(RecordReadError);
    reply = { status: 200, type: json, body: '{"restaurants":[{"providerPlaceId":"a"},7]}' };
    await expect(client().refreshFavorites('en', ['a'])).rejects.toBeInstanceOf(RecordReadError);
    reply = { status: 200, type: json, body: '{"restaurants":{"a":1}}' };
    await expect(client().refreshFavorites('en', ['a'])).rejects.toBeInstanceOf(RecordReadError);
  });

  it('attaches the candidates of an ambiguous address, or none', async () => {
    const candidates = [1, 2, 3].map((i) => ({ latitude: i, longitude: i, formattedAddress: `Street ${i}` }));
    reply = {
      status: 422,
      type: json,
      body: JSON.stringify({ error: { code: 'AMBIGUOUS_ADDRESS' }, results: candidates }),
    };
    const e = await codeOf(client().geocode('Main Street', undefined, undefined, 'en'));
    expect(e.code).toBe(ApiErrorCode.ambiguousAddress);
    expect(e.results).toEqual(candidates);

    reply = { status: 422, type: json, body: '{"error":{"code":"AMBIGUOUS_ADDRESS"}}' };
    expect((await codeOf(client().geocode('Main Street', undefined, undefined, 'en'))).results).toEqual([]);
  });
});

describe('transport trouble is network, within its time-outs', () => {
  it('refused connection', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect((await codeOf(client({ port: deadPort }).geocode('x', undefined, undefined, 'en'))).code).toBe(
      ApiErrorCode.network,
    );
  });

  it.each<[string, Reply]>([
    ['accepts the request and never answers', () => undefined],
    [
      'sends headers and part of the body, then stalls',
      (_req, res) => {
        res.writeHead(200, { 'content-type': json });
        res.write('{"latitude":');
      },
    ],
  ])('%s', async (_name, r) => {
    reply = r;
    const started = Date.now();
    const e = await codeOf(client({ ms: 300 }).geocode('x', undefined, undefined, 'en'));
    expect(e.code).toBe(ApiErrorCode.network);
    // One 300 ms limit without progress, plus slack.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('breaks off mid-body', async () => {
    reply = (_req, res) => {
      res.writeHead(200, { 'content-type': json, 'content-length': '1000' });
      res.write('{"latitude":1,');
      setTimeout(() => res.destroy(), 20);
    };
    expect((await codeOf(client().geocode('x', undefined, undefined, 'en'))).code).toBe(ApiErrorCode.network);
  });

  it.each<[string, Reply]>([
    ['declared by its length', { status: 200, type: json, body: `{"pad":"${'x'.repeat(5000)}"}` }],
    [
      'streamed without a length, never ending',
      (_req, res) => {
        res.writeHead(200, { 'content-type': json });
        res.write('{"pad":"');
        const chunk = 'x'.repeat(64 * 1024);
        const pump = () => {
          while (!res.destroyed && res.write(chunk));
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      },
    ],
  ])('refuses a huge body %s, as an answer the service could not give well', async (_name, r) => {
    reply = r;
    const e = await codeOf(client({ maxBodyBytes: 4096 }).geocode('x', undefined, undefined, 'en'));
    expect(e.code).toBe(ApiErrorCode.unknown);
  });

  it('with the real limits: a silent server fails after about 10 s, a steady 200 KB pool over 14 s loads', async () => {
    // Both at once, so the suite waits 14 s, not 24.
    reply = (req, res) => {
      if (req.url!.endsWith('/geocode')) return; // accepted, read, never answered
      res.writeHead(200, { 'content-type': json });
      const pool = bigPool(200 * 1024);
      const pieces = 28;
      let i = 0;
      const t = setInterval(() => {
        if (res.destroyed) return clearInterval(t);
        res.write(
          pool.slice(Math.floor((i * pool.length) / pieces), Math.floor(((i + 1) * pool.length) / pieces)),
        );
        if (++i === pieces) {
          clearInterval(t);
          res.end();
        }
      }, 500);
    };
    const real = new ApiClient('install-1', config(), httpAt(`http://127.0.0.1:${port}`));
    const started = Date.now();
    const silent = codeOf(real.geocode('x', undefined, undefined, 'en')).then((e) => [
      e.code,
      Date.now() - started,
    ]);
    const slow = real
      .search(48.2, 16.37, 1000, 4, 'de')
      .then((r) => [r.restaurants.length, Date.now() - started]);
    const [[code, silentMs], [places, slowMs]] = await Promise.all([silent, slow]);
    expect(code).toBe(ApiErrorCode.network);
    expect(silentMs).toBeGreaterThanOrEqual(10_000 - 50);
    expect(silentMs).toBeLessThan(13_000);
    expect(places).toBeGreaterThan(500);
    expect(slowMs).toBeGreaterThan(13_000);
  }, 40_000);
});

/** A valid search answer of about `bytes` bytes. */
function bigPool(bytes: number): string {
  const restaurants = [];
  for (let i = 0; JSON.stringify(restaurants).length < bytes; i++) {
    restaurants.push({
      providerPlaceId: `place-${i}`,
      name: `Gasthaus Nummer ${i}`,
      address: `Ringstraße ${i}, Wien`,
    });
  }
  return JSON.stringify({
    searchId: 'big',
    expiresAt: '2026-06-01T12:30:00Z',
    restaurantCount: restaurants.length,
    restaurants,
  });
}

describe('requests as the server sees them', () => {
  const searchAnswer = JSON.stringify({
    searchId: 's1',
    expiresAt: '2026-06-01T12:30:00Z',
    restaurantCount: 1,
    restaurants: [{ providerPlaceId: 'p1', name: 'Pho' }],
  });

  it('search: path, headers and body in key order, null for no minimum rating', async () => {
    reply = { status: 200, type: 'application/json; charset=utf-8', body: searchAnswer };
    const result = await client().search(52.52, 13.405, 1250, undefined, 'de');
    expect(result.searchId).toBe('s1');
    expect(result.restaurants.map((r) => r.providerPlaceId)).toEqual(['p1']);

    await client().search(52.52, 13.405, 1250, 4.5, 'en');
    const [first, second] = seen;
    expect(first).toMatchObject({ method: 'POST', url: '/api/v1/restaurants/search' });
    expect(first!.headers).toMatchObject({
      'x-app-key': 'ab_0123456789abcdef0123456789abcdef',
      accept: 'application/json',
      'x-install-id': 'install-1',
      'content-type': 'application/json',
    });
    expect(first!.body).toBe(
      '{"latitude":52.52,"longitude":13.405,"radiusMeters":1250,"minimumRating":null,"language":"de"}',
    );
    expect(second!.body).toBe(
      '{"latitude":52.52,"longitude":13.405,"radiusMeters":1250,"minimumRating":4.5,"language":"en"}',
    );
  });

  it.each<[string, number | undefined, number | undefined, string]>([
    [
      'both bias values',
      52.5,
      13.4,
      '{"address":"Hauptstr. 1","language":"de","biasLatitude":52.5,"biasLongitude":13.4}',
    ],
    ['only a latitude', 52.5, undefined, '{"address":"Hauptstr. 1","language":"de"}'],
    ['only a longitude', undefined, 13.4, '{"address":"Hauptstr. 1","language":"de"}'],
    ['no bias', undefined, undefined, '{"address":"Hauptstr. 1","language":"de"}'],
  ])('geocode with %s', async (_name, lat, lng, body) => {
    reply = { status: 200, type: json, body: geocodeOk };
    await client().geocode('Hauptstr. 1', lat, lng, 'de');
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/geocode', body });
    expect(seen[0]!.headers['x-install-id']).toBe('install-1');
  });

  it('refreshFavorites sends the first 20 ids and returns the objects in the backend order', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `id${i}`);
    const restaurants = [
      { providerPlaceId: 'id3', unavailable: true },
      { providerPlaceId: 'id1', name: 'A' },
    ];
    reply = { status: 200, type: json, body: JSON.stringify({ restaurants }) };
    expect(await client().refreshFavorites('en', ids)).toEqual(restaurants);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/restaurants/details' });
    expect(JSON.parse(seen[0]!.body)).toEqual({ placeIds: ids.slice(0, 20), language: 'en' });
    expect(Object.keys(JSON.parse(seen[0]!.body))).toEqual(['placeIds', 'language']);

    reply = { status: 200, type: json, body: '{}' };
    expect(await client().refreshFavorites('en', ['id1'])).toEqual([]);
  });

  it('refreshFavorites with no ids sends nothing', async () => {
    expect(await client().refreshFavorites('en', [])).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('ApiErrorCode', () => {
  it('parses the backend texts exactly; anything else is unknown', () => {
    const table: [string | undefined | null, ApiErrorCode][] = [
      ['VALIDATION_ERROR', ApiErrorCode.validationError],
      ['INVALID_APP_KEY', ApiErrorCode.invalidAppKey],
      ['PLACE_NOT_FOUND', ApiErrorCode.placeNotFound],
      ['AMBIGUOUS_ADDRESS', ApiErrorCode.ambiguousAddress],
      ['ADDRESS_NOT_FOUND', ApiErrorCode.addressNotFound],
      ['RATE_LIMITED', ApiErrorCode.rateLimited],
      ['UPSTREAM_ERROR', ApiErrorCode.upstreamError],
      ['BUDGET_EXCEEDED', ApiErrorCode.budgetExceeded],
      ['rate_limited', ApiErrorCode.unknown],
      [' RATE_LIMITED', ApiErrorCode.unknown],
      ['network', ApiErrorCode.unknown],
      ['', ApiErrorCode.unknown],
      [undefined, ApiErrorCode.unknown],
      [null, ApiErrorCode.unknown],
    ];
    for (const [text, code] of table) expect([text, ApiErrorCode.parse(text)]).toEqual([text, code]);
  });

  it('has the text forms of its members and of the exception', () => {
    expect(String(ApiErrorCode.network)).toBe('ApiErrorCode.network');
    expect(ApiErrorCode.values.map((c) => c.name)).toHaveLength(10);
    const e = new ApiException(ApiErrorCode.placeNotFound);
    expect(e).toBeInstanceOf(Error);
    expect(e.toString()).toBe('ApiException(placeNotFound)');
  });
});
