// axe-core's WCAG 2.1 A and AA rules (colour contrast included) on every screen,
// dialog and sheet, in the light and dark theme and in both languages; and the home
// and result screens worked with the keyboard alone.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startAppServer } from './support/app_server';
import { axeViolations } from './support/axe';
import { damageBox } from './support/boxes';
import { openPage } from './support/browser';
import { settle } from './support/settle';
import { shownIconGlyphs } from './support/icons';
import {
  addressField,
  cardName,
  drawAgain,
  enterAddress,
  goToDraw,
  searchAfter,
  setRadius,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconSubset = require('../scripts/icon_font_subset.js') as {
  usedIconNames(root: string): { names: string[]; glyphMap: Record<string, number> };
};

const words = {
  en: {
    back: 'Back',
    menu: {
      favorites: 'Favorites',
      exclusions: 'Excluded restaurants',
      settings: 'Settings',
      picks: 'Recent picks',
    },
    cancel: 'Cancel',
    again: 'Again! 🎲',
    exclude: "Don't show again",
    yes: 'Yes',
    heart: 'Add to favorites',
    why: 'Why?',
    rating: 'Minimum rating',
    language: 'Language',
    licences: 'Open source licences',
    more: 'More from me',
    close: 'Close',
    reset: 'Move aside and start over',
    unknownPage: 'Back to start',
  },
  de: {
    back: 'Zurück',
    menu: {
      favorites: 'Favoriten',
      exclusions: 'Ausschlussliste',
      settings: 'Einstellungen',
      picks: 'Zuletzt gewählt',
    },
    cancel: 'Abbrechen',
    again: 'Nochmal! 🎲',
    exclude: 'Nicht mehr anzeigen',
    yes: 'Ja',
    heart: 'Zu Favoriten hinzufügen',
    why: 'Warum?',
    rating: 'Mindestbewertung',
    language: 'Sprache',
    licences: 'Open-Source-Lizenzen',
    more: 'Mehr von mir',
    close: 'Schließen',
    reset: 'Beiseitelegen und neu beginnen',
    unknownPage: 'Zurück zum Start',
  },
} as const;

const locales: Record<Language, string> = { en: 'en-US', de: 'de-DE' };

/** Closes the top dialog or sheet with Escape and waits until it is gone. */
async function escape(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').last().waitFor({ state: 'detached' });
}

/** Waits until the element and every ancestor are fully opaque (the toolkit's menus fade in by script). */
async function opaque(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    let node = document.querySelector(sel);
    if (node === null) return false;
    for (; node !== null; node = node.parentElement)
      if (Number(getComputedStyle(node).opacity) < 1) return false;
    return true;
  }, selector);
}

/**
 * Waits until no snack bar is fading: audited halfway, its colours are neither theme's.
 * A screen change can now land within a bar's fade (the next screen is there in a frame).
 */
async function snackbarsStill(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="snackbar"]')].every((bar) => {
      let shown = 1;
      for (let node: Element | null = bar; node !== null; node = node.parentElement)
        shown *= Number(getComputedStyle(node).opacity);
      return shown === 0 || shown === 1;
    }),
  );
}

async function back(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: words[language].back, exact: true }).first().click();
}

async function menu(page: Page, row: string): Promise<void> {
  await page.getByTestId('home-menu-button').click();
  await page.getByRole('dialog').getByRole('button', { name: row, exact: true }).click();
}

describe('accessibility', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('the audit finds a real fault (a nameless button, faint text)', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await page.evaluate(() => {
      const faint = document.createElement('div');
      faint.textContent = 'faint';
      faint.style.cssText = 'color:#ddd;background:#fff';
      document.getElementById('root')!.prepend(faint);
      document.body.append(document.createElement('button'));
    });
    const found = (await axeViolations(page, 'canary')).join('\n');
    assert.match(found, /button-name/);
    assert.match(found, /color-contrast/);
    await context.close();
  });

  it('the settling before each audit waits for a fade driven by script and for a CSS transition', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    // Source text: the loader that runs the tests names inner functions through a helper the page lacks.
    await page.evaluate(`(() => {
      const scripted = document.createElement('div');
      scripted.id = 'fw-scripted';
      scripted.style.opacity = '0';
      const eased = document.createElement('div');
      eased.id = 'fw-eased';
      eased.style.cssText = 'opacity:0;transition:opacity 400ms linear';
      document.body.append(scripted, eased);
      // Timed by the frames' own clock (the page's Date and performance.now may be the test's).
      let started;
      const step = (now) => {
        started ??= now;
        const t = Math.min(1, (now - started) / 400);
        scripted.style.opacity = String(t);
        if (t < 1) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
      requestAnimationFrame(() => (eased.style.opacity = '1'));
    })()`);
    await settle(page);
    const shown = await page.evaluate(() =>
      ['fw-scripted', 'fw-eased'].map((id) => getComputedStyle(document.getElementById(id)!).opacity),
    );
    assert.deepEqual(shown, ['1', '1']);
    await context.close();
  });

  it('the home and result screens work with the keyboard alone, every stop named', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien'));

    /** Tab stops until the focus leaves the page's controls: role and accessible name of each. */
    const tabStops = async (limit: number) => {
      const stops: string[] = [];
      for (let i = 0; i < limit; i++) {
        await page.keyboard.press('Tab');
        if (await page.evaluate(() => document.activeElement === document.body)) break;
        const line = (await page.locator(':focus').ariaSnapshot()).split('\n')[0]!;
        // "- role "name"…" (quoted as a whole when it holds a colon); a stop without a name has no quotes.
        const m = /^- '?([a-z]+)(?: "((?:[^"\\]|\\.)*)")?/.exec(line);
        stops.push(m === null ? line : m[2] === undefined ? m[1]! : `${m[1]} "${m[2]}"`);
      }
      return stops;
    };
    // From the top of the page: the focus starts before the first control.
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      document.body.tabIndex = -1;
      document.body.focus();
    });
    const stops = await tabStops(20);
    const home = [
      'button "Settings"',
      'textbox "Enter address"',
      'button "Use current location"',
      'button "Use current location"',
      'slider "Search radius"',
      'button "Minimum rating: 4.0"',
      // The pool's own "all" entry, with the pool's size (the demo pool is cut at 60).
      'button "Cuisine: All cuisines (60+)"',
      'button "Diet: Any"',
      'button "Price: Any"',
      'button "Let\'s go!"',
    ];
    assert.deepEqual(stops.slice(-home.length), home, stops.join('\n'));
    for (const stop of stops) assert.match(stop, /^\w+ ".+"$/, `an unnamed tab stop: ${stop}`);

    // Enter and Space work the controls: the rating menu takes the focus and a choice.
    const rating = page.getByTestId('rating-dropdown');
    await rating.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'menuitem');
    for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Minimum rating: 4.5' }).waitFor();
    // The radius moves with the arrow keys.
    await page.getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.locator('[role="slider"][aria-valuenow="20"]').waitFor();
    // The menu sheet keeps the focus inside until Escape.
    await page.getByTestId('home-menu-button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Favorites', exact: true }).waitFor();
    // More presses than the sheet has stops: the focus must wrap inside it.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(
        await dialog.evaluate((d) => d.contains(document.activeElement)),
        'the focus left the dialog',
      );
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await waitUntilIdle(page);

    // Space on go, then the result screen's stops, and Enter on "Again!".
    await page.getByTestId('go-button').focus();
    await page.keyboard.press('Space');
    await cardName(page).waitFor();
    const first = await cardName(page).textContent();
    // Arriving puts the focus on the card's name (not a tab stop of its own): the back control
    // is one step behind it, the actions follow.
    assert.ok(
      await page.evaluate(() =>
        document.activeElement?.contains(document.querySelector('[data-testid="card-name"]')),
      ),
      'the focus is not on the card',
    );
    await page.keyboard.press('Shift+Tab');
    assert.equal(await page.locator(':focus').getAttribute('aria-label'), 'Back');
    const result = await tabStops(12);
    for (const name of [
      'button "Directions"',
      'button "Add to favorites"',
      'button "Don\'t show again"',
      'button "Again! 🎲"',
    ]) {
      assert.ok(result.includes(name), `${name} is not reached: ${result.join(', ')}`);
    }
    for (const stop of result) assert.match(stop, /^\w+ ".+"$/, `an unnamed tab stop: ${stop}`);
    await page.getByTestId('draw-again').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent !== name,
      first,
    );
    await context.close();
  });

  // The four tours run side by side, each with a backend of its own (they set its manifest and errors).
  describe('every screen, dialog and sheet', { concurrency: true }, () => {
    for (const language of ['en', 'de'] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        it(`passes WCAG 2.1 AA (${language}, ${colorScheme})`, async (t) => {
          const server = await startAppServer({ clock: viennaNoon });
          t.after(() => server.close());
          const w = words[language];
          const found: string[] = [];
          const glyphs = new Map<number, string>();
          const audit = async (page: Page, state: string) => {
            await snackbarsStill(page);
            found.push(...(await axeViolations(page, `${language}/${colorScheme} ${state}`)));
            for (const c of await shownIconGlyphs(page)) if (!glyphs.has(c)) glyphs.set(c, state);
          };
          const options = { deviceTime: viennaNoon, colorScheme, locale: locales[language] };

          // The update prompts, each on a fresh device (the check runs once a day).
          for (const blocking of [false, true]) {
            server.setManifest({
              latestVersion: '9.0.0',
              ...(blocking ? { minSupportedVersion: '8.0.0' } : {}),
              apkUrl: `${server.url}/forkwheel-9.0.0.apk`,
              notes: 'Faster draws.',
            });
            const opened = await openPage(suite.browser, server.url, options);
            await opened.page.getByTestId('update-notes').waitFor();
            await audit(opened.page, blocking ? 'update prompt (blocking)' : 'update prompt');
            await opened.context.close();
          }
          server.setManifest({});

          const { page, context } = await openPage(suite.browser, server.url, options);
          await waitForHome(page, language);
          await audit(page, 'home');

          await page.getByTestId('current-location-row').click();
          await page.getByRole('dialog').getByRole('button', { name: w.cancel }).waitFor();
          await audit(page, 'location rationale');
          await escape(page);

          await page.getByTestId('go-button').click();
          // The bar fades in: audited half-faded, its colours would be neither theme's.
          await opaque(page, '[data-testid="snackbar"]');
          await audit(page, 'missing-location notice');

          await page.getByTestId('home-menu-button').click();
          await page
            .getByRole('dialog')
            .getByRole('button', { name: w.menu.favorites, exact: true })
            .waitFor();
          await audit(page, 'menu');
          await escape(page);

          await enterAddress(page, 'Hauptstraße', language);
          await page.getByRole('dialog').getByRole('button').first().waitFor();
          await audit(page, 'address choice');
          await escape(page);

          await enterAddress(page, 'Stefansplaz, Wien', language);
          await page.getByTestId('address-not-found').waitFor();
          await audit(page, 'address not found');

          server.failNext('BUDGET_EXCEEDED', { path: '/api/v1/restaurants/search' });
          await addressField(page, language).fill('');
          await enterAddress(page, 'Stephansplatz, Wien', language);
          await page.getByTestId('quota-why').click();
          await page.getByTestId('quota-why').and(page.locator('[aria-expanded="true"]')).waitFor();
          await audit(page, 'quota notice');
          await searchAfter(page, () => setRadius(page, 10));
          await page.getByTestId('error-message').waitFor({ state: 'detached' });
          await audit(page, 'home with a pool');

          await page.getByTestId('rating-dropdown').click();
          await opaque(page, '[role="menuitem"]');
          await audit(page, 'rating menu');
          await page.keyboard.press('Escape');
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
          await page.getByTestId('cuisine-dropdown').click();
          await opaque(page, '[role="menuitem"]');
          await audit(page, 'cuisine menu');
          await page.keyboard.press('Escape');
          await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
          for (const choice of ['diet', 'price']) {
            await page.getByTestId(`${choice}-dropdown`).click();
            await opaque(page, '[role="menuitem"]');
            await audit(page, `${choice} menu`);
            await page.keyboard.press('Escape');
            await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
          }

          // Result: the card, the exclusion question, then a favorite for the lists.
          await page.getByTestId('go-button').click();
          await cardName(page).waitFor();
          await page
            .locator('[data-testid="card-photo"], [data-testid="card-photo-placeholder"]')
            .first()
            .waitFor();
          await audit(page, 'result card');
          await page.getByRole('button', { name: w.exclude }).click();
          await page.getByRole('dialog').getByRole('button', { name: w.yes }).waitFor();
          await audit(page, 'exclusion question');
          await page.getByRole('dialog').getByRole('button', { name: w.yes }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: w.heart }).click();
          await page.getByTestId('action-favorite').and(page.locator('[aria-pressed="true"]')).waitFor();
          await audit(page, 'result card (favorite)');

          // An exhausted pool: 5 minutes, rating 4.7 leaves two places.
          await back(page, language);
          await waitForHome(page, language);
          await setRadius(page, 5);
          await page.getByTestId('rating-dropdown').click();
          await searchAfter(
            page,
            () => page.getByRole('menuitem', { name: /4[.,]7/ }).click(),
            (b) => b.minimumRating === 4.7,
          );
          // Each draw waits for its own outcome: a new card or the empty-pool panel.
          let drawn = await goToDraw(page, language);
          for (let i = 0; i < 3 && drawn !== undefined; i++) drawn = await drawAgain(page, drawn, language);
          const panel = page.getByTestId('empty-pool-message');
          await panel.waitFor();
          await audit(page, 'empty pool');
          await back(page, language);
          await waitUntilIdle(page);

          await menu(page, w.menu.favorites);
          const row = page.locator('[data-testid^="favorite-demo-"]').first();
          await row.waitFor();
          await audit(page, 'favorites');
          await row.click();
          await page.getByTestId('favorite-detail-sheet').getByTestId('restaurant-card').waitFor();
          await audit(page, 'favorite details');
          await page.getByRole('button', { name: w.close, exact: true }).click();
          await page.getByTestId('favorite-detail-sheet').waitFor({ state: 'detached' });
          await page.getByTestId('favorites-draw').click();
          await page
            .locator(
              '[data-testid="restaurant-card"] [role="heading"], [data-testid="favorites-draw-outcome"]',
            )
            .first()
            .waitFor();
          await audit(page, 'draw from favorites');
          await back(page, language);
          await back(page, language);

          await menu(page, w.menu.exclusions);
          await page.getByTestId('exclusions-clear-all').waitFor();
          await audit(page, 'exclusions');
          await page.getByTestId('exclusions-clear-all').click();
          await page.getByTestId('exclusions-confirm-yes').waitFor();
          await audit(page, 'clear exclusions question');
          await page.getByTestId('exclusions-confirm-yes').click();
          await page.getByTestId('exclusions-clear-all').waitFor({ state: 'detached' });
          await audit(page, 'exclusions (empty)');
          await back(page, language);

          await menu(page, w.menu.picks);
          await page.getByTestId('picks-privacy-note').waitFor();
          await audit(page, 'recent picks');
          await back(page, language);

          await menu(page, w.menu.settings);
          await page.getByTestId('settings-language').waitFor();
          await audit(page, 'settings');
          await page.getByTestId('settings-language').click();
          await page.getByRole('dialog').getByRole('radio').first().waitFor();
          await audit(page, 'language choice');
          await escape(page);
          // Expanded, the section shows its three offerings as buttons of their own.
          const buttons = await page.getByRole('button').count();
          await page.getByRole('button', { name: w.more }).click();
          await page.waitForFunction(
            (n) => document.querySelectorAll('[role="button"]').length >= n + 3,
            buttons,
          );
          await audit(page, 'settings (more from me)');
          await page.getByRole('button', { name: w.licences }).click();
          await page.getByTestId('licence-page').waitFor();
          await audit(page, 'licences');
          await page.getByTestId('licence-close').click();
          await page.getByTestId('licence-page').waitFor({ state: 'detached' });
          await back(page, language);

          // A damaged box for the start error screen; the unknown route comes up once it is reset.
          await damageBox(page, server.url, 'session');
          await page.goto(`${server.url}/no/such/page`);
          await page.getByRole('button', { name: w.reset }).waitFor();
          await audit(page, 'start error');
          await page.getByRole('button', { name: w.reset }).click();
          await page.getByRole('button', { name: w.unknownPage }).waitFor();
          await audit(page, 'unknown page');

          await context.close();
          assert.deepEqual(found, []);
          // Every icon drawn on the way is in the web build's cut-down icon font.
          const { names, glyphMap } = iconSubset.usedIconNames(join(__dirname, '..'));
          const inFont = new Set(names.map((n) => glyphMap[n]));
          const missing = [...glyphs]
            .filter(([c]) => !inFont.has(c))
            .map(([c, state]) => `U+${c.toString(16)} (${state})`);
          assert.ok(glyphs.size > 20, `${glyphs.size} icons seen`);
          assert.deepEqual(missing, []);
        });
      }
    }
  });
});
