// The production build of the backend: server/main.ts and what it imports, bundled
// into build/server/main.mjs with the packages left as imports (they come from
// `dependencies`), the demo dataset beside it. Needs the development packages (esbuild).
import { copyFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_BUNDLE = join(root, 'build', 'server', 'main.mjs');

/** Newest change among the server's sources (tests aside), in ms. */
export function newestSource(dir = join(root, 'server')) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'tests') newest = Math.max(newest, newestSource(path));
    } else if (/\.(ts|json)$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

export async function buildServer() {
  const { build } = await import('esbuild');
  mkdirSync(dirname(SERVER_BUNDLE), { recursive: true });
  await build({
    entryPoints: [join(root, 'server', 'main.ts')],
    outfile: SERVER_BUNDLE,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // The demo data is read at start from beside the bundle.
  copyFileSync(join(root, 'server', 'demo', 'dataset.json'), join(dirname(SERVER_BUNDLE), 'dataset.json'));
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) await buildServer();
