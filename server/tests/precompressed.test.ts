// The web export's forms compressed at export time (name.br, name.gz): served as they
// are to clients that accept them, never when older than the file; assets whose
// name carries a content hash are cached for good.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, type RunningServer } from '../testing';

const BUNDLE = `/* app */\n${'console.log("forkwheel bundle line");\n'.repeat(400)}`;

/** The raw answer (node's http does not unpack encodings). */
function raw(url: string, acceptEncoding: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      httpGet(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}

describe('precompressed web export', () => {
  let dir: string;
  let s: RunningServer;
  const bundle = '/_expo/static/js/web/entry-0123abcd.js';
  const stale = '/_expo/static/js/web/later-4567cdef.js';
  const font = '/assets/assets/generated/Icons.0123456789abcdef0123456789abcdef.ttf';
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fw-precompressed-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    mkdirSync(join(dir, 'assets/assets/generated'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Forkwheel</title>');
    writeFileSync(join(dir, bundle), BUNDLE);
    writeFileSync(join(dir, `${bundle}.br`), brotliCompressSync(BUNDLE));
    // A marker in the precompressed gzip form shows which bytes were sent.
    writeFileSync(join(dir, `${bundle}.gz`), gzipSync(`${BUNDLE}/* from the export */`));
    writeFileSync(join(dir, stale), BUNDLE);
    writeFileSync(join(dir, `${stale}.br`), brotliCompressSync('/* an older version */'));
    const past = new Date(Date.now() - 3_600_000);
    utimesSync(join(dir, `${stale}.br`), past, past);
    writeFileSync(join(dir, font), Buffer.alloc(4096, 7));
    s = await startServer({ staticDir: dir });
  });
  after(async () => {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the brotli form to clients that take it, else the gzip form from the export', async () => {
    const br = await raw(`${s.url}${bundle}`, 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(brotliDecompressSync(br.body).toString('utf8'), BUNDLE);
    assert.equal(br.headers.vary, 'Accept-Encoding');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');

    const gz = await raw(`${s.url}${bundle}`, 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.match(gunzipSync(gz.body).toString('utf8'), /from the export/);
    // Each form has a tag of its own, so a cache never mixes them up.
    assert.notEqual(br.headers.etag, gz.headers.etag);

    const plain = await raw(`${s.url}${bundle}`, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString('utf8'), BUNDLE);
  });

  it('ignores a compressed form older than its file', async () => {
    const answer = await raw(`${s.url}${stale}`, 'br, gzip');
    assert.notEqual(answer.headers['content-encoding'], 'br');
    const body =
      answer.headers['content-encoding'] === 'gzip'
        ? gunzipSync(answer.body).toString('utf8')
        : answer.body.toString('utf8');
    assert.equal(body, BUNDLE);
  });

  it('caches assets named by their content for good, and other files for an hour', async () => {
    assert.equal(
      (await raw(`${s.url}${font}`, 'identity')).headers['cache-control'],
      'public, max-age=31536000, immutable',
    );
    writeFileSync(join(dir, 'manifest.json'), '{}');
    assert.equal(
      (await raw(`${s.url}/manifest.json`, 'identity')).headers['cache-control'],
      'public, max-age=3600',
    );
  });
});
