// A second tab of the web app: it offers to take the app over; the first tab saves,
// lets go of the stored data and says where the app went; nothing is lost either way.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import {
  enterAddress,
  looks,
  openMenu,
  texts,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
} from './support/journey';
import { appSuite } from './support/suite';

/**
 * Plays one full handover per look, with this table giving the exact texts by which each
 * language's pages are found. Both tabs are pages of one browser context, so they share its
 * storage. The heading of the drawn restaurant card is read in the first tab, and that name must
 * appear among the favorites of whichever tab holds the app next. Each takeover is awaited on both
 * sides before the data is checked.
 */
const local = {
  en: {
    locked: 'Forkwheel is already open in another window or tab. Close it there and try again.',
    useHere: 'Use Forkwheel here',
    moved: 'Forkwheel is open in another tab',
    addFavorite: 'Add to favorites',
    removeFavorite: 'Remove from favorites',
    favorites: 'Favorites',
  },
  de: {
    locked:
      'Forkwheel ist schon in einem anderen Fenster oder Tab geöffnet. Schließe es dort und versuche es erneut.',
    useHere: 'Forkwheel hier verwenden',
    moved: 'Forkwheel ist in einem anderen Tab geöffnet',
    addFavorite: 'Zu Favoriten hinzufügen',
    removeFavorite: 'Aus Favoriten entfernen',
    favorites: 'Favoriten',
  },
} as const;

describe('a second tab', () => {
  const suite = appSuite({ clock: viennaNoon });

  for (const look of looks) {
    const { language } = look;
    const t = local[language];
    // Names the screenshots as well as the test, so the images of different looks don't overwrite
    // each other.
    const tag = `${language}-${look.colorScheme}-${look.name}`;

    it(`${tag}: takes the app over, the first tab saves and says it moved, and can take it back`, async () => {
      const {
        page: first,
        context,
        errors,
      } = await openPage(suite.browser, suite.server.url, {
        deviceTime: viennaNoon,
        locale: look.locale,
        colorScheme: look.colorScheme,
      });
      await first.setViewportSize(look.size);
      await waitForHome(first, language);
      await chooseStephansplatzIn(first, language);
      await first.getByRole('button', { name: texts[language].go }).click();
      const favorite = await first.getByTestId('restaurant-card').getByRole('heading').textContent();
      await first.getByRole('button', { name: t.addFavorite }).click();
      // The button changes its label once the favorite is set; waiting for that keeps the second
      // tab from opening before the click has taken effect.
      await first.getByRole('button', { name: t.removeFavorite }).waitFor();

      // A page from the same context is what makes this a second tab: a new context would have its
      // own storage and find nothing locked.
      const second = await context.newPage();
      await second.setViewportSize(look.size);
      await second.goto(suite.server.url);
      await second.getByText(t.locked).waitFor();
      await screenshot(second, `tab-locked-${tag}`);
      await second.getByRole('button', { name: t.useHere }).click();
      await waitForHome(second, language);
      await first.getByText(t.moved).waitFor();
      await screenshot(first, `tab-moved-${tag}`);

      // The favorite saved in the first tab is here.
      await openMenu(second, t.favorites);
      await second.getByText(favorite!, { exact: true }).waitFor();

      // And back again: the second tab now says it moved.
      await first.getByRole('button', { name: t.useHere }).click();
      await waitForHome(first, language);
      await second.getByText(t.moved).waitFor();
      await openMenu(first, t.favorites);
      await first.getByText(favorite!, { exact: true }).waitFor();
      assert.deepEqual(errors, []);
    });
  }
});

async function chooseStephansplatzIn(page: Page, language: 'en' | 'de'): Promise<void> {
  // The wait is set up before the address is entered, since a response that arrived earlier would
  // be missed and the await would time out.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/v1/geocode'));
  await enterAddress(page, 'Stephansplatz, Wien', language);
  await answer;
  await waitUntilIdle(page);
}
