// Builds the web export into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { splitEntry } from './split_entry.mjs';
import { injectShell } from './web_shell.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = [
  'src',
  'assets',
  'public',
  'app.json',
  'app.config.js',
  'package.json',
  'package-lock.json',
  // What the export writes into the page after bundling.
  'scripts/web_shell.mjs',
  'scripts/split_entry.mjs',
  'scripts/service_worker.mjs',
  'babel.config.js',
  'metro.config.js',
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

// The router's native tabs are not used: their Material Symbols font stays out (metro.config.js sets it too).
export const webEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_ROUTER_DISABLE_NATIVE_TABS_MD: '1',
};

/**
 * The web bundle only: Expo's tree shaking drops what the app does not use from the
 * ES-module packages (half of the toolkit, all of the animation library). It makes the
 * export slower, so the phone bundles, which are not downloaded, go without.
 */
export const webBundleEnv = {
  ...webEnv,
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

const compressible = /\.(html|js|mjs|css|json|svg|ttf|otf|txt|webmanifest)$/;

/**
 * Writes name.br and name.gz next to every text-like file of the export, so the
 * server hands out the smallest form without compressing per request.
 */
export function precompress(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(path);
      continue;
    }
    if (!compressible.test(entry.name) || statSync(path).size < 1024) continue;
    const body = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }));
    // Brotli at its best is slow: only for the app's own files, not the libraries' spare assets.
    if (path.includes(`${join('assets', 'node_modules')}`)) continue;
    const text = !/\.(ttf|otf)$/.test(entry.name);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_MODE]: text ? zlib.BROTLI_MODE_TEXT : zlib.BROTLI_MODE_GENERIC,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
  }
}

/**
 * Moves the export's source maps into `mapsDir` (for the licence check) and drops the
 * bundles' references to them, so the served page asks for no file that is not there.
 */
function moveMaps(dir, mapsDir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      moveMaps(path, mapsDir);
    } else if (entry.name.endsWith('.map')) {
      mkdirSync(mapsDir, { recursive: true });
      // Copied, not renamed: the folder may lie on another file system.
      copyFileSync(path, join(mapsDir, entry.name));
      rmSync(path);
    } else if (entry.name.endsWith('.js')) {
      const text = readFileSync(path, 'utf8');
      const stripped = text.replace(/\n\/\/# sourceMappingURL=[^\n]*\n?$/, '\n');
      if (stripped !== text) writeFileSync(path, stripped);
    }
  }
}

/** `mapsDir`: also write source maps, into that folder (not the served export). */
export function exportWeb({ force = false, outDir = 'dist', mapsDir } = {}) {
  const index = join(resolve(root, outDir), 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const srcTime = Math.max(...sources.map((s) => newest(join(root, s))));
  if (!force && built > srcTime) return true;
  console.log(`Building the web export into ${outDir}/…`);
  const maps = mapsDir === undefined ? [] : ['--source-maps'];
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', ...maps, '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: webBundleEnv,
    },
  );
  if (r.status !== 0) return false;
  if (mapsDir !== undefined) moveMaps(resolve(root, outDir), mapsDir);
  injectShell(root, resolve(root, outDir));
  splitEntry(resolve(root, outDir));
  // Last but one: the worker lists the finished files with their revisions (workbox-build is asynchronous).
  const sw = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'service_worker.mjs'), resolve(root, outDir)],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (sw.status !== 0) return false;
  precompress(resolve(root, outDir));
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --out=<dir> builds elsewhere (the web benchmark uses a folder of its own).
  const out = process.argv.find((a) => a.startsWith('--out='))?.slice('--out='.length);
  // --maps=<dir>: source maps into that folder (the licence check in `npm test`).
  const maps = process.argv.find((a) => a.startsWith('--maps='))?.slice('--maps='.length);
  const ok = exportWeb({ force: process.argv.includes('--force'), outDir: out ?? 'dist', mapsDir: maps });
  process.exit(ok ? 0 : 1);
}
