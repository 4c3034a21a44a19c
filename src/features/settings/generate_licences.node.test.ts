/*
 * Runs the licence generator as a separate Node process on a small package tree in a temporary
 * folder, then checks its exit status, its messages and the JSON it leaves behind. `fixture`
 * writes the tree and `generate` runs the script on it; a test may change the tree in between or
 * run the script again on the same one.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { LicenceData } from './licence_data';

const _script = join(__dirname, '../../../scripts/generate_licences.mjs');

/**
 * Creates missing parent folders and replaces an existing file. Strings are written as they are,
 * other content as JSON.
 */
function write(root: string, path: string, content: string | object): void {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
}

const _mit = 'MIT License\n\nCopyright (c) Someone\n\nPermission is hereby granted …';

/**
 * a → c (hoisted, no licence file) and an optional dependency that is not installed;
 * b → c 2.0.0 nested under b, with the same text as a; a dev tool that must not appear.
 */
function fixture(): string {
  const root = mkdtempSync(join(tmpdir(), 'fw-licences-'));
  // `b` is listed before `a`, so the expected order a, b can only come from sorting and not from
  // the order in the manifest.
  write(root, 'package.json', { dependencies: { b: '^1', a: '^1' }, devDependencies: { devtool: '^1' } });
  write(root, 'node_modules/a/package.json', {
    name: 'a',
    version: '1.0.0',
    license: 'MIT',
    dependencies: { c: '^1' },
    optionalDependencies: { 'not-installed': '^1' },
  });
  // The extra line ending makes this file differ from the nested `c`'s COPYING. Both are still
  // expected to share text 0, stored without that ending.
  write(root, 'node_modules/a/LICENSE', `${_mit}\r\n`);
  // The manifests state their licence in different forms: a string in `a`, an object here and a
  // `licenses` array in the nested `c`. Each is expected to come out as a plain string.
  write(root, 'node_modules/b/package.json', {
    name: 'b',
    version: '1.2.0',
    license: { type: 'ISC' },
    dependencies: { c: '^2' },
  });
  write(root, 'node_modules/b/LICENCE.md', 'ISC text');
  write(root, 'node_modules/b/node_modules/c/package.json', {
    name: 'c',
    version: '2.0.0',
    licenses: [{ type: 'MIT' }],
  });
  write(root, 'node_modules/b/node_modules/c/COPYING', _mit);
  write(root, 'node_modules/c/package.json', { name: 'c', version: '1.0.0', license: 'Apache-2.0' });
  write(root, 'node_modules/devtool/package.json', { name: 'devtool', version: '9.9.9', license: 'GPL-3.0' });
  return root;
}

/**
 * A failing script does not throw here; its status and stderr are returned for the test to check.
 * The output lies inside the root, so a second run on the same root finds the first run's file.
 */
function generate(root: string) {
  const out = join(root, 'licences.json');
  const run = spawnSync(process.execPath, [_script, '--root', root, '--out', out], { encoding: 'utf8' });
  return { run, out };
}

describe('generate_licences', () => {
  it('walks the installed closure of the dependencies, sorted, with each licence text once', () => {
    const root = fixture();
    const { run, out } = generate(root);
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const data = JSON.parse(readFileSync(out, 'utf8')) as LicenceData;
    expect(data.packages).toEqual([
      { name: 'a', version: '1.0.0', license: 'MIT', text: 0 },
      { name: 'b', version: '1.2.0', license: 'ISC', text: 1 },
      { name: 'c', version: '1.0.0', license: 'Apache-2.0', text: null },
      { name: 'c', version: '2.0.0', license: 'MIT', text: 0 },
    ]);
    expect(data.texts).toEqual([_mit, 'ISC text']);

    // A second run with nothing changed leaves the file alone.
    const before = statSync(out).mtimeMs;
    // The message alone would not prove it, so the modification time is compared as well:
    // rewriting the same bytes would move it.
    expect(generate(root).run.stdout).toMatch(/unchanged/);
    expect(statSync(out).mtimeMs).toBe(before);
  });

  it('fails clearly, writing nothing, when a dependency is not installed', () => {
    const root = fixture();
    // Replaces the fixture's root manifest, so `gone` is required but has no folder under
    // node_modules.
    write(root, 'package.json', { dependencies: { a: '^1', gone: '^1' } });
    const { run, out } = generate(root);
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Not installed.*gone/);
    // The root is a new temporary folder, so `statSync` throwing means this run wrote no output.
    expect(() => statSync(out)).toThrow();
  });
});
