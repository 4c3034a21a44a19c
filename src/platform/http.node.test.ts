import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  createHttpClient,
  HttpException,
  isJsonMediaType,
  type HttpFailureKind,
  type XhrConstructor,
} from './http';
import { xhrAt } from '@/platform/testing/node_xhr';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let base: string;
let handler: Handler;
let xhr: XhrConstructor;

beforeAll(async () => {
  server = http.createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  xhr = xhrAt(base);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = (receiveMs = 300) =>
  createHttpClient({
    baseUrl: base,
    timeouts: { connectMs: 200, sendMs: 100, receiveMs },
    maxBodyBytes: 1024,
    xhr,
  });

const send =
  (type: string | undefined, body: string, status = 200): Handler =>
  (_req, res) => {
    res.writeHead(status, type === undefined ? {} : { 'content-type': type });
    res.end(body);
  };

it.each([
  ['application/json', true],
  ['application/json; charset=utf-8', true],
  ['Application/JSON', true],
  ['application/problem+json', true],
  ['application/vnd.api+json; charset=utf-8', true],
  ['text/json', false],
  ['text/html', false],
  ['application/jsonp', false],
  ['application/json-seq', false],
  [undefined, false],
] as const)('%s is a JSON media type: %s', (type, expected) => {
  expect(isJsonMediaType(type)).toBe(expected);
});

describe('decoding', () => {
  it.each<[string, string | undefined, string, unknown]>([
    ['JSON object', 'application/json', '{"a":[1,null]}', { a: [1, null] }],
    ['JSON list', 'application/hal+json', '[1]', [1]],
    ['text stays text', 'text/plain', '{"a":1}', '{"a":1}'],
    ['no content type stays text', undefined, 'hi', 'hi'],
    ['empty JSON body is no body', 'application/json', '', undefined],
    ['blank text body is no body', 'text/plain', '  \n', undefined],
    ['UTF-8 text', 'application/json; charset=utf-8', '{"n":"Köln ☕"}', { n: 'Köln ☕' }],
  ])('%s', async (_name, type, body, expected) => {
    handler = send(type, body, 418);
    const response = await client().request({ method: 'GET', path: '/x' });
    expect(response.status).toBe(418);
    expect(response.data).toEqual(expected);
  });

  it('sends a JSON body with its content type unless the request names one', async () => {
    const seen: [string | undefined, string][] = [];
    handler = (req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push([req.headers['content-type'], body]);
        res.end();
      });
    };
    await client().request({ method: 'POST', path: '/x', body: { b: 1, a: 'ü' } });
    await client().request({
      method: 'POST',
      path: '/x',
      headers: { 'Content-Type': 'text/plain' },
      body: 'hi',
    });
    await client().request({ method: 'GET', path: '/x' });
    expect(seen).toEqual([
      ['application/json', '{"b":1,"a":"ü"}'],
      ['text/plain', '"hi"'],
      [undefined, ''],
    ]);
  });
});

describe('failures', () => {
  const stall: Handler = () => undefined;
  const partial: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('{"a":');
  };
  // Steady for longer than the receive limit, then silent.
  const falters: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let n = 0;
    const t = setInterval(() => (res.destroyed || ++n > 12 ? clearInterval(t) : res.write(' ')), 50);
  };
  const flood: Handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    const pump = () => {
      while (!res.destroyed && res.write('x'.repeat(16 * 1024)));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
  };

  it.each<[string, Handler, HttpFailureKind, number]>([
    ['no answer at all: the connect limit', stall, 'timeout', 200],
    ['stalled body: the receive limit', partial, 'timeout', 300],
    ['a steady answer that stops: the receive limit after the last chunk', falters, 'timeout', 600 + 300],
    ['declared length over the cap', send('application/json', `"${'x'.repeat(2000)}"`), 'bodyTooLarge', 0],
    ['streamed body over the cap', flood, 'bodyTooLarge', 0],
    ['declared JSON that does not parse', send('application/json', '{"a":'), 'badBody', 0],
    ['connection dropped', (req) => req.socket.destroy(), 'connection', 0],
  ])('%s', async (_name, h, kind, atLeastMs) => {
    handler = h;
    const started = Date.now();
    const error = await client()
      .request({ method: 'GET', path: '/x' })
      .catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(HttpException);
    expect((error as HttpException).kind).toBe(kind);
    expect(elapsed).toBeGreaterThanOrEqual(atLeastMs - 20);
    expect(elapsed).toBeLessThan(atLeastMs + 1500);
  });
});

it('a slow but steady answer takes as long as it needs: the receive limit counts time without progress', async () => {
  const answer = JSON.stringify({ items: Array.from({ length: 40 }, (_, i) => `item ${i}`) });
  handler = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let at = 0;
    const t = setInterval(() => {
      if (res.destroyed) return clearInterval(t);
      res.write(answer.slice(at, at + 10));
      at += 10;
      if (at >= answer.length) {
        clearInterval(t);
        res.end();
      }
    }, 40);
  };
  const started = Date.now();
  const response = await client().request({ method: 'GET', path: '/x' });
  // Several times the 300 ms limit in all.
  expect(Date.now() - started).toBeGreaterThan(900);
  expect(response.data).toEqual(JSON.parse(answer));
});
