// Speed of the web build, served by the reference backend on 127.0.0.1:
//   - what the home screen loads, gzipped (JavaScript, and everything);
//   - Lighthouse 12's mobile preset on "/": performance, accessibility and
//     best-practices scores, largest contentful paint, total blocking time
//     (median of several runs);
//   - in the page, with the app's performance marks, the time from pressing
//     "Let's go!" to the card's first frame and from "Again! 🎲" to the next
//     card's first frame (animations off), medians over 20 runs each, also as a
//     ratio to the page's own frame interval measured in the same run;
//   - the same for the first "Let's go!" on a fresh page (pool and later screens
//     already fetched, as a user who typed an address finds them), median over
//     --fresh-runs pages;
//   - the start with no network: from the navigation to the first frame that
//     shows the home screen's go button, served by the service worker's copy
//     (offline), as a ratio to a first start online with empty caches, medians
//     over --start-runs runs each.
//
// Usage: npm run bench -- web [--runs=20] [--fresh-runs=7] [--lighthouse-runs=3] [--start-runs=10] [--dist=<export dir>] [--only=draw]
// Without --dist (or FORKWHEEL_DIST) the web export is built into a temporary folder first.
// --only=draw measures the two presses alone (no load sizes, no Lighthouse).

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
  type Response,
} from 'playwright-core';

import { chromiumPath, quietFlags, shiftedClock } from '../e2e/support/browser';
import { untilTrue } from '../e2e/support/page_expression';
import { startServer, type RunningServer } from '../server/testing';

const root = join(__dirname, '..');
/** Wednesday 12:00 in Vienna: most demo places are open. */
const noon = new Date('2026-06-17T10:00:00Z');

function option(name: string): string | undefined {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  return arg?.slice(name.length + 3);
}

const runs = Number(option('runs') ?? 20);
const freshRuns = Number(option('fresh-runs') ?? 7);
const lighthouseRuns = Number(option('lighthouse-runs') ?? 3);
const startRuns = Number(option('start-runs') ?? 10);
const drawOnly = option('only') === 'draw';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

function buildExport(): { dir: string; cleanup: () => void } {
  const given = option('dist') ?? process.env.FORKWHEEL_DIST;
  if (given !== undefined) return { dir: given, cleanup: () => undefined };
  const dir = mkdtempSync(join(tmpdir(), 'forkwheel-bench-web-'));
  console.log(`building the web export into ${dir} …`);
  const r = spawnSync('node', [join(root, 'scripts', 'web_export.mjs'), '--force', `--out=${dir}`], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('the web export failed');
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Loaded {
  url: string;
  type: string;
  bytes: number;
  gzip: number;
  transferred: number;
  /** Part of the home screen, not of the preloaded later screens. */
  forHome: boolean;
}

/** The bundle of the screens after the home screen, which the app fetches at its first spare moment. */
const laterScreens = /\/_expo\/static\/js\/web\/later_screens-[0-9a-f]+\.js$/;

/** Every response of the first load with its gzipped size, until the page has been quiet for a second. */
async function firstLoad(page: Page, url: string): Promise<Loaded[]> {
  const pending: Promise<Loaded | undefined>[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  page.on('request', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  const ended = () => {
    inFlight -= 1;
    lastActivity = Date.now();
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  page.on('response', (response: Response) => {
    pending.push(
      (async () => {
        if (!response.url().startsWith('http')) return undefined;
        const body = await response.body().catch(() => undefined);
        if (body === undefined) return undefined;
        const sizes = await response.request().sizes();
        return {
          url: response.url(),
          type: response.headers()['content-type'] ?? '',
          bytes: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
          transferred: sizes.responseBodySize,
          forHome: !laterScreens.test(new URL(response.url()).pathname),
        };
      })(),
    );
  });
  await page.goto(url);
  await page.getByTestId('go-button').waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Quiet for a while: the update check and the preload come after the first render.
  while (inFlight > 0 || Date.now() - lastActivity < 1000) await page.waitForTimeout(100);
  return (await Promise.all(pending)).filter((l): l is Loaded => l !== undefined);
}

/**
 * Presses a control with the mouse and returns the time from its mark to the next
 * card's first frame. The press lands at a random moment within a frame, as a
 * finger's would: Playwright's own click first waits for a frame, which would add
 * almost a whole frame to every run.
 */
async function timed(page: Page, control: Locator, start: 'fw:go' | 'fw:again'): Promise<number> {
  await page.evaluate(() => {
    performance.clearMarks('fw:go');
    performance.clearMarks('fw:again');
    performance.clearMarks('fw:card');
  });
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on screen');
  await page.waitForTimeout(Math.random() * 17);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    (name) => {
      const begin = performance.getEntriesByName(name)[0];
      const card = performance
        .getEntriesByName('fw:card')
        .find((m) => begin !== undefined && m.startTime >= begin.startTime);
      if (begin !== undefined && card !== undefined) return card.startTime - begin.startTime;
      // The press used the pool up: no card to time.
      return begin !== undefined && document.querySelector('[data-testid="empty-pool-message"]') !== null
        ? -1
        : false;
    },
    start,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The page's frame interval: the median gap between animation-frame callbacks. */
async function frameInterval(page: Page): Promise<number> {
  // Source text, not a function: the loader that runs this file would add helpers the page lacks.
  const gaps = (await page.evaluate(`new Promise((done) => {
    const times = [];
    const step = (t) => {
      times.push(t);
      if (times.length < 61) requestAnimationFrame(step);
      else done(times.slice(1).map((x, i) => x - times[i]));
    };
    requestAnimationFrame(step);
  })`)) as number[];
  return median(gaps);
}

/**
 * A new context's page at noon with Stephansplatz typed in and its pool loaded, once the
 * later screens' code has arrived (the app fetches it at the first spare moment).
 */
async function homeWithPool(
  browser: Browser,
  server: RunningServer,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    reducedMotion: 'reduce',
    locale: 'en-US',
  });
  const page = await context.newPage();
  // The device clock at noon in Vienna, running on (not Playwright's clock, which keeps no marks).
  await page.addInitScript(shiftedClock(noon));
  await page.goto(server.url);
  // Otherwise the app judges opening hours at another moment than the backend, and draws skip "closed" places.
  const pageNow = (await page.evaluate('Date.now()')) as number;
  if (Math.abs(pageNow - noon.getTime()) > 60_000) throw new Error('the page clock is not at noon');
  const field = page.getByRole('textbox', { name: 'Enter address' });
  await field.fill('Stephansplatz, Wien');
  const pool = page.waitForResponse((r) => r.url().endsWith('/api/v1/restaurants/search'));
  await field.press('Enter');
  await pool;
  await page.waitForFunction(
    () => document.querySelector('[data-testid="go-button"]')?.getAttribute('aria-busy') !== 'true',
  );
  await page.waitForFunction(() => performance.getEntriesByName('fw:later-screens').length > 0);
  return { page, context };
}

/** The first "Let's go!" on each of `freshRuns` fresh pages. */
async function firstGoTimings(server: RunningServer): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags });
  try {
    const first: number[] = [];
    for (let i = 0; i < freshRuns; i++) {
      const { page, context } = await homeWithPool(browser, server);
      first.push(await timed(page, page.getByTestId('go-button'), 'fw:go'));
      await context.close();
    }
    return first;
  } finally {
    await browser.close();
  }
}

async function drawTimings(server: RunningServer): Promise<{ go: number[]; again: number[]; frame: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags });
  try {
    const { page, context } = await homeWithPool(browser, server);
    // The first press of the page is measured on fresh pages (firstGoTimings); these are the later ones.
    await page.getByTestId('go-button').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('go-button').waitFor();

    const go: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < runs; i++) {
      go.push(await timed(page, page.getByTestId('go-button'), 'fw:go'));
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByTestId('go-button').waitFor();
    }
    await page.getByTestId('go-button').click();
    await page.getByTestId('draw-again').waitFor();
    for (let i = 0; i < runs; i++) {
      // A used-up pool starts over, so every press draws a card.
      if (await page.getByTestId('empty-pool-message').isVisible()) {
        await page.getByRole('button', { name: 'Shuffle again' }).click();
        await page.getByTestId('draw-again').waitFor();
      }
      const ms = await timed(page, page.getByTestId('draw-again'), 'fw:again');
      if (ms >= 0) again.push(ms);
      else i -= 1;
    }
    const frame = await frameInterval(page);
    await context.close();
    return { go, again, frame };
  } finally {
    await browser.close();
  }
}

/**
 * Records, in the page, the frame that first shows the go button: milliseconds since
 * the navigation began. Source text: the loader that runs this file would add
 * helpers the page lacks.
 */
const homeFrameProbe = `(() => {
  const seen = () => {
    if (document.querySelector('[data-testid="go-button"]') === null) return false;
    requestAnimationFrame(() => { window.__homeFrame = performance.now(); });
    return true;
  };
  new MutationObserver((_records, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})()`;

async function homeFrame(page: Page, url: string): Promise<number> {
  await page.goto(url);
  return (await untilTrue(page, 'window.__homeFrame')) as number;
}

/** First starts online with empty caches, and starts with no network from the service worker's copy. */
async function startTimings(server: RunningServer): Promise<{ online: number[]; offline: number[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags });
  const options = {
    viewport: { width: 412, height: 915 },
    reducedMotion: 'reduce' as const,
    locale: 'en-US',
  };
  try {
    const online: number[] = [];
    for (let i = 0; i < startRuns; i++) {
      const context = await browser.newContext(options);
      await context.addInitScript(homeFrameProbe);
      online.push(await homeFrame(await context.newPage(), server.url));
      await context.close();
    }
    const context = await browser.newContext(options);
    await context.addInitScript(homeFrameProbe);
    const page = await context.newPage();
    await homeFrame(page, server.url);
    await untilTrue(page, 'navigator.serviceWorker.controller !== null', 60_000);
    await context.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < startRuns; i++) offline.push(await homeFrame(page, server.url));
    await context.close();
    return { online, offline };
  } finally {
    await browser.close();
  }
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  tbt: number;
  fcp: number;
  tti: number;
  failing: string[];
}

/** One Lighthouse run in a child process (the server answers from this one, so never block it). */
function lighthouseRun(url: string): Promise<LighthouseFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn('node', [join(__dirname, '_web_lighthouse.mjs'), url, chromiumPath, ...quietFlags], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const line = out.trim().split('\n').at(-1);
      if (code !== 0 || line === undefined || line === '')
        reject(new Error(`Lighthouse failed (exit ${code})`));
      else resolve(JSON.parse(line) as LighthouseFigures);
    });
  });
}

function goal(name: string, value: number, op: '<=' | '>=', target: number, digits = 0): string {
  const met = op === '<=' ? value <= target : value >= target;
  return `GOAL ${name} value=${value.toFixed(digits)} goal${op}${target} ${met ? 'met' : 'not-met'}`;
}

interface PageFigures {
  jsGz: number;
  /** The later screens' bundle, gzipped. */
  lazyGz: number;
  lh: {
    performance: number;
    accessibility: number;
    bestPractices: number;
    lcp: number;
    tbt: number;
    tti: number;
  };
}

/** What the home screen loads, and Lighthouse on it. */
async function pageFigures(server: RunningServer): Promise<PageFigures> {
  // 1. What the home screen loads.
  const browser = await chromium.launch({ executablePath: chromiumPath, args: quietFlags });
  let loaded: Loaded[];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    loaded = await firstLoad(await context.newPage(), server.url);
    await context.close();
  } finally {
    await browser.close();
  }
  const isJs = (l: Loaded) => /javascript/.test(l.type);
  const home = loaded.filter((l) => l.forHome);
  const later = loaded.filter((l) => !l.forHome);
  const sum = (list: Loaded[], key: 'bytes' | 'gzip' | 'transferred') => list.reduce((n, l) => n + l[key], 0);
  const show = (l: Loaded) =>
    console.log(
      `  ${kb(l.gzip).padStart(8)} KB gz  ${kb(l.bytes).padStart(8)} KB raw  ${kb(l.transferred).padStart(8)} KB sent  ${new URL(l.url).pathname}`,
    );
  console.log('home screen:');
  [...home].sort((a, b) => b.gzip - a.gzip).forEach(show);
  console.log('afterwards (the next screens, fetched at the first spare moment):');
  [...later].sort((a, b) => b.gzip - a.gzip).forEach(show);
  const js = home.filter(isJs);
  const jsGz = sum(js, 'gzip') / 1024;
  console.log(
    `home screen JavaScript: ${kb(sum(js, 'gzip'))} KB gzipped (${kb(sum(js, 'bytes'))} KB raw) in ${js.length} file(s)`,
  );
  console.log(
    `home screen, all assets: ${kb(sum(home, 'gzip'))} KB gzipped, ${kb(sum(home, 'transferred'))} KB sent, ${home.length} responses`,
  );
  console.log(
    `with the preload: ${kb(sum(loaded, 'gzip'))} KB gzipped, ${kb(sum(loaded, 'transferred'))} KB sent`,
  );

  // 2. Lighthouse, mobile preset.
  const figures: LighthouseFigures[] = [];
  for (let i = 0; i < lighthouseRuns; i++) figures.push(await lighthouseRun(`${server.url}/`));
  const lh = {
    performance: median(figures.map((f) => f.performance)),
    accessibility: median(figures.map((f) => f.accessibility)),
    bestPractices: median(figures.map((f) => f.bestPractices)),
    lcp: median(figures.map((f) => f.lcp)),
    tbt: median(figures.map((f) => f.tbt)),
    tti: median(figures.map((f) => f.tti)),
  };
  console.log(
    `Lighthouse (mobile, median of ${lighthouseRuns}): performance ${lh.performance} [${figures.map((f) => f.performance).join(', ')}], ` +
      `accessibility ${lh.accessibility}, best practices ${lh.bestPractices}, ` +
      `LCP ${(lh.lcp / 1000).toFixed(2)} s, TBT ${lh.tbt.toFixed(0)} ms, ` +
      `time to interactive ${(lh.tti / 1000).toFixed(2)} s [${figures.map((f) => (f.tti / 1000).toFixed(2)).join(', ')}]`,
  );
  const failing = new Map(
    figures.flatMap((f) => f.failing).map((line) => [line.replace(/ \(.*\)$/, ''), line]),
  );
  for (const line of failing.values()) console.log(`  weak audit: ${line}`);

  const lazyGz = sum(later.filter(isJs), 'gzip') / 1024;
  console.log(`the later screens' JavaScript: ${lazyGz.toFixed(1)} KB gzipped`);
  return { jsGz, lazyGz, lh };
}

async function main(): Promise<void> {
  const build = buildExport();
  const server = await startServer({ staticDir: build.dir, clock: noon });
  try {
    const page = drawOnly ? undefined : await pageFigures(server);
    const starts = drawOnly ? undefined : await startTimings(server);

    // 3. Press to first frame.
    const first = await firstGoTimings(server);
    const firstGo = median(first);
    const t = await drawTimings(server);
    const go = median(t.go);
    const again = median(t.again);
    console.log(`frame interval in the page: ${t.frame.toFixed(2)} ms (median of 60)`);
    console.log(
      `the first "Let's go!" on a fresh page to the card's first frame: median ${firstGo.toFixed(1)} ms over ${freshRuns} pages [${first.map((v) => v.toFixed(1)).join(', ')}], ${(firstGo / t.frame).toFixed(2)} frames`,
    );
    console.log(
      `later "Let's go!" to the card's first frame: median ${go.toFixed(1)} ms over ${runs} (min ${Math.min(...t.go).toFixed(1)}, max ${Math.max(...t.go).toFixed(1)}), ${(go / t.frame).toFixed(2)} frames`,
    );
    console.log(
      `"Again!" to the next card's first frame: median ${again.toFixed(1)} ms over ${runs} (min ${Math.min(...t.again).toFixed(1)}, max ${Math.max(...t.again).toFixed(1)}), ${(again / t.frame).toFixed(2)} frames`,
    );

    let offlineRatio: number | undefined;
    if (starts !== undefined) {
      const online = median(starts.online);
      const offline = median(starts.offline);
      offlineRatio = offline / online;
      console.log(
        `first start online, empty caches, to the home screen's first frame: median ${online.toFixed(0)} ms over ${startRuns} [${starts.online.map((v) => v.toFixed(0)).join(', ')}]`,
      );
      console.log(
        `start with no network, from the service worker's copy: median ${offline.toFixed(0)} ms over ${startRuns} [${starts.offline.map((v) => v.toFixed(0)).join(', ')}], ${offlineRatio.toFixed(2)} × the first start online`,
      );
    }

    if (page !== undefined) {
      console.log(goal('web_performance', page.lh.performance, '>=', 100));
      console.log(goal('web_accessibility', page.lh.accessibility, '>=', 100));
      console.log(goal('web_tti_s', page.lh.tti / 1000, '<=', 2.8, 2));
      console.log(goal('web_js_gzip_kb', page.jsGz, '<=', 300, 1));
      console.log(goal('web_lazy_gzip_kb', page.lazyGz, '<=', 20, 1));
    }
    if (offlineRatio !== undefined) console.log(goal('web_offline_start_ratio', offlineRatio, '<=', 1, 2));
    console.log(goal('web_first_go_ms', firstGo, '<=', 50, 1));
    console.log(goal('web_go_ms', go, '<=', 16.7, 1));
    console.log(goal('web_again_ms', again, '<=', 16.7, 1));
  } finally {
    await server.close();
    build.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
