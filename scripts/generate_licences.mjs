// Writes src/features/settings/licences.generated.json: name, version, licence and
// licence text of every package the app is built from (the closure of
// package.json's "dependencies", not the dev tools), for the licence page.
//
//   node scripts/generate_licences.mjs            regenerate (writes only on change)
//   node scripts/generate_licences.mjs --check    exit 1 when the file is out of date
//   … --root DIR --out FILE                        another project tree and output file
//
// Identical licence texts are stored once in "texts" and referenced by index.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const _repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const outputPath = 'src/features/settings/licences.generated.json';

const _licenceFile = /^(licen[cs]e|copying)([-._].*)?$/i;

// Parts of the toolkit that run only at build time (bundler, CLI, config plugins):
// nothing of them, nor of what they pull in, reaches the app.
const _buildOnly = new Set([
  '@expo/cli',
  '@expo/config',
  '@expo/config-plugins',
  '@expo/fingerprint',
  '@expo/local-build-cache-provider',
  '@expo/metro',
  '@expo/metro-config',
  'babel-preset-expo',
  'expo-modules-autolinking',
]);

function _readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** The directory of `name` as node would find it from `fromDir`, or undefined. */
function _resolvePackage(name, fromDir, root) {
  let dir = fromDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root) return undefined;
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

/** The SPDX expression of a manifest; old manifests use an object or a "licenses" list. */
function _licenceOf(manifest) {
  const l = manifest.license ?? manifest.licence;
  if (typeof l === 'string' && l.trim() !== '') return l.trim();
  if (l && typeof l === 'object' && typeof l.type === 'string') return l.type;
  const list = manifest.licenses;
  if (Array.isArray(list)) {
    const types = list.map((x) => (typeof x === 'string' ? x : x?.type)).filter((t) => typeof t === 'string');
    if (types.length > 0) return types.length === 1 ? types[0] : `(${types.join(' OR ')})`;
  }
  return 'UNKNOWN';
}

/** All licence files at the top of the package, in name order, joined; undefined when there is none. */
function _licenceText(dir) {
  const files = readdirSync(dir)
    .filter((f) => _licenceFile.test(f) && statSync(join(dir, f)).isFile())
    .sort();
  if (files.length === 0) return undefined;
  return files
    .map((f) => readFileSync(join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

/**
 * Walks the installed dependency closure of `root`'s package.json "dependencies"
 * (and of each package's "dependencies" and installed "optionalDependencies").
 */
export function collectLicences(root = _repoRoot) {
  root = resolve(root);
  const top = _readJson(join(root, 'package.json'));
  const seen = new Map(); // package dir -> entry
  const missing = [];
  const queue = Object.keys(top.dependencies ?? {}).map((name) => ({ name, from: root, optional: false }));
  while (queue.length > 0) {
    const { name, from, optional } = queue.shift();
    if (_buildOnly.has(name)) continue;
    const dir = _resolvePackage(name, from, root);
    if (dir === undefined) {
      if (!optional) missing.push(name);
      continue;
    }
    if (seen.has(dir)) continue;
    const manifest = _readJson(join(dir, 'package.json'));
    seen.set(dir, {
      name: manifest.name ?? name,
      version: String(manifest.version ?? ''),
      license: _licenceOf(manifest),
      text: _licenceText(dir),
    });
    for (const dep of Object.keys(manifest.dependencies ?? {}))
      queue.push({ name: dep, from: dir, optional: false });
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) {
      queue.push({ name: dep, from: dir, optional: true });
    }
  }
  if (missing.length > 0) {
    throw new Error(`Not installed, run npm ci first: ${[...new Set(missing)].sort().join(', ')}`);
  }

  // One entry per name and version, even where npm installed the same one twice.
  const unique = new Map();
  for (const e of seen.values()) unique.set(`${e.name}@${e.version}`, e);
  const entries = [...unique.values()].sort((a, b) =>
    a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : a.version > b.version ? 1 : 0,
  );

  const texts = [];
  const indexOf = new Map();
  const packages = entries.map((e) => {
    let text = null;
    if (e.text !== undefined) {
      if (!indexOf.has(e.text)) {
        indexOf.set(e.text, texts.length);
        texts.push(e.text);
      }
      text = indexOf.get(e.text);
    }
    return { name: e.name, version: e.version, license: e.license, text };
  });
  return { packages, texts };
}

/** Regenerates the file; returns true when its content changed. */
export function generateLicences(root = _repoRoot, out = join(root, outputPath)) {
  const json = `${JSON.stringify(collectLicences(root))}\n`;
  const before = existsSync(out) ? readFileSync(out, 'utf8') : undefined;
  // Unchanged content keeps the file's time, so the web export's freshness check stays quiet.
  if (before === json) return false;
  writeFileSync(out, json);
  return true;
}

function _option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --root and --out let tests run the generator on a fixture tree.
  const root = resolve(_option('--root') ?? _repoRoot);
  const out = resolve(root, _option('--out') ?? outputPath);
  try {
    if (process.argv.includes('--check')) {
      const current = existsSync(out) ? readFileSync(out, 'utf8') : '';
      if (current !== `${JSON.stringify(collectLicences(root))}\n`) {
        console.error(`${out} is out of date; run node scripts/generate_licences.mjs`);
        process.exit(1);
      }
    } else {
      const changed = generateLicences(root, out);
      const { packages, texts } = _readJson(out);
      console.log(
        `${out}: ${packages.length} packages, ${texts.length} licence texts${changed ? '' : ' (unchanged)'}`,
      );
    }
  } catch (error) {
    console.error(`generate_licences: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
