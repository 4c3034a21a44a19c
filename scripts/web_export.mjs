// Builds the web export into dist/ when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateLicences } from './generate_licences.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const sources = ['src', 'assets', 'public', 'app.json', 'package-lock.json', 'babel.config.js', 'metro.config.js'];

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let m = st.mtimeMs;
  for (const e of readdirSync(path)) m = Math.max(m, newest(join(path, e)));
  return m;
}

export const webEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

export function exportWeb({ force = false, outDir = 'dist' } = {}) {
  // The licence page lists what is installed now; an unchanged list keeps its file time.
  generateLicences(root);
  const index = join(root, outDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const srcTime = Math.max(...sources.map((s) => newest(join(root, s))));
  if (!force && built > srcTime) return true;
  console.log(`Building the web export into ${outDir}/…`);
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: webEnv,
  });
  return r.status === 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(exportWeb({ force: process.argv.includes('--force') }) ? 0 : 1);
}
