// The server under attack: long header values cost linear work, a flood of slow
// sockets leaves normal requests answered, and SIGTERM lets answers in flight finish.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '../testing';
import { APP_KEY } from './_helpers';

/** One request over its own connection; resolves to the status, or the transport error's code. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number | string> {
  // The promise never rejects: a transport failure resolves to a string such as ECONNRESET, so a
  // caller can collect many outcomes and tell an answer (number) from a broken connection
  // (string).
  return new Promise((resolve) => {
    // The connection header is spread in last, so it wins over one the caller passes and no socket
    // is kept alive for the next request.
    const req = httpRequest(url, { method, headers: { ...headers, connection: 'close' } }, (res) => {
      // The body is not needed, but it has to be drained: without a reader the response stays
      // paused, 'end' never fires and the promise hangs.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
    req.end(body);
  });
}

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. Five values give index 2, the third smallest; an even count gives the
 * upper of the two middle values. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

describe('long header values', () => {
  let dir: string;
  let s: RunningServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fw-headers-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1);\n'.repeat(200));
    // The limits are raised so that a 100 KB header gets past the size check and the 500 requests
    // of this suite (10 targets, 5 shapes, 2 sizes, 5 repeats), all from one address, are not rate
    // limited. Loopback counts as a proxy here, so that x-forwarded-for from the test is read.
    s = await startServer({
      staticDir: dir,
      settings: {
        maxHeaderBytes: 512 * 1024,
        trustProxy: ['127.0.0.1'],
        rateLimit: { perInstall: 1_000_000, perAddress: 1_000_000 },
      },
    });
  });
  after(async () => {
    // The server goes first, while the directory it serves from still exists.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each header the server reads, on a route that reads it.
  const search = JSON.stringify({ latitude: 48.2, longitude: 16.37, radiusMeters: 300 });
  const api = { 'content-type': 'application/json', 'x-app-key': APP_KEY };
  // Each row holds the header under test, method, path, the other headers and an optional body.
  // The rows for x-app-key and content-type leave that header out of the others, since the long
  // value takes its place. Such a request may well be refused, which is fine as long as the status
  // is below 500.
  const targets: [string, string, string, Record<string, string>, string?][] = [
    ['if-none-match', 'GET', '/app.js', {}],
    ['accept-encoding', 'GET', '/app.js', {}],
    ['accept-encoding', 'POST', '/api/v1/restaurants/search', api, search],
    ['accept-language', 'GET', '/datenschutz', {}],
    ['x-app-key', 'POST', '/api/v1/restaurants/search', { 'content-type': 'application/json' }, search],
    ['x-install-id', 'POST', '/api/v1/restaurants/search', api, search],
    ['x-forwarded-for', 'POST', '/api/v1/restaurants/search', api, search],
    ['origin', 'POST', '/api/v1/restaurants/search', api, search],
    [
      'access-control-request-headers',
      'OPTIONS',
      '/api/v1/geocode',
      { origin: 'http://a.example', 'access-control-request-method': 'POST' },
    ],
    ['content-type', 'POST', '/api/v1/restaurants/search', { 'x-app-key': APP_KEY }, search],
  ];
  /** Shapes that make backtracking patterns around separators slow. */
  const shapes: [string, (n: number) => string][] = [
    ['spaces between two letters', (n) => `a${' '.repeat(n - 2)}b`],
    ['commas and spaces', (n) => ', '.repeat(n / 2)],
    ['tabs and commas', (n) => '\t,'.repeat(n / 2)],
    ['one long token', (n) => 'x'.repeat(n)],
    ['quoted tags', (n) => '"ab", '.repeat(n / 6)],
  ];

  it(
    'take work linear in their length: 100 KB against 1 KB in the same run',
    { timeout: 120_000 },
    async () => {
      // Measures the whole round trip, connection setup included, as the median of five requests,
      // so one slow outlier does not decide the result. The requests run one after another,
      // because parallel ones would add each other's waiting time.
      const timeOf = async (method: string, path: string, headers: Record<string, string>, body?: string) => {
        const times: number[] = [];
        for (let i = 0; i < 5; i++) {
          const started = performance.now();
          const status = await send(`${s.url}${path}`, method, headers, body);
          times.push(performance.now() - started);
          // Answered, not shed: a 503 here would hide the work behind the load shedding.
          assert.ok(typeof status === 'number' && status < 500, `${method} ${path}: ${String(status)}`);
        }
        return median(times);
      };
      for (const [name, method, path, extra, body] of targets) {
        for (const [shape, value] of shapes) {
          // The tested header is spread in after the others, so it replaces any of the same name.
          // Lengths are close to the number asked for rather than exact: the quoted tags have 6
          // characters each, and 1024 / 6 is cut to 170 repeats, which makes 1020.
          const small = await timeOf(method, path, { ...extra, [name]: value(1024) }, body);
          // The value is 100 times longer than the small one. Purely quadratic work would grow
          // about 10,000 times, while the fixed cost of a request, present in both times, pulls
          // the ratio for linear work far below 100.
          const large = await timeOf(method, path, { ...extra, [name]: value(100 * 1024) }, body);
          // Linear work makes this a few times at most; a quadratic pattern makes it thousands.
          assert.ok(
            large / small < 40,
            `${name}, ${shape}: ${large.toFixed(1)} ms against ${small.toFixed(1)} ms`,
          );
        }
      }
    },
  );
});

describe('a flood of slow sockets', () => {
  it('leaves normal requests answered, 503 at worst, never a reset', { timeout: 60_000 }, async () => {
    // 400 sockets compete for 32 places, and the 30 s header timeout is long enough that slow
    // sockets are not quickly cleared away by it alone.
    const s = await startServer({ settings: { maxConnections: 32, headersTimeoutSeconds: 30 } });
    const slow: Socket[] = [];
    try {
      const port = Number(new URL(s.url).port);
      for (let i = 0; i < 400; i++) {
        // The request head lacks the blank line that ends it, so the server has to keep waiting
        // for more headers.
        const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: x\r\n'));
        socket.on('error', () => undefined); // the server may drop them: that is the point
        slow.push(socket);
      }
      // A socket that is no longer connecting resolves at once, because its 'connect' event has
      // passed and would not come again.
      await Promise.all(
        slow.map((socket) => new Promise((r) => (socket.connecting ? socket.once('connect', r) : r(null)))),
      );
      const codes: (number | string)[] = [];
      for (let i = 0; i < 40; i++) {
        // Sent one at a time, each against the flood as it stands. A reset arrives here as a
        // string code, which the check for 200 or 503 below then rejects.
        codes.push(await send(`${s.url}/version.json`, 'GET', {}));
        // More slow sockets keep coming between the requests.
        const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\n'));
        socket.on('error', () => undefined);
        slow.push(socket);
      }
      assert.ok(
        codes.every((c) => c === 200 || c === 503),
        JSON.stringify(codes),
      );
      // Shedding load is allowed, but at least 30 of the 40 requests must get the real answer; a
      // server that sent only 503 would pass the check above.
      assert.ok(codes.filter((c) => c === 200).length >= 30, JSON.stringify(codes));
    } finally {
      // The slow sockets are dropped before the server closes, so that close() does not meet
      // hundreds of unfinished requests.
      for (const socket of slow) socket.destroy();
      await s.close();
    }
  });
});

describe('SIGTERM', () => {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));

  it(
    'answers all 20 calls in flight against a 1.5 s upstream, then exits 0',
    { timeout: 60_000 },
    async () => {
      let received = 0;
      let allIn!: () => void;
      // The executor runs synchronously, so allIn is set before the upstream can receive its first
      // request.
      const twenty = new Promise<void>((r) => (allIn = r));
      const upstream = createHttpServer((req, res) => {
        req.resume();
        // Counted on arrival, before the delay, so the promise resolves while answers are still
        // being held back.
        if (++received === 20) allIn();
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"places":[]}');
        }, 1500);
      });
      await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
      const port = 20000 + Math.floor(Math.random() * 40000);
      const secret = 'a-secret-of-at-least-thirty-two-characters';
      let output = '';
      const child = spawn(process.execPath, ['--import', 'tsx', main], {
        env: {
          ...process.env,
          PORT: String(port),
          PROVIDER: 'google',
          APP_KEYS: APP_KEY,
          GOOGLE_PLACES_KEY: 'test-key',
          GOOGLE_PLACES_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
          PHOTO_LINK_SECRET: secret,
          HASH_SECRET: secret,
          STATIC_DIR: join(tmpdir(), 'fw-no-such-dir-44'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are read for the "listening on" line and for failure messages; reading also
      // keeps a full pipe from blocking the child.
      child.stdout!.on('data', (d) => (output += d));
      child.stderr!.on('data', (d) => (output += d));
      // Registered right after the spawn, so an early exit is not missed.
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      try {
        const deadline = Date.now() + 20_000;
        // Ends on the listening line, after 20 s, or when the child has exited; the match below
        // tells these apart and prints the output on failure.
        while (!output.includes('listening on') && Date.now() < deadline && child.exitCode === null)
          await new Promise((r) => setTimeout(r, 50));
        assert.match(output, /listening on/);
        // All twenty start without waiting for each other. Each has its own install id and
        // latitude, from 48.00 to 48.19, because the upstream has to see twenty separate requests
        // before the test goes on; calls answered from a shared result would leave it waiting.
        const answers = Array.from({ length: 20 }, (_, i) =>
          send(
            `http://127.0.0.1:${port}/api/v1/restaurants/search`,
            'POST',
            { 'content-type': 'application/json', 'x-app-key': APP_KEY, 'x-install-id': `i-${i}` },
            JSON.stringify({ latitude: 48 + i / 100, longitude: 16.3, radiusMeters: 500 }),
          ),
        );
        // The signal may go out only now: sent earlier, some calls might not have reached the
        // server yet and would test refused connections instead of answers in flight.
        await twenty;
        child.kill('SIGTERM');
        assert.deepEqual(await Promise.all(answers), Array(20).fill(200));
        assert.equal(await exited, 0);
        assert.doesNotMatch(output, /cut/);
      } finally {
        // Reached with a running child when an assertion failed; SIGKILL makes sure that no
        // process outlives the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        upstream.close();
      }
    },
  );
});
