/*
 * Runs the licence generator script as a child process over a throwaway project tree and checks
 * its exit status, its output streams and the JSON it writes. `fixture` lays out manifests,
 * licence files and source maps in a new temporary directory; `generate` runs the script on that
 * tree and hands back the finished process with the output path. Each test builds its own tree, so
 * a map added in one does not reach the others, while runs within one test share the output file.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { LicenceData } from './licence_data';

const script = join(__dirname, '../../../scripts/generate_licences.mjs');

function write(root: string, path: string, content: string | object): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

const mit = 'MIT License\n\nCopyright (c) Someone\n\nPermission is hereby granted …';

/**
 * Installed: a (MIT), b (ISC) with c 2.0.0 nested under it, c 1.0.0 hoisted, a dev tool
 * and a build-time plugin listed among the dependencies. The bundles' maps reach a,
 * both copies of c and a piece of the dev tool, but nothing of b or of the plugin.
 */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'fw-licences-'));
  write(root, 'package.json', {
    dependencies: { b: '^1', a: '^1', plugin: '^1' },
    devDependencies: { devtool: '^1' },
  });
  write(root, 'node_modules/a/package.json', { name: 'a', version: '1.0.0', license: 'MIT' });
  // The trailing CRLF is absent from the expected text, so this file and the COPYING of c 2.0.0
  // must come out as one entry.
  write(root, 'node_modules/a/LICENSE', `${mit}\r\n`);
  write(root, 'node_modules/b/package.json', { name: 'b', version: '1.2.0', license: { type: 'ISC' } });
  write(root, 'node_modules/b/LICENCE.md', 'ISC text');
  // The manifest states its licence as a `licenses` array, which must still be listed as plain
  // `MIT`.
  write(root, 'node_modules/b/node_modules/c/package.json', {
    name: 'c',
    version: '2.0.0',
    licenses: [{ type: 'MIT' }],
  });
  write(root, 'node_modules/b/node_modules/c/COPYING', mit);
  // This copy gets no licence file, so its `text` is expected to be null.
  write(root, 'node_modules/c/package.json', { name: 'c', version: '1.0.0', license: 'Apache-2.0' });
  write(root, 'node_modules/@scope/devtool/package.json', {
    name: '@scope/devtool',
    version: '9.9.9',
    license: 'BSD-3-Clause',
  });
  write(root, 'node_modules/plugin/package.json', { name: 'plugin', version: '1.0.0', license: 'GPL-3.0' });
  // Two sources of a must give one entry, while the app's own file and the polyfill must give
  // none.
  write(root, 'maps/web/_expo/static/js/web/entry-1.js.map', {
    version: 3,
    sources: [
      '/src/app.tsx',
      '\u0000polyfill:external-require',
      '/node_modules/a/index.js',
      '/node_modules/a/lib/x.js',
    ],
  });
  write(root, 'maps/android/_expo/static/js/android/entry-2.hbc.map', {
    version: 3,
    sources: [
      '/node_modules/b/node_modules/c/index.js',
      '/node_modules/c/index.js',
      '/node_modules/@scope/devtool/build/require.js',
    ],
  });
  return root;
}

/**
 * Waits for the script to end, so the output can be read as soon as this returns. `extra` takes
 * further flags such as `--check`.
 */
function generate(root: string, extra: string[] = []) {
  const out = join(root, 'licences.json');
  const maps = ['web', 'android'].map((p) => join(root, 'maps', p)).join(',');
  const run = spawnSync(process.execPath, [script, '--root', root, '--out', out, '--maps', maps, ...extra], {
    encoding: 'utf8',
  });
  return { run, out };
}

describe('generate_licences', () => {
  it('lists exactly the packages whose code the bundles contain, sorted, each licence text once', () => {
    const root = fixture();
    const { run, out } = generate(root);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const data = JSON.parse(readFileSync(out, 'utf8')) as LicenceData;
    // Ordered by name, then by version for the two copies of c. Both a and c 2.0.0 point to text
    // 0.
    expect(data.packages).toEqual([
      { name: '@scope/devtool', version: '9.9.9', license: 'BSD-3-Clause', text: null },
      { name: 'a', version: '1.0.0', license: 'MIT', text: 0 },
      { name: 'c', version: '1.0.0', license: 'Apache-2.0', text: null },
      { name: 'c', version: '2.0.0', license: 'MIT', text: 0 },
    ]);
    expect(data.texts).toEqual([mit]);

    // A second run with nothing changed leaves the file alone, and the check agrees.
    const before = statSync(out).mtimeMs;
    expect(generate(root).run.stdout).toMatch(/unchanged/);
    // An equal modification time shows that the file was not rewritten with the same content.
    expect(statSync(out).mtimeMs).toBe(before);
    expect(generate(root, ['--check']).run.status).toBe(0);
  });

  it('the check fails when the bundles hold a package the list lacks', () => {
    const root = fixture();
    // Writes the list while b is still outside the bundles, so the check below has an older list
    // to compare with.
    generate(root);
    write(root, 'maps/web/_expo/static/js/web/more.js.map', {
      version: 3,
      sources: ['/node_modules/b/index.js'],
    });
    const { run } = generate(root, ['--check']);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/out of date/);
  });

  it('fails clearly, writing nothing, when a bundled package is not installed', () => {
    const root = fixture();
    write(root, 'maps/web/_expo/static/js/web/gone.js.map', {
      version: 3,
      sources: ['/node_modules/gone/x.js'],
    });
    const { run, out } = generate(root);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/not installed.*node_modules\/gone/);
    // `statSync` throws for a missing path, which shows that no output was created.
    expect(() => statSync(out)).toThrow();
  });
});
