// The entry cut on the real web export: the export's own pieces, put back together,
// are cut again into the same pieces; a page or bundle of another shape fails the
// export instead of leaving the page quietly slow.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { distDir } from './support/app_server';

interface SplitEntry {
  splitEntry(dist: string): string[];
  EntryShapeError: new (message: string) => Error;
}
const splitScript = join(__dirname, '..', 'scripts', 'split_entry.mjs');
const load = () => import(splitScript) as Promise<SplitEntry>;

const web = '_expo/static/js/web';
const pieceTags = /(?:<script src="\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.\d+\.js" defer><\/script>)+/;

/** The export as Expo wrote it, before the cut: one entry script, one tag. */
function unsplitExport(): { html: string; name: string; code: string; pieces: string[]; pageAfter: string } {
  const pageAfter = readFileSync(join(distDir, 'index.html'), 'utf8');
  const names = [...pageAfter.matchAll(/src="\/_expo\/static\/js\/web\/(entry-[0-9a-f]+)\.(\d+)\.js"/g)];
  assert.ok(names.length >= 2, 'the export loads its entry in pieces');
  const base = names[0]![1]!;
  const pieces = names.map((m) => readFileSync(join(distDir, web, `${m[1]}.${m[2]}.js`), 'utf8'));
  const html = pageAfter.replace(pieceTags, `<script src="/${web}/${base}.js" defer></script>`);
  return { html, name: `${base}.js`, code: pieces.join(''), pieces, pageAfter };
}

const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

function exportDir(html: string, name: string, code: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'forkwheel-split-'));
  dirs.push(dir);
  mkdirSync(join(dir, web), { recursive: true });
  writeFileSync(join(dir, 'index.html'), html);
  writeFileSync(join(dir, web, name), code);
  return dir;
}

describe('the entry cut on the real export', () => {
  it('cuts the real bundle into the pieces and the page the export has', async () => {
    const { splitEntry } = await load();
    const real = unsplitExport();
    const dir = exportDir(
      real.html,
      real.name,
      `${real.code}\n//# sourceMappingURL=/${web}/${real.name}.map`,
    );
    const names = splitEntry(dir);
    assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), real.pageAfter);
    assert.deepEqual(
      names.map((n) => readFileSync(join(dir, n), 'utf8')),
      real.pieces,
    );
    assert.ok(!readdirSync(join(dir, web)).includes(real.name), 'the whole script is gone');
    for (const piece of real.pieces.slice(1)) assert.ok(piece.startsWith('__d('));
  });

  it('keeps every piece of the real export at most 600 KB', () => {
    for (const piece of unsplitExport().pieces)
      assert.ok(piece.length <= 600 * 1024, `${piece.length} bytes`);
  });

  // Bundles of modules a few KB each, of a length in multiples of the 600 KB limit.
  const limit = 600 * 1024;
  const sizes: [number, number][] = [
    [0.9, 0],
    [1.2, 2],
    [1.9, 2],
    [2.05, 3],
    [3.4, 4],
  ];
  for (const [times, expected] of sizes) {
    it(`cuts a bundle of ${times} × 600 KB into ${expected || 'no'} pieces of at most 600 KB`, async () => {
      const { splitEntry } = await load();
      const real = unsplitExport();
      const module = (i: number) => `__d(function(){/*${'x'.repeat(3000 + ((i * 7919) % 4000))}*/},${i});\n`;
      let code = '';
      for (let i = 0; code.length < times * limit; i++) code += module(i);
      const dir = exportDir(real.html, real.name, code);
      const names = splitEntry(dir);
      assert.equal(names.length, expected);
      const pieces = names.map((n) => readFileSync(join(dir, n), 'utf8'));
      for (const piece of pieces) assert.ok(piece.length <= limit, `${piece.length} bytes`);
      if (expected > 0) assert.equal(pieces.join(''), code);
    });
  }

  const shapes: [
    string,
    (real: ReturnType<typeof unsplitExport>) => { html: string; code: string },
    RegExp,
  ][] = [
    [
      'modules no longer one per line',
      (r) => ({ html: r.html, code: r.code.replaceAll('\n__d(', ';__d(') }),
      /no module definitions one per line/,
    ],
    [
      'line breaks only near the end',
      (r) => {
        const at = Math.round(r.code.length * 0.9);
        return { html: r.html, code: r.code.slice(0, at).replaceAll('\n__d(', ';__d(') + r.code.slice(at) };
      },
      /no module definitions one per line|uneven pieces/,
    ],
    [
      'the entry loaded as a module',
      (r) => ({
        html: r.html.replace(/<script src="([^"]+entry-[^"]+)" defer>/, '<script type="module" src="$1">'),
        code: r.code,
      }),
      /loads its entry script in an unknown form: <script type="module"/,
    ],
    [
      'no entry script on the page',
      (r) => ({ html: r.html.replace(/<script src="[^"]+entry-[^"]+" defer><\/script>/, ''), code: r.code }),
      /loads no entry script/,
    ],
  ];
  for (const [shape, change, message] of shapes) {
    it(`fails loudly, changing nothing, when the shape changes: ${shape}`, async () => {
      const { splitEntry, EntryShapeError } = await load();
      const real = unsplitExport();
      const { html, code } = change(real);
      const dir = exportDir(html, real.name, code);
      assert.throws(
        () => splitEntry(dir),
        (error: unknown) => error instanceof EntryShapeError && message.test(error.message),
      );
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
      assert.deepEqual(readdirSync(join(dir, web)), [real.name]);
    });
  }
});
