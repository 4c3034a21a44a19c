// Everything that is not the JSON API: the web export with its fallback and
// caching, the update manifest, the pages, CORS, and main.ts itself.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../testing';
import { APP_KEY, get, post } from './_helpers';

const INDEX =
  '<!doctype html><html><head><title>Forkwheel</title></head><body><div id="root"></div></body></html>';
const BUNDLE = `/* app */\n${'console.log("forkwheel bundle line");\n'.repeat(400)}`;

describe('web export', () => {
  let dir: string;
  let outside: string;
  let s: RunningServer;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fw-dist-'));
    outside = mkdtempSync(join(tmpdir(), 'fw-outside-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, '_expo/static/js/web/entry-0123abcd.js'), BUNDLE);
    writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    writeFileSync(join(outside, 'secret.txt'), 'do not serve');
    writeFileSync(join(dir, '.hidden'), 'hidden file');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), 'hidden file');
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'link.txt'));
    s = await startServer({ staticDir: dir });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it('serves index.html at / and for app routes, never cached', async () => {
    for (const path of ['/', '/index.html', '/result', '/favorites', '/settings?x=1']) {
      const r = await get(`${s.url}${path}`);
      assert.equal(r.status, 200, path);
      assert.equal(r.text, INDEX, path);
      assert.equal(r.headers.get('cache-control'), 'no-cache', path);
      assert.match(r.headers.get('content-type') ?? '', /^text\/html/);
    }
  });

  it('serves hashed bundles for a year, gzipped when asked, with ETag revalidation', async () => {
    const url = `${s.url}/_expo/static/js/web/entry-0123abcd.js`;
    const plain = await get(url, { 'accept-encoding': 'identity' });
    assert.equal(plain.text, BUNDLE);
    assert.equal(plain.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(plain.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.equal(plain.headers.get('content-encoding'), null);
    // fetch would unpack gzip itself; node's http shows the raw bytes.
    const raw = await new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      import('node:http').then(({ get: httpGet }) =>
        httpGet(url, { headers: { 'accept-encoding': 'gzip, br' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        }).on('error', reject),
      );
    });
    assert.equal(raw.encoding, 'gzip');
    assert.ok(raw.body.length < BUNDLE.length / 5);
    assert.equal(gunzipSync(raw.body).toString('utf8'), BUNDLE);
    const etag = plain.headers.get('etag')!;
    const again = await get(url, { 'if-none-match': etag, 'accept-encoding': 'identity' });
    assert.equal(again.status, 304);
    // The gzip form is another representation with its own tag.
    assert.equal((await get(url, { 'if-none-match': etag, 'accept-encoding': 'gzip' })).status, 200);
  });

  it('answers 404 for missing bundles and assets instead of the app page', async () => {
    assert.equal((await get(`${s.url}/_expo/static/js/web/entry-missing.js`)).status, 404);
    assert.equal((await get(`${s.url}/assets/nothing.png`)).status, 404);
  });

  it('never serves files outside the export', async () => {
    for (const path of [
      '/..%2f..%2f..%2fetc%2fpasswd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/link.txt',
      '/%00index.html',
      '/%zz',
    ]) {
      const r = await get(`${s.url}${path}`);
      assert.ok(!r.text.includes('root:') && !r.text.includes('do not serve'), path);
    }
  });

  it('refuses dotfiles with 404, whatever the spelling', async () => {
    for (const path of ['/.hidden', '/.git/config', '/assets/../.hidden', '/%2ehidden', '/.git/']) {
      const r = await get(`${s.url}${path}`);
      assert.ok(!r.text.includes('hidden file'), path);
      if (!path.includes('%')) assert.equal(r.status, 404, path);
    }
  });

  it('sends the page with a policy that allows its own inline script and no framing; nosniff everywhere', async () => {
    const page = await get(`${s.url}/`);
    const csp = page.headers.get('content-security-policy') ?? '';
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, /worker-src 'self'/);
    for (const path of ['/', '/favicon.ico', '/version.json', '/api/v1/nothing']) {
      const r = await get(`${s.url}${path}`);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', path);
    }
    const api = await post(`${s.apiUrl}/geocode`, { address: 'Graben' });
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
    assert.match(api.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  it('keeps /api paths for the API', async () => {
    const r = await get(`${s.url}/api/v1/anything`);
    assert.equal(r.status, 404);
    assert.deepEqual(r.json, { error: { code: 'NOT_FOUND' } });
  });
});

describe('without a web export', () => {
  it('shows a plain notice at / and keeps the API working', async () => {
    const s = await startServer({ staticDir: join(tmpdir(), 'fw-no-such-dir-42') });
    try {
      const home = await get(`${s.url}/`);
      assert.equal(home.status, 200);
      assert.match(home.text, /\/api\/v1/);
      assert.equal((await get(`${s.url}/result`)).status, 404);
      assert.equal((await post(`${s.apiUrl}/geocode`, { address: 'Graben' })).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('update manifest', () => {
  it('serves the configured fields and follows setManifest', async () => {
    const s = await startServer({
      settings: { manifest: { latestVersion: '1.2.0', minSupportedVersion: '1.0.0' } },
    });
    try {
      const r = await get(`${s.url}/version.json`);
      assert.equal(r.status, 200);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(r.json, { latestVersion: '1.2.0', minSupportedVersion: '1.0.0' });
      const next = {
        latestVersion: '2.0.0',
        minSupportedVersion: '2.0.0',
        apkUrl: 'https://example.org/fw.apk',
        notes: 'Neu',
      };
      s.setManifest(next);
      assert.deepEqual((await get(`${s.url}/version.json`)).json, next);
    } finally {
      await s.close();
    }
  });
});

describe('app link files', () => {
  const fingerprint =
    '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01';
  it('serve what the settings say, as JSON without a redirect', async () => {
    const s = await startServer({
      settings: {
        appLinks: {
          appleAppIds: ['ABCDE12345.app.forkwheel'],
          androidPackage: 'app.forkwheel',
          androidCertFingerprints: [fingerprint],
        },
      },
    });
    try {
      const apple = await fetch(`${s.url}/.well-known/apple-app-site-association`, { redirect: 'manual' });
      assert.equal(apple.status, 200);
      assert.equal(apple.headers.get('content-type'), 'application/json');
      assert.deepEqual(await apple.json(), {
        applinks: {
          apps: [],
          details: [
            {
              appID: 'ABCDE12345.app.forkwheel',
              appIDs: ['ABCDE12345.app.forkwheel'],
              paths: ['/t/*'],
              components: [{ '/': '/t/*' }],
            },
          ],
        },
      });
      const android = await fetch(`${s.url}/.well-known/assetlinks.json`, { redirect: 'manual' });
      assert.equal(android.status, 200);
      assert.equal(android.headers.get('content-type'), 'application/json');
      assert.deepEqual(await android.json(), [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.forkwheel',
            sha256_cert_fingerprints: [fingerprint],
          },
        },
      ]);
    } finally {
      await s.close();
    }
  });

  it('are not found while unset, even with a web export that has a fallback page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fw-dist-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    const s = await startServer({ staticDir: dir });
    try {
      for (const path of ['apple-app-site-association', 'assetlinks.json']) {
        const r = await get(`${s.url}/.well-known/${path}`);
        assert.equal(r.status, 404, path);
        assert.doesNotMatch(r.text, /<html/);
      }
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages', () => {
  let s: RunningServer;
  before(async () => {
    s = await startServer({
      settings: { operatorName: 'Ada <script>alert(1)</script>', donationUrl: 'https://pay.example/tea' },
    });
  });
  after(() => s.close());

  const titles = {
    tee: ['Spendier mir einen Tee', 'Buy me a tea'],
    datenschutz: ['Datenschutz', 'Privacy'],
    impressum: ['Impressum', 'Legal notice'],
  } as const;
  for (const [page, [de, en]] of Object.entries(titles)) {
    it(`/${page} in German and English`, async () => {
      const german = await get(`${s.url}/${page}`, { 'accept-language': 'de-AT,de;q=0.9' });
      assert.equal(german.status, 200);
      assert.match(german.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(german.text, /<html lang="de">/);
      assert.ok(german.text.includes(`<title>${de} – Forkwheel</title>`));
      const english = await get(`${s.url}/${page}`, { 'accept-language': 'en-GB' });
      assert.match(english.text, /<html lang="en">/);
      assert.ok(english.text.includes(`<title>${en} – Forkwheel</title>`));
      assert.match(
        (await get(`${s.url}/${page}?lang=en`, { 'accept-language': 'de' })).text,
        /<html lang="en">/,
      );
      assert.ok(!german.text.includes('<script>'), 'configured text is escaped');
    });
  }

  it('says on the privacy page what the app sends and what stays on the device', async () => {
    const text = (await get(`${s.url}/datenschutz?lang=en`)).text;
    for (const phrase of [
      'installation id',
      'minimum rating',
      'favorites',
      'never leave your device',
      'two decimals',
      'your member secret',
    ]) {
      assert.ok(text.includes(phrase), phrase);
    }
    assert.ok((await get(`${s.url}/tee`)).text.includes('href="https://pay.example/tea"'));
  });

  it('follows the scheme the app asks for, and keeps it on the links between the pages', async () => {
    const cases = [
      ['?lang=de&theme=dark', 'color-scheme:dark;', 'lang=en&amp;theme=dark'],
      ['?lang=de&theme=LIGHT', 'color-scheme:light;', 'lang=en&amp;theme=light'],
      // Anything else follows the browser, as without the parameter.
      ['?lang=de&theme=%3Cscript%3E', 'color-scheme:light dark;', 'lang=en"'],
      ['?lang=de', 'color-scheme:light dark;', 'lang=en"'],
    ] as const;
    for (const [query, scheme, switchLink] of cases) {
      const text = (await get(`${s.url}/datenschutz${query}`)).text;
      assert.ok(text.includes(scheme), `${query}: ${scheme}`);
      assert.ok(text.includes(`href="/datenschutz?${switchLink}`), `${query}: ${switchLink}`);
      assert.equal(text.includes('prefers-color-scheme'), scheme === 'color-scheme:light dark;', query);
      assert.ok(!text.includes('<script>'), query);
    }
  });
});

describe('CORS', () => {
  it('answers preflights and marks API answers for other origins', async () => {
    const s = await startServer();
    try {
      const pre = await fetch(`${s.apiUrl}/restaurants/search`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://127.0.0.1:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-app-key',
        },
      });
      assert.equal(pre.status, 204);
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /x-app-key/);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
      const r = await post(`${s.apiUrl}/geocode`, { address: 'Graben' }, { origin: 'http://127.0.0.1:8081' });
      assert.equal(r.headers.get('access-control-allow-origin'), '*');
    } finally {
      await s.close();
    }
  });
});

describe('main.ts', () => {
  const main = fileURLToPath(new URL('../main.ts', import.meta.url));

  function run(env: Record<string, string>): {
    child: ReturnType<typeof spawn>;
    output: () => string;
    /** Resolves with the output once it says where the server listens, or once the process ends. */
    listening: Promise<string>;
  } {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', main], {
      env: { ...process.env, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const listening = new Promise<string>((done) => {
      const take = (d: Buffer) => {
        output += d;
        if (output.includes('listening on')) done(output);
      };
      child.stdout!.on('data', take);
      child.stderr!.on('data', take);
      child.once('exit', () => done(output));
    });
    return { child, output: () => output, listening };
  }

  it('starts from environment variables, serves the API and the manifest, and stops on SIGTERM', async () => {
    // Port 0: the system picks a free one (a guessed port may be taken by anything else running).
    const { child, listening } = run({
      PORT: '0',
      STATIC_DIR: join(tmpdir(), 'fw-no-such-dir-43'),
      LATEST_VERSION: '9.9.9',
      UPDATE_NOTES: 'Bugfixes',
    });
    try {
      const said = await listening;
      const where = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(said);
      assert.ok(where !== null && Number(where[2]) > 0, said);
      const base = where[1]!;
      assert.deepEqual((await get(`${base}/version.json`)).json, {
        latestVersion: '9.9.9',
        notes: 'Bugfixes',
      });
      const r = await post(
        `${base}/api/v1/geocode`,
        { address: 'Stephansplatz, Wien' },
        { 'x-app-key': APP_KEY },
      );
      assert.equal(r.status, 200);
    } finally {
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });

  it('refuses to start the paid provider without its own keys', async () => {
    const { child, output } = run({ PROVIDER: 'google', GOOGLE_PLACES_KEY: 'k', PORT: '0' });
    const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
    assert.equal(code, 2);
    assert.match(output(), /APP_KEYS/);
  });

  it('refuses each bad setting with one line and exit code 2', async () => {
    const blocker = createNetServer();
    await new Promise<void>((done) => blocker.listen(0, '127.0.0.1', done));
    const busyPort = String((blocker.address() as AddressInfo).port);
    // A port that was just free: no Redis answers there.
    const probe = createNetServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const deadPort = String((probe.address() as AddressInfo).port);
    await new Promise<void>((done) => probe.close(() => done()));
    try {
      const cases: [string, Record<string, string>, RegExp][] = [
        ['a port in use', { PORT: busyPort }, /port \d+ is in use/],
        ['a host that is no host name', { HOST: 'local host' }, /HOST/],
        ['a host that is no address here', { HOST: '192.0.2.1' }, /HOST 192\.0\.2\.1/],
        ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
        ['a base URL that is no URL', { PUBLIC_BASE_URL: 'notaurl' }, /PUBLIC_BASE_URL/],
        ['a port that is no number', { PORT: 'eighty' }, /PORT/],
        ['a plain yes for the proxies', { TRUST_PROXY: 'yes' }, /TRUST_PROXY must be a hop count/],
        [
          'a Redis that is not there',
          { REDIS_URL: `redis://127.0.0.1:${deadPort}` },
          /REDIS_URL: cannot reach Redis/,
        ],
        [
          'a Redis with a password that is not there',
          { REDIS_URL: `redis://:hunter2-secret@127.0.0.1:${deadPort}` },
          /REDIS_URL: cannot reach Redis at 127\.0\.0\.1/,
        ],
        [
          'a Redis URL that does not parse',
          { REDIS_URL: 'redis://:hunter2-secret@[::1' },
          /REDIS_URL must be/,
        ],
        [
          'a Redis URL of another scheme',
          { REDIS_URL: 'http://:hunter2-secret@127.0.0.1' },
          /REDIS_URL must be/,
        ],
        ['a geocoder base that is no URL', { NOMINATIM_BASE_URL: 'not a url' }, /NOMINATIM_BASE_URL/],
        ['a short hash secret', { HASH_SECRET: 'short' }, /HASH_SECRET/],
      ];
      const runs = cases.map(([, env]) => {
        const started = run({ PORT: '0', ...env });
        const exit = new Promise<number | null>((r) => started.child.once('exit', (c) => r(c)));
        return { exit, output: started.output };
      });
      for (let i = 0; i < cases.length; i++) {
        const [name, , pattern] = cases[i]!;
        const code = await runs[i]!.exit;
        const text = runs[i]!.output();
        assert.equal(code, 2, `${name}: ${text}`);
        const lines = text.trimEnd().split('\n');
        assert.equal(lines.length, 1, `${name}: ${text}`);
        assert.match(lines[0]!, /^forkwheel server: /);
        assert.match(lines[0]!, pattern, name);
        assert.ok(!text.includes('hunter2'), `${name}: a secret reached the output`);
      }
    } finally {
      blocker.close();
    }
  });

  it('listens on every interface with HOST=0.0.0.0', async () => {
    const { child, output } = run({
      HOST: '0.0.0.0',
      PORT: '0',
      STATIC_DIR: join(tmpdir(), 'fw-no-such-dir-43'),
    });
    try {
      const deadline = Date.now() + 20_000;
      while (!output().includes('listening on') && Date.now() < deadline && child.exitCode === null) {
        await new Promise((r) => setTimeout(r, 100));
      }
      const port = /listening on http:\/\/0\.0\.0\.0:(\d+)/.exec(output())?.[1];
      assert.ok(port !== undefined, output());
      assert.equal((await get(`http://127.0.0.1:${port}/version.json`)).status, 200);
    } finally {
      const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
    }
  });
});
