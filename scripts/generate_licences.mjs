// Writes src/features/settings/licences.generated.json: name, version, licence and
// licence text of every package whose code the app's bundles contain, for the
// licence page. The list is read from the bundles' source maps (web, android and
// ios), so a build tool (the bundler, Babel, the CLI) appears only where a piece of
// it really ships, and a dependency nothing imports does not appear at all.
//
//   node scripts/generate_licences.mjs            export the three bundles, regenerate
//   node scripts/generate_licences.mjs --check    exit 1 when the file is out of date
//   … --maps DIR,DIR                               read the maps of exports already made
//   … --root DIR --out FILE                        another project tree and output file
//
// Identical licence texts are stored once in "texts" and referenced by index.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const outputPath = 'src/features/settings/licences.generated.json';

const licenceFile = /^(licen[cs]e|copying)([-._].*)?$/i;

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'));
}

/** Every source map file under `dir`. */
function mapFiles(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...mapFiles(path));
    else if (entry.name.endsWith('.map')) out.push(path);
  }
  return out;
}

/**
 * The package directories (relative to the project, e.g. "node_modules/b/node_modules/c")
 * that the maps' sources lie in. The bundler names sources from the project root.
 */
export function packageDirsInMaps(mapDirs) {
  const dirs = new Set();
  for (const dir of mapDirs) {
    const files = mapFiles(dir);
    if (files.length === 0) throw new Error(`no source maps in ${dir}`);
    for (const file of files) {
      const { sources } = JSON.parse(readFileSync(file, 'utf8'));
      for (const source of sources ?? []) {
        const path = String(source).replace(/\\/g, '/');
        const at = path.lastIndexOf('node_modules/');
        if (at < 0) continue;
        const parts = path.slice(at + 'node_modules/'.length).split('/');
        const name = parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
        dirs.add(`${path.slice(0, at).replace(/^\/+/, '')}node_modules/${name}`);
      }
    }
  }
  return dirs;
}

/** The SPDX expression of a manifest; old manifests use an object or a "licenses" list. */
function licenceOf(manifest) {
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
function licenceText(dir) {
  const files = readdirSync(dir)
    .filter((f) => licenceFile.test(f) && statSync(join(dir, f)).isFile())
    .sort();
  if (files.length === 0) return undefined;
  return files
    .map((f) => readFileSync(join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim())
    .filter((t) => t !== '')
    .join('\n\n');
}

/** The licence list of the packages the bundles whose maps lie in `mapDirs` contain. */
export function collectLicences(root, mapDirs) {
  root = resolve(root);
  const seen = [];
  const missing = [];
  for (const rel of [...packageDirsInMaps(mapDirs)].sort()) {
    const dir = join(root, ...rel.split('/'));
    if (!existsSync(join(dir, 'package.json'))) {
      missing.push(rel);
      continue;
    }
    const manifest = readJson(join(dir, 'package.json'));
    seen.push({
      name: manifest.name ?? rel.slice(rel.lastIndexOf('node_modules/') + 'node_modules/'.length),
      version: String(manifest.version ?? ''),
      license: licenceOf(manifest),
      text: licenceText(dir),
    });
  }
  if (missing.length > 0) {
    throw new Error(
      `The bundles contain packages that are not installed, run npm ci first: ${missing.join(', ')}`,
    );
  }

  // One entry per name and version, even where npm installed the same one twice.
  const unique = new Map();
  for (const e of seen) unique.set(`${e.name}@${e.version}`, e);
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

/** The file's content for the bundles whose maps lie in `mapDirs`. */
export function licencesJson(root, mapDirs) {
  return `${JSON.stringify(collectLicences(root, mapDirs))}\n`;
}

/** Regenerates the file; returns true when its content changed. */
export function generateLicences(root, mapDirs, out = join(root, outputPath)) {
  const json = licencesJson(root, mapDirs);
  const before = existsSync(out) ? readFileSync(out, 'utf8') : undefined;
  // Unchanged content keeps the file's time, so the web export's freshness check stays quiet.
  if (before === json) return false;
  writeFileSync(out, json);
  return true;
}

/**
 * Exports the web, android and ios bundles with source maps into `dir` (one folder
 * each), the web one tree-shaken as the real web export is.
 */
export async function exportBundlesWithMaps(root, dir) {
  const { webBundleEnv, webEnv } = await import('./web_export.mjs');
  const dirs = [];
  for (const platform of ['web', 'android', 'ios']) {
    const out = join(dir, platform);
    const r = spawnSync(
      'npx',
      ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', out, '--clear'],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: platform === 'web' ? webBundleEnv : webEnv },
    );
    if (r.status !== 0) throw new Error(`the ${platform} export failed`);
    dirs.push(out);
  }
  return dirs;
}

function option(name) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --root and --out let tests run the generator on a fixture tree.
  const root = resolve(option('--root') ?? repoRoot);
  const out = resolve(root, option('--out') ?? outputPath);
  const given = option('--maps');
  const scratch = given === undefined ? mkdtempSync(join(tmpdir(), 'fw-licences-')) : undefined;
  try {
    const mapDirs =
      given === undefined
        ? await exportBundlesWithMaps(root, scratch)
        : given.split(',').map((d) => resolve(d));
    if (process.argv.includes('--check')) {
      const current = existsSync(out) ? readFileSync(out, 'utf8') : '';
      if (current !== licencesJson(root, mapDirs)) {
        console.error(`${out} is out of date; run node scripts/generate_licences.mjs`);
        process.exit(1);
      }
    } else {
      const changed = generateLicences(root, mapDirs, out);
      const { packages, texts } = readJson(out);
      console.log(
        `${out}: ${packages.length} packages, ${texts.length} licence texts${changed ? '' : ' (unchanged)'}`,
      );
    }
  } catch (error) {
    console.error(`generate_licences: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  } finally {
    if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  }
}
