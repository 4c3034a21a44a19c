import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';

import { settle } from './settle';

export const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Flags that keep Chromium from calling out of this closed network. */
export const quietFlags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath, args: quietFlags });
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Every request the page made, in order. */
  requests: RecordedRequest[];
  /** Console errors and uncaught page errors. */
  errors: string[];
}

export interface PageOptions {
  locale?: string;
  colorScheme?: 'light' | 'dark';
  geolocation?: { latitude: number; longitude: number };
  permissions?: string[];
  reducedMotion?: 'reduce' | 'no-preference';
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /**
   * The device clock starts at this moment and runs on (a frozen clock would
   * stall every animation, which reads Date.now); timers run in real time.
   */
  deviceTime?: Date;
  /** Runs before the first navigation (init scripts, routes). */
  beforeGoto?: (page: Page) => Promise<void>;
}

export async function openPage(
  browser: Browser,
  url: string,
  options: PageOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    geolocation: options.geolocation,
    permissions: options.permissions ?? [],
    reducedMotion: options.reducedMotion ?? 'reduce',
    storageState: options.storageState,
  });
  // A journey step that takes longer than this has failed; say so soon.
  context.setDefaultTimeout(10_000);
  const page = await context.newPage();
  const requests: RecordedRequest[] = [];
  const errors: string[] = [];
  page.on('request', (r: Request) =>
    requests.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() }),
  );
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  if (options.deviceTime !== undefined) await page.clock.setSystemTime(options.deviceTime);
  await options.beforeGoto?.(page);
  await page.goto(url);
  return { context, page, requests, errors };
}

/**
 * The device clock at `at`, running on. Not the test library's clock, which swaps the
 * performance timeline for one without the app's marks. Source text: the loader that
 * runs this file would name the class through a helper the page lacks.
 */
export function shiftedClock(at: Date): string {
  return `(() => {
    const Real = Date;
    const offset = ${at.getTime()} - Real.now();
    class Shifted extends Real {
      constructor(...args) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...args);
      }
      static now() {
        return Real.now() + offset;
      }
    }
    globalThis.Date = Shifted;
  })()`;
}

/** Screenshots go to a folder that outlives the run; taken once the page has settled. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  const dir = join(__dirname, '..', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}
