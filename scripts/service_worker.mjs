// The web export's service worker, generated from the finished export: it keeps a
// copy of the app shell (the page, the script pieces, the icon font, the images),
// so the app starts with no network and draws from the pool stored on the device.
// The API and the update manifest are never in it: they always ask the network.
//
// A new export gives a new worker. It waits until the app's last page has closed
// (the next start) or until the page asks it to take over (the reload action of
// the app's update notice), so a page never runs old and new scripts together.
//
//   node scripts/service_worker.mjs <export dir>
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateSW } from 'workbox-build';

/** The worker's file name, as the page registers it. */
export const serviceWorkerFile = 'sw.js';

/** The app shell, relative to the export. Only what the app itself draws, not the libraries' spare fonts. */
export const shellPatterns = [
  'index.html',
  'manifest.json',
  'favicon.ico',
  'icons/*.png',
  '_expo/static/js/web/*.js',
  'assets/assets/generated/*.ttf',
  'assets/**/*.png',
];

/** Paths the worker leaves to the network even when they are navigations: the API, the manifest, the server's pages. */
export const networkOnly = [/^\/api\//, /^\/version\.json$/, /^\/(tee|datenschutz|impressum)(?:[/?]|$)/];

/** Writes sw.js into `dist`; resolves with what it precaches. */
export async function writeServiceWorker(dist) {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`no web export in ${dist}`);
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: shellPatterns,
    globIgnores: ['**/*.map', '**/*.gz', '**/*.br', serviceWorkerFile],
    swDest: join(dist, serviceWorkerFile),
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /(^|\/)(?:_expo\/static\/|.*\.[0-9a-f]{32}(?:@\dx)?\.\w+$)/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every app route is the one page.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: networkOnly,
    cleanupOutdatedCaches: true,
    // The first visit's page is kept too; an update never takes a page over by itself.
    clientsClaim: true,
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2];
  if (dist === undefined) {
    console.error('usage: node scripts/service_worker.mjs <export dir>');
    process.exit(2);
  }
  const { count, size } = await writeServiceWorker(dist);
  console.log(`${serviceWorkerFile}: ${count} files precached, ${(size / 1024).toFixed(0)} KB`);
}
