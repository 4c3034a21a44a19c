// Screen changes as the user sees them, frame by frame: after "Let's go!" on a fresh
// page every frame shows the home screen or the result screen's top bar (never a
// blank page while the screen's code would load), and a row of the home menu opens
// its screen within two frames. A sampler in the page records, in each animation
// frame, which of them is drawn on top where it stands.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, shiftedClock } from './support/browser';
import { untilTrue } from './support/page_expression';
import {
  enterAddress,
  texts,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

type Theme = 'light' | 'dark';
const runs: { language: Language; theme: Theme; size: { width: number; height: number } }[] = [
  { language: 'en', theme: 'light', size: { width: 390, height: 844 } },
  { language: 'de', theme: 'dark', size: { width: 1440, height: 900 } },
  { language: 'en', theme: 'dark', size: { width: 1440, height: 900 } },
  { language: 'de', theme: 'light', size: { width: 390, height: 844 } },
];
const locales: Record<Language, string> = { en: 'en-US', de: 'de-DE' };

const menuRows = {
  en: { favorites: 'Favorites', exclusions: 'Excluded restaurants', settings: 'Settings' },
  de: { favorites: 'Favoriten', exclusions: 'Ausschlussliste', settings: 'Einstellungen' },
} as const;

interface Frame {
  /** Milliseconds since the navigation, at the frame's animation callbacks. */
  t: number;
  /** Which of the watched elements the user sees: drawn on top at its own middle. */
  seen: Record<string, boolean>;
  /** The press has happened by this frame. */
  pressed: boolean;
}

/**
 * Starts recording, every frame, which of `watch` (names to CSS selectors) is seen,
 * and whether the next press has happened. Source text: the loader that runs this file
 * would add helpers the page lacks.
 */
async function startSampler(page: Page, watch: Record<string, string>): Promise<void> {
  await page.evaluate(`(() => {
    const watch = ${JSON.stringify(watch)};
    const frames = [];
    let pressed = false;
    window.__frames = frames;
    window.__stopFrames = false;
    // A press acts on the click that ends it, after the pointer is up.
    window.addEventListener('click', () => { pressed = true; }, { capture: true, once: true });
    const seen = (selector) => {
      for (const el of document.querySelectorAll(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
        const y = Math.min(innerHeight - 1, Math.max(0, r.top + Math.min(r.height / 2, 20)));
        const top = document.elementFromPoint(x, y);
        if (top !== null && el.contains(top)) return true;
      }
      return false;
    };
    const step = (t) => {
      const record = { t, pressed, seen: {} };
      for (const [name, selector] of Object.entries(watch)) record.seen[name] = seen(selector);
      frames.push(record);
      if (!window.__stopFrames) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`);
  // One frame recorded before the press: the sampler runs.
  await untilTrue(page, 'window.__frames.length > 1');
}

/** Stops the sampler once `settled` (source text) holds, and gives the frames from the press on. */
async function framesAfterPress(page: Page, settled: string): Promise<Frame[]> {
  await untilTrue(page, `(${settled}) && window.__frames.length > 0 && window.__frames.at(-1).pressed`);
  // Two more frames after the settled state, so a frame that loses it again would show.
  await untilTrue(
    page,
    `(() => { window.__settledAt ??= window.__frames.length; return window.__frames.length >= window.__settledAt + 2; })()`,
  );
  const frames = (await page.evaluate('window.__stopFrames = true, window.__frames')) as Frame[];
  return frames.filter((f) => f.pressed);
}

/** A fresh page with a location and its pool, and the later screens' code fetched, as a user finds it. */
async function readyHome(language: Language, theme: Theme, size: { width: number; height: number }) {
  const opened = await openPage(suite.browser, suite.server.url, {
    colorScheme: theme,
    locale: locales[language],
    beforeGoto: async (page) => {
      await page.addInitScript(shiftedClock(viennaNoon));
      await page.setViewportSize(size);
    },
  });
  const { page } = opened;
  await waitForHome(page, language);
  const search = page.waitForResponse((r) => r.url().endsWith('/api/v1/restaurants/search'));
  await enterAddress(page, 'Stephansplatz, Wien', language);
  await search;
  await waitUntilIdle(page);
  // The preload at the first spare moment has run: the screens after home need no fetch.
  await page.waitForFunction(() => performance.getEntriesByName('fw:later-screens').length > 0);
  return opened;
}

const suite = appSuite({ clock: viennaNoon });

describe('screen changes', () => {
  for (const { language, theme, size } of runs) {
    const label = `${language}, ${theme}, ${size.width}×${size.height}`;

    it(`${label}: every frame after the first "Let's go!" shows home or the result's top bar`, async () => {
      const { page, context, errors } = await readyHome(language, theme, size);
      await startSampler(page, {
        home: '[data-testid="go-button"]',
        bar: '[data-testid="result-top-bar"]',
        card: '[data-testid="restaurant-card"]',
      });
      await page.getByRole('button', { name: texts[language].go }).click();
      const frames = await framesAfterPress(
        page,
        `document.querySelector('[data-testid="restaurant-card"]') !== null`,
      );
      assert.ok(frames.length >= 3, `${frames.length} frames recorded`);
      const blank = frames.filter((f) => !f.seen.home && !f.seen.bar);
      assert.deepEqual(
        blank.map((f) => f.t.toFixed(0)),
        [],
        `frames showing neither home nor the top bar, of ${frames.length}`,
      );
      // The top bar arrives with the card: no frame shows the bar over an empty screen.
      const barFirst = frames.findIndex((f) => f.seen.bar);
      assert.ok(barFirst >= 0, 'the top bar is shown');
      assert.equal(frames[barFirst]!.seen.card, true, 'the card is drawn with the top bar');
      assert.ok(frames.at(-1)!.seen.bar && !frames.at(-1)!.seen.home);
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });

    it(`${label}: a menu row opens its screen within two frames`, async () => {
      const { page, context, errors } = await readyHome(language, theme, size);
      const rows = menuRows[language];
      for (const [name, row] of Object.entries(rows)) {
        await page.getByTestId('home-menu-button').click();
        const button = page.getByRole('dialog').getByRole('button', { name: row, exact: true });
        await button.waitFor();
        // Open and still: the sheet has faded in.
        await page.waitForFunction(() =>
          [...document.querySelectorAll('[role="dialog"]')].some((d) => getComputedStyle(d).opacity === '1'),
        );
        await startSampler(page, { screen: '[data-testid="screen-top-bar"]' });
        await button.click();
        const frames = await framesAfterPress(
          page,
          `document.querySelector('[data-testid="screen-top-bar"]') !== null`,
        );
        const first = frames.findIndex((f) => f.seen.screen);
        assert.ok(first >= 0, `${name}: the screen is shown`);
        // Frame 0 is the first drawn after the press.
        assert.ok(
          first <= 1,
          `${name}: shown in frame ${first + 1} after the press (at ${frames.map((f) => (f.t - frames[0]!.t).toFixed(0)).join(', ')} ms)`,
        );
        assert.ok(
          frames.slice(first).every((f) => f.seen.screen),
          `${name}: and stays`,
        );
        assert.equal((await page.getByTestId('screen-top-bar').getByText(row).count()) > 0, true);
        await page.getByTestId('top-bar-back').click();
        await waitForHome(page, language);
        await waitUntilIdle(page);
      }
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });
  }
});
