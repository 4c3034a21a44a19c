/**
 * The HTTP client as phones run it: React Native's own XMLHttpRequest, over a
 * stand-in of its native networking module that talks real HTTP to 127.0.0.1
 * and reports what the iOS module (RCTNetworking.mm) and the Android one
 * (NetworkingModule.kt, NetworkEventUtil.kt) report: upload progress
 * ("didSendNetworkData"), the response head, each text chunk
 * ("didReceiveNetworkIncrementalData") and the end. The two take their
 * arguments differently: iOS a query object and a callback for the id it makes,
 * Android positional arguments with the id that JavaScript made.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { NativeModules } from 'react-native';

import { createHttpClient, HttpException, type XhrConstructor } from './http';

// React Native's own modules, untyped in its package.
const ReactNativeXhr = jest.requireActual<{ default: XhrConstructor }>(
  'react-native/Libraries/Network/XMLHttpRequest',
).default;
const RCTDeviceEventEmitter = jest.requireActual<{ default: { emit(name: string, body: unknown[]): void } }>(
  'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
).default;

interface NativeQuery {
  method: string;
  url: string;
  headers: Record<string, string>;
  data: { string?: string };
  responseType: string;
  incrementalUpdates: boolean;
}

const openRequests = new Map<number, http.ClientRequest>();
let nextId = 1;

interface Send {
  id: number;
  method: string;
  url: string;
  headers: Record<string, string>;
  payload: string | undefined;
  responseType: string;
  incrementalUpdates: boolean;
}

/** iOS: `sendRequest(query, callback)`; the module makes the id and hands it back. */
function sendIos(query: NativeQuery, created: (id: number) => void): void {
  const id = nextId++;
  const { method, url, headers, responseType, incrementalUpdates } = query;
  send({ id, method, url, headers, payload: query.data.string, responseType, incrementalUpdates });
  created(id);
}

/** Android: positional arguments, headers as [name, value] pairs, the id made in JavaScript. */
function sendAndroid(
  method: string,
  url: string,
  id: number,
  headers: [string, string][],
  data: { string?: string },
  responseType: string,
  incrementalUpdates: boolean,
): void {
  const payload = data.string;
  send({ id, method, url, headers: Object.fromEntries(headers), payload, responseType, incrementalUpdates });
}

function send(query: Send): void {
  const { id, payload } = query;
  const emit = (name: string, ...body: unknown[]) => RCTDeviceEventEmitter.emit(name, body);
  const req = http.request(query.url, { method: query.method, headers: query.headers });
  openRequests.set(id, req);
  req.on('finish', () => {
    const size = Buffer.byteLength(payload ?? '');
    if (size > 0) emit('didSendNetworkData', id, size, size);
  });
  req.on('response', (res) => {
    emit('didReceiveNetworkResponse', id, res.statusCode, res.headers, query.url);
    const declared = Number(res.headers['content-length'] ?? -1);
    let received = 0;
    res.setEncoding('utf8');
    let whole = '';
    res.on('data', (chunk: string) => {
      received += Buffer.byteLength(chunk);
      if (query.incrementalUpdates && query.responseType === 'text') {
        emit('didReceiveNetworkIncrementalData', id, chunk, received, declared);
      } else {
        whole += chunk;
      }
    });
    res.on('end', () => {
      if (!(query.incrementalUpdates && query.responseType === 'text'))
        emit('didReceiveNetworkData', id, whole);
      openRequests.delete(id);
      emit('didCompleteNetworkResponse', id, null, false);
    });
  });
  req.on('error', (error) => {
    if (!openRequests.has(id)) return;
    openRequests.delete(id);
    emit('didCompleteNetworkResponse', id, error.message, false);
  });
  req.end(payload);
}

beforeAll(() => {
  const networking = NativeModules.Networking as {
    sendRequest: jest.Mock;
    abortRequest: jest.Mock;
  };
  networking.sendRequest.mockImplementation((...args: unknown[]) =>
    typeof args[0] === 'string'
      ? sendAndroid(...(args as Parameters<typeof sendAndroid>))
      : sendIos(...(args as Parameters<typeof sendIos>)),
  );
  networking.abortRequest.mockImplementation((id: number) => {
    openRequests.get(id)?.destroy();
    openRequests.delete(id);
  });
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;
let server: http.Server;
let base: string;
let handler: Handler;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => handler(req, res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = () =>
  createHttpClient({
    baseUrl: base,
    headers: { Accept: 'application/json' },
    timeouts: { connectMs: 300, sendMs: 300, receiveMs: 300 },
    xhr: ReactNativeXhr,
  });

/** A JSON answer in pieces, one every `everyMs`. */
const trickle =
  (text: string, pieces: number, everyMs: number, stopAfter = pieces): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    let i = 0;
    const t = setInterval(() => {
      if (res.destroyed || i === stopAfter) return clearInterval(t);
      res.write(
        text.slice(Math.floor((i * text.length) / pieces), Math.floor(((i + 1) * text.length) / pieces)),
      );
      if (++i === pieces) {
        clearInterval(t);
        res.end();
      }
    }, everyMs);
  };

const answer = JSON.stringify({ places: Array.from({ length: 60 }, (_, i) => `Gasthaus ${i}`) });

it('sends the JSON body and reads a steady answer that takes several limits in all', async () => {
  handler = trickle(answer, 20, 60);
  const started = Date.now();
  const response = await client().request({ method: 'POST', path: '/search', body: { a: 'ü' } });
  expect(Date.now() - started).toBeGreaterThan(900);
  expect(response.status).toBe(200);
  expect(response.data).toEqual(JSON.parse(answer));
});

it.each<[string, Handler, number]>([
  ['a server that takes the request and says nothing', () => undefined, 300],
  ['an answer that stops half-way', trickle(answer, 20, 60, 10), 600 + 300],
])('%s fails once nothing moved for the limit', async (_name, h, atLeastMs) => {
  handler = h;
  const started = Date.now();
  const error = await client()
    .request({ method: 'POST', path: '/search', body: {} })
    .catch((e: unknown) => e);
  const elapsed = Date.now() - started;
  expect(error).toBeInstanceOf(HttpException);
  expect((error as HttpException).kind).toBe('timeout');
  expect(elapsed).toBeGreaterThanOrEqual(atLeastMs - 20);
  expect(elapsed).toBeLessThan(atLeastMs + 1500);
});
