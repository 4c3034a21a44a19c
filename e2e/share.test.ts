// Sharing the pick: "let's eat here" with the place's name, address and a map link,
// through the Web Share API where the browser has one, else onto the clipboard with
// a short notice; from the result card and from a favorite's detail sheet. Nothing
// of it reaches the backend.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, type OpenedPage } from './support/browser';
import { settle } from './support/settle';
import {
  enterAddress,
  goToCard,
  openMenu,
  searchAfter,
  texts,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
  type PoolAnswer,
} from './support/journey';
import { appSuite } from './support/suite';

const words = {
  en: {
    share: 'Share',
    heart: 'Add to favorites',
    favorites: 'Favorites',
    lead: "Let's eat here: ",
    copied: 'Copied. Paste it into a message to share it.',
  },
  de: {
    share: 'Teilen',
    heart: 'Zu Favoriten hinzufügen',
    favorites: 'Favoriten',
    lead: 'Lass uns hier essen: ',
    copied: 'Kopiert. Füge es in eine Nachricht ein, um es zu teilen.',
  },
} as const;

type Place = PoolAnswer['restaurants'][number] & { address: string; latitude: number; longitude: number };

/** The text a place is shared with, written out independently of the app's code. */
function expectedText(language: Language, place: Place): string {
  const lat = place.latitude.toFixed(6);
  const lon = place.longitude.toFixed(6);
  return `${words[language].lead}${place.name}, ${place.address}\nhttps://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/** Sets the location by address and returns the pool searched for it. */
async function poolAtStephansplatz(page: Page, language: Language): Promise<Place[]> {
  const pool = await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
  return pool.restaurants as Place[];
}

/** Requests to the backend's origin after the first `from` recorded ones. */
function laterRequests(opened: OpenedPage, origin: string, from: number): string[] {
  return opened.requests
    .slice(from)
    .map((r) => r.url)
    .filter((url) => url.startsWith(origin));
}

describe('sharing the pick', () => {
  const suite = appSuite({ clock: viennaNoon });

  for (const language of ['en', 'de'] as const) {
    it(`${language}: without a share sheet the text goes onto the clipboard, from the card and from a favorite`, async () => {
      const opened = await openPage(suite.browser, suite.server.url, {
        locale: language === 'de' ? 'de-AT' : 'en-US',
        deviceTime: viennaNoon,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const { page, context, errors } = opened;
      await waitForHome(page, language);
      assert.equal(
        await page.evaluate(() => typeof navigator.share),
        'undefined',
        'this Chromium has no share sheet',
      );
      const pool = await poolAtStephansplatz(page, language);
      const name = await goToCard(page, language);
      const place = pool.find((p) => p.name === name)!;

      const before = opened.requests.length;
      await page.getByRole('button', { name: words[language].share, exact: true }).click();
      await page.getByTestId('share-notice').getByText(words[language].copied).waitFor();
      await screenshot(page, `share-copied-${language}`);
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), expectedText(language, place));
      assert.deepEqual(laterRequests(opened, suite.server.url, before), [], 'nothing sent');

      // The same from the favorites' detail sheet.
      await page.getByRole('button', { name: words[language].heart }).click();
      await page.getByRole('button', { name: texts[language].again }).waitFor();
      await page.goBack();
      await waitForHome(page, language);
      await waitUntilIdle(page);
      await openMenu(page, words[language].favorites);
      await page.getByText(name, { exact: true }).click();
      const sheet = page.getByTestId('favorite-detail-sheet');
      await sheet.getByTestId('restaurant-card').waitFor();
      await page.evaluate(() => navigator.clipboard.writeText(''));
      const opening = opened.requests.length;
      await sheet.getByRole('button', { name: words[language].share, exact: true }).click();
      await sheet.getByTestId('share-notice').getByText(words[language].copied).waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), expectedText(language, place));
      assert.deepEqual(laterRequests(opened, suite.server.url, opening), [], 'nothing sent');
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('with the Web Share API the text goes to the share sheet, and no notice is shown', async () => {
    const opened = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      // Source text: the loader that runs the tests adds helpers to functions that the page lacks.
      beforeGoto: async (p) => {
        await p.addInitScript(`(() => {
          window.__shared = [];
          Object.defineProperty(navigator, 'share', { value: async (data) => { window.__shared.push(data); } });
        })()`);
      },
    });
    const { page, context } = opened;
    await waitForHome(page);
    const pool = await poolAtStephansplatz(page, 'en');
    const name = await goToCard(page);
    const place = pool.find((p) => p.name === name)!;
    const before = opened.requests.length;
    await page.getByRole('button', { name: 'Share', exact: true }).click();
    await page.waitForFunction(() => (window as typeof window & { __shared: unknown[] }).__shared.length > 0);
    assert.deepEqual(
      await page.evaluate(() => (window as typeof window & { __shared: unknown[] }).__shared),
      [{ title: name, text: expectedText('en', place) }],
    );
    // A notice would follow the share at once: wait until all is still, then look.
    await settle(page);
    assert.equal(await page.getByTestId('share-notice').count(), 0);
    assert.deepEqual(laterRequests(opened, suite.server.url, before), [], 'nothing sent');
    await context.close();
  });
});
