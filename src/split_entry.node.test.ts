// The web export's entry script, cut into pieces between module definitions.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const _script = join(__dirname, '../scripts/split_entry.mjs');
const _web = '_expo/static/js/web';

function splitIn(dist: string): string[] {
  const r = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { splitEntry } from ${JSON.stringify(_script)}; console.log(JSON.stringify(splitEntry(${JSON.stringify(dist)})));`,
    ],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout) as string[];
}

/** An export whose entry defines `modules` modules of about `moduleBytes` each, some spanning lines. */
function exportWith(modules: number, moduleBytes: number): { dist: string; code: string } {
  const dist = mkdtempSync(join(tmpdir(), 'fw-split-'));
  mkdirSync(join(dist, _web), { recursive: true });
  const body = (i: number) => `var s${i}=\`${'x'.repeat(moduleBytes / 2)}\n${'y'.repeat(moduleBytes / 2)}\`;`;
  const code =
    `var __BUNDLE_START_TIME__=0;\n!(function(e){e.__d=function(){}})(globalThis);\n` +
    Array.from({ length: modules }, (_, i) => `__d(function(){${body(i)}},${i},[]);`).join('\n') +
    `\n__r(0);\n//# sourceMappingURL=/${_web}/entry-ab12.js.map\n//# debugId=1234`;
  writeFileSync(join(dist, _web, 'entry-ab12.js'), code);
  writeFileSync(join(dist, _web, 'entry-ab12.js.map'), '{}');
  writeFileSync(
    join(dist, 'index.html'),
    `<html><head></head><body><div id="root"></div><script src="/${_web}/entry-ab12.js" defer></script></body></html>`,
  );
  return { dist, code };
}

describe('splitting the entry script', () => {
  it('cuts a large bundle between modules into pieces that the page loads in order', () => {
    const { dist, code } = exportWith(300, 6000);
    const names = splitIn(dist);
    expect(names.length).toBe(3);
    const pieces = names.map((n) => readFileSync(join(dist, n), 'utf8'));
    // Nothing lost, nothing reordered; only the source-map lines, which fit the whole file, are gone.
    expect(pieces.join('')).toBe(code.replace(/\n\/\/# [^\n]*/g, ''));
    for (const piece of pieces.slice(1)) expect(piece.startsWith('__d(function(){')).toBe(true);
    for (const piece of pieces.slice(0, -1)) expect(piece.endsWith(',[]);\n')).toBe(true);
    const sizes = pieces.map((p) => p.length);
    expect(Math.max(...sizes) / Math.min(...sizes)).toBeLessThan(1.1);
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).toContain(names.map((n) => `<script src="${n}" defer></script>`).join(''));
    expect(html).not.toContain('entry-ab12.js"');
    expect(existsSync(join(dist, _web, 'entry-ab12.js'))).toBe(false);
    expect(existsSync(join(dist, _web, 'entry-ab12.js.map'))).toBe(false);
  });

  it('leaves a small bundle, and a page without an entry script, as they are', () => {
    const { dist, code } = exportWith(20, 1000);
    expect(splitIn(dist)).toEqual([]);
    expect(readFileSync(join(dist, _web, 'entry-ab12.js'), 'utf8')).toBe(code);
    writeFileSync(join(dist, 'index.html'), '<html><body></body></html>');
    expect(splitIn(dist)).toEqual([]);
  });
});
