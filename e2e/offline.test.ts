// The web app as an installed app: after one visit it starts with no network and
// draws from the pool stored on the device; Chromium finds it installable; a newly
// deployed export takes over after the update notice's reload, or at the next start.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../server/testing';
import { distDir } from './support/app_server';
import { chromiumPath, openPage, quietFlags, screenshot } from './support/browser';
import {
  apiCalls,
  goToCard,
  drawAgain,
  setRadius,
  stephansplatz,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
} from './support/journey';
import { appSuite } from './support/suite';

const noConnection = 'No internet connection. A new restaurant search is currently not possible.';
const root = join(__dirname, '..');

/** The copy of the app is a few megabytes: generous, so a busy machine does not fail the test. */
const installTimeoutMs = 60_000;

/** Waits until the page is controlled by an activated service worker (which then has its copy of the app). */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: installTimeoutMs,
  });
}

/** Taps "Use current location" and waits for the pool (stored or searched). */
async function useCurrentLocation(page: Page, firstTime: boolean): Promise<void> {
  await page
    .getByRole('button', { name: 'Use current location' })
    .filter({ hasText: 'Current location' })
    .click();
  if (firstTime) await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="current-location-row"]')?.getAttribute('aria-pressed') === 'true',
  );
  await waitUntilIdle(page);
}

describe('offline start and installation', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('after one visit the app starts offline, draws from the stored pool, and a new search says there is no connection', async () => {
    const { page, context, requests, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      permissions: ['geolocation'],
      geolocation: stephansplatz,
    });
    await waitForHome(page);
    await useCurrentLocation(page, true);
    const first = await goToCard(page);
    await offlineReady(page);
    const searches = apiCalls(requests, '/restaurants/search').length;
    assert.equal(searches, 1);
    // The server's own pages are not the app: the worker leaves them to the network.
    const privacy = await page.goto(`${suite.server.url}/datenschutz?lang=en`);
    assert.equal(privacy?.fromServiceWorker(), false);
    assert.match(privacy?.headers()['content-type'] ?? '', /^text\/html/);
    assert.doesNotMatch(await page.content(), /id="fw-shell"/);

    await context.setOffline(true);
    await page.goto(suite.server.url);
    await waitForHome(page);
    // The icon font came from the copy too: the band's glyphs are drawn, not boxes.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const fonts = await page.evaluate(() => [...document.fonts].map((f) => `${f.family} ${f.status}`));
    assert.ok(
      fonts.some((f) => /material-community.* loaded$/i.test(f)),
      fonts.join(', '),
    );
    await useCurrentLocation(page, false);
    const second = await goToCard(page);
    const third = await drawAgain(page, second);
    assert.ok(third !== undefined && ![first, second].includes(third), `drew ${first}, ${second}, ${third}`);
    await screenshot(page, 'offline-draw');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    await setRadius(page, 20);
    await page.getByTestId('error-message').getByText(noConnection).waitFor();
    assert.equal(
      apiCalls(requests, '/restaurants/search').length,
      searches + 1,
      'the search went to the network',
    );

    // The copy holds the app and nothing of the API or the update manifest.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      return urls;
    });
    assert.ok(cached.includes('/index.html'), cached.join(' '));
    assert.ok(cached.some((p) => /^\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.0\.js$/.test(p)));
    assert.ok(
      cached.some((p) => /^\/assets\/assets\/generated\/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(p)),
    );
    assert.deepEqual(
      cached.filter((p) => p.startsWith('/api/') || p === '/version.json'),
      [],
    );
    // And asking for them offline fails, as a fetch without a network does.
    for (const path of ['/version.json', '/api/v1/restaurants/search'])
      assert.equal(
        await page.evaluate(
          (p) =>
            fetch(p, { method: 'GET' }).then(
              () => 'answered',
              () => 'failed',
            ),
          path,
        ),
        'failed',
        path,
      );
    assert.deepEqual(
      errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    await context.close();
  });

  it('after a visit with a typed address, the offline start draws from the stored pool through the last place', async () => {
    const { page, context, requests, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await page.getByRole('textbox', { name: 'Enter address' }).fill('Stephansplatz, Wien');
    const first = await goToCard(page);
    await offlineReady(page);
    const searches = apiCalls(requests, '/restaurants/search').length;

    await context.setOffline(true);
    await page.goto(suite.server.url);
    await waitForHome(page);
    await page.getByRole('button', { name: /^Use again: Stephansplatz/ }).click();
    await waitUntilIdle(page);
    const second = await goToCard(page);
    assert.notEqual(second, first, 'the draws go on after the place already shown');
    assert.equal(apiCalls(requests, '/restaurants/search').length, searches, 'no search was tried');
    assert.equal(apiCalls(requests, '/geocode').length, 1, 'no lookup was tried');
    assert.deepEqual(
      errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED')),
      [],
    );
    await context.close();
  });

  it("Chromium's installability check finds nothing missing; the icons are the sizes the manifest says", async () => {
    // A profile of its own: the check refuses incognito windows, which plain contexts are.
    const profile = mkdtempSync(join(tmpdir(), 'forkwheel-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath,
      args: quietFlags,
    });
    try {
      const page = await context.newPage();
      await page.goto(suite.server.url);
      await waitForHome(page);
      await offlineReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const manifest = JSON.parse(readFileSync(join(distDir, 'manifest.json'), 'utf8')) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    for (const icon of manifest.icons) {
      const png = readFileSync(join(distDir, icon.src));
      assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.sizes, icon.src);
    }
    const kinds = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    for (const kind of ['192x192 any', '512x512 any', '512x512 maskable'])
      assert.ok(kinds.includes(kind), kind);
  });
});

/**
 * Deploys a new version into `dir`: the on-demand licence script gets a new name
 * (the old one is gone from the server, as after a real build), the page a new
 * mark, and the worker is written anew.
 */
function deployNewVersion(dir: string, mark: string): void {
  const web = join(dir, '_expo', 'static', 'js', 'web');
  const old = readdirSync(web).find((f) => /^licences-[0-9a-f]+\.js$/.test(f))!;
  const renamed = `licences-${Buffer.from(mark).toString('hex').padEnd(32, '0').slice(0, 32)}.js`;
  for (const f of readdirSync(web).filter((n) => /\.(js|gz|br)$/.test(n))) {
    if (f.endsWith('.gz') || f.endsWith('.br')) {
      rmSync(join(web, f));
      continue;
    }
    const text = readFileSync(join(web, f), 'utf8');
    if (text.includes(old)) writeFileSync(join(web, f), text.replaceAll(old, renamed));
  }
  renameSync(join(web, old), join(web, renamed));
  const index = join(dir, 'index.html');
  rmSync(`${index}.gz`, { force: true });
  rmSync(`${index}.br`, { force: true });
  writeFileSync(
    index,
    readFileSync(index, 'utf8')
      .replace(/<meta name="fw-version"[^>]*>/, '')
      .replace('</head>', `<meta name="fw-version" content="${mark}"></head>`),
  );
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'service_worker.mjs'), dir], {
    encoding: 'utf8',
  });
  assert.equal(r.status, 0, r.stderr);
}

/**
 * The app's next start: once the last page is gone, the waiting worker takes over
 * (Chromium reports it through the DevTools protocol); then a new page opens the app.
 */
async function nextStart(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const status = new Map<string, string>();
  const settled = new Promise<void>((done) => {
    cdp.on(
      'ServiceWorker.workerVersionUpdated',
      ({ versions }: { versions: { versionId: string; status: string }[] }) => {
        for (const v of versions) status.set(v.versionId, v.status);
        // Version ids count up: the newest one is the export just deployed.
        const newest = Math.max(...[...status.keys()].map(Number));
        if (status.get(String(newest)) === 'activated') done();
      },
    );
  });
  await cdp.send('ServiceWorker.enable');
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    settled,
    new Promise((_done, fail) => {
      timer = setTimeout(() => fail(new Error('the new version never took over')), installTimeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  await page.goto(url);
  return page;
}

const versionMark = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="fw-version"]')?.getAttribute('content') ?? 'first');

describe('updates of the web app', () => {
  it('a new export: the open page keeps its own version, "Reload" brings the new one, and so does the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'forkwheel-sw-'));
    cpSync(distDir, dir, { recursive: true });
    const server = await startServer({ staticDir: dir, clock: viennaNoon });
    const { browser } = suite;
    try {
      const { page, context, errors } = await openPage(browser, server.url);
      await waitForHome(page);
      await offlineReady(page);

      deployNewVersion(dir, 'second');
      // Still the page's own version, down to a script it fetches only now (the server has a new one).
      await page.getByTestId('home-menu-button').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Settings', exact: true }).click();
      await page.getByRole('button', { name: 'More from me' }).click();
      await page.getByRole('button', { name: 'Open source licences' }).click();
      await page.getByTestId('licence-page').waitFor();
      await page.getByTestId('licence-close').click();
      assert.equal(await versionMark(page), 'first');
      await page.goBack();
      await waitForHome(page);

      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      const notice = page.getByTestId('snackbar');
      await notice.getByText('A new version of Forkwheel is ready.').waitFor();
      await screenshot(page, 'update-ready');
      assert.equal(await versionMark(page), 'first');
      const reloaded = page.waitForEvent('load');
      await notice.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await waitForHome(page);
      assert.equal(await versionMark(page), 'second');

      // Ignored, the notice changes nothing until the app's next start.
      deployNewVersion(dir, 'third');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
      await notice.getByText('A new version of Forkwheel is ready.').waitFor();
      await page.reload();
      await waitForHome(page);
      assert.equal(await versionMark(page), 'second', 'a reload is no new start');
      await page.close();
      const next = await nextStart(context, server.url);
      await waitForHome(next);
      assert.equal(await versionMark(next), 'third');
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const suite = appSuite({ clock: viennaNoon });
});
