// The favorites' swipe with a real pointer in the browser: a long pull towards the
// start side removes the row (with its undo), a short one lets it slide back, and a
// plain tap still opens the place.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, shiftedClock } from './support/browser';
import {
  addressField,
  drawAgain,
  goToCard,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

const words = {
  en: { add: 'Add to favorites', back: 'Back', menu: 'Favorites', undo: 'Undo' },
  de: { add: 'Zu Favoriten hinzufügen', back: 'Zurück', menu: 'Favoriten', undo: 'Rückgängig' },
} as const;

const runs = [
  { language: 'en' as Language, theme: 'light' as const, size: { width: 390, height: 844 } },
  { language: 'de' as Language, theme: 'dark' as const, size: { width: 1440, height: 900 } },
];

const rows = (page: Page) => page.locator('[data-testid^="favorite-swipe-"]');

/** The row's sideways offset as drawn, once it has come to rest. */
async function restingOffset(page: Page, index: number): Promise<number> {
  const handle = await page.waitForFunction((i) => {
    const row = document.querySelectorAll('[data-testid^="favorite-swipe-"]')[i] as HTMLElement | undefined;
    if (row === undefined) return false;
    const x = new DOMMatrix(getComputedStyle(row).transform).m41;
    const w = window as typeof window & { lastX?: number; still?: number };
    w.still = w.lastX === x ? (w.still ?? 0) + 1 : 0;
    w.lastX = x;
    // Unchanged over several polls: the slide has ended.
    return w.still >= 3 ? String(x) : false;
  }, index);
  return Number(await handle.jsonValue());
}

/**
 * Drags row `index` towards the start side by `share` of its width in `steps` moves, one
 * per frame as a finger's come: many steps make a slow pull, few a flick.
 */
async function pull(page: Page, index: number, share: number, steps: number): Promise<void> {
  const box = (await rows(page).nth(index).boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * 0.8;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    await page.mouse.move(from - (box.width * share * i) / steps, y);
  }
  await page.mouse.up();
}

/** The listed favorites' names, in order. */
const names = (page: Page) => page.locator('[data-testid^="favorite-name-"]').allTextContents();

describe('the favorites swipe in the browser', () => {
  const suite = appSuite({ clock: viennaNoon });

  for (const { language, theme, size } of runs) {
    it(`${language}, ${theme}, ${size.width}×${size.height}: a long pull removes, a short one slides back, a tap opens`, async () => {
      const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
        colorScheme: theme,
        locale: language === 'en' ? 'en-US' : 'de-DE',
        // The page's own frames pace the pull: a clock of its own, not the test library's.
        beforeGoto: async (p) => {
          await p.addInitScript(shiftedClock(viennaNoon));
          await p.setViewportSize(size);
        },
      });
      const w = words[language];
      await waitForHome(page, language);
      await addressField(page, language).fill('Stephansplatz, Wien');
      await addressField(page, language).press('Enter');
      await waitUntilIdle(page);
      const first = await goToCard(page, language);
      await page.getByRole('button', { name: w.add }).click();
      const second = (await drawAgain(page, first, language))!;
      await page.getByRole('button', { name: w.add }).click();
      await page.getByRole('button', { name: w.back }).click();
      await waitForHome(page, language);
      await page.getByTestId('home-menu-button').click();
      await page.getByRole('dialog').getByRole('button', { name: w.menu, exact: true }).click();
      await rows(page).nth(1).waitFor();
      assert.deepEqual(await names(page), [second, first]);

      // A quarter of the width, pulled slowly: back in place, still listed.
      await pull(page, 0, 0.25, 40);
      assert.equal(await restingOffset(page, 0), 0);
      assert.deepEqual(await names(page), [second, first]);

      // Most of the width: the newest goes, with its undo.
      await pull(page, 0, 0.7, 8);
      await page.waitForFunction(
        () => document.querySelectorAll('[data-testid^="favorite-swipe-"]').length === 1,
      );
      assert.deepEqual(await names(page), [first]);
      await page.getByTestId('snackbar').getByText(w.undo).click();
      await rows(page).nth(1).waitFor();
      assert.deepEqual(await names(page), [second, first]);

      // A tap is still a tap: the place's details open.
      await page
        .getByTestId(/^favorite-(?!swipe|name|remove)/)
        .first()
        .click();
      await page.getByRole('dialog').waitFor();
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });
  }
});
