// Picks that fit: a place shared, called or opened in a map app is a pick and is
// left out of draws for the days chosen; the "Recent picks" screen lists and
// forgets them with undo; diet and price go with the search and the card shows
// the diet badge; a source that cannot filter says so; "Draw from favorites"
// draws among open favorites nearby, or says when the next one opens.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DemoProvider } from '../server/providers/demo_provider';
import type { PlaceProvider } from '../server/providers/provider';
import { openPage, screenshot } from './support/browser';
import {
  apiCalls,
  cardName,
  enterAddress,
  drawAgain,
  goToCard,
  openMenu,
  pickChoice,
  readText,
  searchAfter,
  setRadius,
  snackbarText,
  texts,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

/**
 * Labels by language, with the same keys in both, so one test body serves English and German. The
 * patterns leave open what varies: `picked` accepts "Picked 3 Jun, 12:05" as well as "Gewählt am
 * 3. Juni, 12:05", and `nextOpens` accepts any place name but only today or tomorrow.
 */
const words = {
  en: {
    share: 'Share',
    recentPicks: 'Recent picks',
    favorites: 'Favorites',
    heart: 'Add to favorites',
    drawFavorites: 'Draw from favorites',
    shuffle: 'Shuffle again',
    includePicks: 'Include recent picks',
    picksHeld: 'Only places you picked recently are left.',
    undo: 'Undo',
    clearAll: 'Clear all picks',
    cleared: 'Recent picks cleared',
    empty: 'No picks yet.',
    picked: /^Picked \d{1,2} \w{3}, \d\d:\d\d$/,
    diet: 'Diet',
    vegan: 'Vegan',
    vegetarian: 'Vegetarian',
    veganBadge: 'Vegan options',
    price: 'Price',
    priceTwo: 'Price level 2 of 4',
    chooseLocation: 'Choose your current location or enter an address.',
    dietUnfiltered: "Couldn't filter by diet here",
    noneOpen: 'None of your favorites nearby is open right now.',
    nextOpens: /^Next to open: .+, (today|tomorrow) at \d\d:\d\d\.$/,
    allFavoritesSeen: "You've seen all your open favorites nearby.",
  },
  de: {
    share: 'Teilen',
    recentPicks: 'Zuletzt gewählt',
    favorites: 'Favoriten',
    heart: 'Zu Favoriten hinzufügen',
    drawFavorites: 'Aus Favoriten ziehen',
    shuffle: 'Neu mischen',
    includePicks: 'Kürzlich gewählte einbeziehen',
    picksHeld: 'Übrig sind nur Lokale, die du kürzlich gewählt hast.',
    undo: 'Rückgängig',
    clearAll: 'Alle gewählten löschen',
    cleared: 'Zuletzt gewählte gelöscht',
    empty: 'Noch nichts gewählt.',
    picked: /^Gewählt am \d{1,2}\. \w+\.?, \d\d:\d\d$/,
    diet: 'Ernährung',
    vegan: 'Vegan',
    vegetarian: 'Vegetarisch',
    veganBadge: 'Vegane Gerichte',
    price: 'Preis',
    priceTwo: 'Preisstufe 2 von 4',
    chooseLocation: 'Wähle deinen aktuellen Standort oder gib eine Adresse ein.',
    dietUnfiltered: 'Nach Ernährung konnte hier nicht gefiltert werden',
    noneOpen: 'Keiner deiner Favoriten in der Nähe hat gerade geöffnet.',
    nextOpens: /^Als Nächstes öffnet .+, (heute|morgen) um \d\d:\d\d\.$/,
    allFavoritesSeen: 'Du hast alle geöffneten Favoriten in der Nähe gesehen.',
  },
} as const;

/**
 * The region matters as well as the language: the price signs checked below are euros for de-AT
 * and dollars for en-US.
 */
const localeOf = (language: Language) => (language === 'de' ? 'de-AT' : 'en-US');

/** Sets the location to Stephansplatz by address, in the page's language. */
async function atStephansplatz(page: Page, language: Language): Promise<void> {
  // Returns only once the search set off by the address has answered, so callers go on with a pool
  // in place.
  await searchAfter(page, () => enterAddress(page, 'Stephansplatz, Wien', language));
}

/** Stephansplatz, 5 minutes' walk, rating 4.7: a pool of two places. */
async function twoPlaces(page: Page, language: Language): Promise<string[]> {
  await atStephansplatz(page, language);
  await setRadius(page, 5);
  // Changing the radius can set off a search of its own, so the condition accepts only the request
  // that carries both choices. Five minutes' walk goes out as 333 metres, about 67 metres a
  // minute; a request with 333 but another rating is passed over.
  const pool = await searchAfter(
    page,
    () =>
      pickChoice(
        page,
        language === 'de' ? 'Mindestbewertung' : 'Minimum rating',
        language === 'de' ? '4,7' : '4.7',
      ),
    (b) => b.minimumRating === 4.7 && b.radiusMeters === 333,
  );
  return pool.restaurants.map((r) => r.name);
}

/**
 * Makes a place name match literally: "Café (Nr. 1)" becomes "Café \(Nr\. 1\)". The pattern is not
 * anchored, because a row's text holds more than the name.
 */
const escaped = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));

/**
 * Waiting for the notice keeps the next draw from starting before the share has gone through. The
 * tests that call this open their page with clipboard permissions.
 */
async function share(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: words[language].share, exact: true }).click();
  await page.getByTestId('share-notice').waitFor();
}

describe('picks that fit', () => {
  const suite = appSuite({ clock: viennaNoon });

  // Both languages run against the one server of this suite, so a test that changes the server's
  // state, such as its clock, has to put it back.
  for (const language of ['en', 'de'] as const) {
    it(`${language}: a shared place is skipped by later draws until recent picks are let in again`, async () => {
      const { page, context, errors, requests } = await openPage(suite.browser, suite.server.url, {
        locale: localeOf(language),
        deviceTime: viennaNoon,
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      await waitForHome(page, language);
      const names = await twoPlaces(page, language);
      // The steps below count on exactly two places, A and B. A is shared, B is drawn, then
      // nothing is left; shuffling brings back B alone, and letting picks in again brings back A.
      assert.equal(names.length, 2, JSON.stringify(names));

      const first = await goToCard(page, language);
      await share(page, language);
      const second = await drawAgain(page, first, language);
      assert.ok(second !== undefined && second !== first);
      // Everything seen: shuffle again, and only the place not picked comes back.
      assert.equal(await drawAgain(page, second, language), undefined);
      await page.getByRole('button', { name: words[language].shuffle }).click();
      // Shuffling draws by itself, without another tap. While no card is on the page the optional
      // chain gives undefined, so the wait goes on until the heading is the place not picked.
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent === n,
        second,
      );
      // The pool still holds the shared place, yet the draw comes up empty. The panel must
      // therefore give recent picks as the reason and offer to include them.
      assert.equal(await drawAgain(page, second, language), undefined);
      const panel = page.getByTestId('empty-pool-message');
      await panel.getByText(words[language].picksHeld).waitFor();
      await screenshot(page, `picks-held-${language}`);
      await page.getByRole('button', { name: words[language].includePicks }).click();
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent === n,
        first,
      );

      // The pick is listed with its date; it never went to the backend.
      await page.goBack();
      await waitForHome(page, language);
      await openMenu(page, words[language].recentPicks);
      // The prefix goes as far as "demo-", the start of the demo places' ids, so that the
      // "pick-date-" elements are not counted as rows.
      const row = page.locator('[data-testid^="pick-demo-"]');
      await row.first().waitFor();
      assert.equal(await row.count(), 1);
      assert.match((await row.first().textContent()) ?? '', escaped(first));
      const date = page.locator('[data-testid^="pick-date-"]');
      assert.match((await date.textContent()) ?? '', words[language].picked);
      await page.getByTestId('picks-privacy-note').waitFor();
      await screenshot(page, `recent-picks-${language}`);
      // Looks at the body of each recorded API call, with a missing body read as empty. It runs
      // after the sharing, the draws and the visit to the list, so requests from those steps are
      // covered.
      for (const r of apiCalls(requests)) assert.ok(!(r.body ?? '').includes('pick'), `sent: ${r.body}`);
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });

    it(`${language}: "Recent picks" removes one and clears all, each with undo, and keeps them over a reload`, async () => {
      const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
        locale: localeOf(language),
        deviceTime: viennaNoon,
        permissions: ['clipboard-read', 'clipboard-write'],
        colorScheme: language === 'de' ? 'dark' : 'light',
      });
      await waitForHome(page, language);
      await twoPlaces(page, language);
      const first = await goToCard(page, language);
      await share(page, language);
      // The pool has two places and one was shown, so a second draw must give a name. Sharing it
      // as well leaves two picks, and the row count then goes 2, 1, 2, 0, 2 through the steps
      // below.
      const second = (await drawAgain(page, first, language))!;
      await share(page, language);
      await page.goBack();
      await waitForHome(page, language);
      await openMenu(page, words[language].recentPicks);
      const rows = page.locator('[data-testid^="pick-demo-"]');
      // The rows are read by position next, so both must be there first.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="pick-demo-"]').length === 2);
      // Newest first.
      assert.match((await rows.nth(0).textContent()) ?? '', escaped(second));

      await rows.nth(0).getByRole('button').click();
      await snackbarText(page);
      // The row has to be gone before "Undo" is tapped; otherwise the wait for two rows after it
      // could pass on the list as it was before the removal.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="pick-demo-"]').length === 1);
      await page.getByRole('button', { name: words[language].undo }).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="pick-demo-"]').length === 2);

      await page.getByRole('button', { name: words[language].clearAll }).click();
      // Waiting for this very text makes sure that the "Undo" tapped next belongs to the clearing
      // and not to the earlier removal of one pick.
      await page.getByTestId('snackbar').getByText(words[language].cleared).waitFor();
      await page.getByText(words[language].empty).waitFor();
      await page.getByRole('button', { name: words[language].undo }).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="pick-demo-"]').length === 2);
      await screenshot(page, `recent-picks-undo-${language}`);

      // The page is reloaded on the list itself and no menu is opened afterwards, so the screen
      // must come back at its own address. The two rows also show that the undone clearing reached
      // the device's storage.
      await page.reload();
      await page.waitForFunction(() => document.querySelectorAll('[data-testid^="pick-demo-"]').length === 2);
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });

    it(`${language}: diet and price go with the search, the pool is of that diet and the card says so`, async () => {
      const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
        locale: localeOf(language),
        deviceTime: viennaNoon,
      });
      await waitForHome(page, language);
      await atStephansplatz(page, language);
      const vegan = await searchAfter(
        page,
        () => pickChoice(page, words[language].diet, words[language].vegan),
        (b) => b.diet === 'vegan',
      );
      // An empty pool would let the loop below pass without checking a single place.
      assert.ok(vegan.restaurants.length > 0, 'vegan places near Stephansplatz');
      // The field is optional in the type, and a place without it fails too, since undefined is
      // not true.
      for (const r of vegan.restaurants as { servesVegan?: boolean }[]) assert.equal(r.servesVegan, true);
      // The condition asks for both values, which shows that choosing a price adds to the diet and
      // does not replace it.
      const priced = await searchAfter(
        page,
        () => pickChoice(page, words[language].price, words[language].priceTwo),
        (b) => b.diet === 'vegan' && b.priceLevel === 2,
      );
      // This list may be empty, as two filters can leave nothing near Stephansplatz; the card is
      // therefore only opened further down if there is a place to draw.
      for (const r of priced.restaurants as { priceLevel?: number }[]) assert.equal(r.priceLevel, 2);
      await page
        .getByRole('button', { name: `${words[language].price}: ${words[language].priceTwo}` })
        .waitFor();
      // Shown as signs of the device region's currency (en-US: dollars, de-AT: euros), read out as a level.
      assert.equal(await readText(page.getByTestId('price-dropdown')), language === 'de' ? '€€' : '$$');
      // The demo source filters by diet and price, so no note may appear. The suite with the
      // silent source below checks the opposite case.
      assert.equal(await page.getByTestId('unfiltered-note').count(), 0);
      await screenshot(page, `diet-price-home-${language}`);
      if (priced.restaurants.length > 0) {
        await goToCard(page, language);
        await page.getByTestId('card-diet-badge').getByText(words[language].veganBadge).waitFor();
        await screenshot(page, `diet-badge-${language}`);
      }
      // Both choices are kept like the rating.
      await page.goto(suite.server.url);
      await waitForHome(page, language);
      await page.getByRole('button', { name: `${words[language].diet}: ${words[language].vegan}` }).waitFor();
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });

    it(`${language}: "Draw from favorites" draws an open favorite nearby, and says when none is open`, async () => {
      const { page, context, errors, requests } = await openPage(suite.browser, suite.server.url, {
        locale: localeOf(language),
        deviceTime: viennaNoon,
      });
      await waitForHome(page, language);
      await twoPlaces(page, language);
      const first = await goToCard(page, language);
      await page.getByRole('button', { name: words[language].heart }).click();
      await page.getByRole('button', { name: texts[language].again }).waitFor();
      await page.goBack();
      await waitForHome(page, language);
      // Calls still under way could otherwise be added after the baseline is taken and spoil the
      // count of details calls.
      await waitUntilIdle(page);

      await openMenu(page, words[language].favorites);
      const details = apiCalls(requests, '/restaurants/details').length;
      await page.getByRole('button', { name: words[language].drawFavorites }).click();
      await cardName(page).waitFor();
      // Only one place was marked as a favorite, so the draw has a single possible result.
      assert.equal(await cardName(page).textContent(), first);
      assert.equal(apiCalls(requests, '/restaurants/details').length, details + 1, 'one details call');
      await screenshot(page, `favorites-draw-${language}`);
      // The only open favorite has been shown, so the next draw finds nothing and the panel must
      // speak of favorites, not of the search pool.
      assert.equal(await drawAgain(page, first, language), undefined);
      await page.getByText(words[language].allFavoritesSeen).waitFor();

      // At night nothing is open: say so, and when the next one opens.
      const night = new Date('2026-06-17T23:30:00Z');
      // 23:30 UTC is 01:30 on 18 June in Vienna, which is on summer time. The server and the page
      // each have a clock and both are moved, or they would disagree on what is open.
      suite.server.setClock(night);
      await page.clock.setSystemTime(night);
      try {
        // A new start has no location: the favorites' draw asks for one first.
        await page.goto(suite.server.url);
        await waitForHome(page, language);
        await openMenu(page, words[language].drawFavorites);
        await page.getByText(words[language].chooseLocation).waitFor();
        await page.goBack();
        await waitForHome(page, language);
        await atStephansplatz(page, language);
        await openMenu(page, words[language].drawFavorites);
        await page.getByText(words[language].noneOpen).waitFor();
        // A missing text becomes the empty string, which fails the pattern with a readable
        // message. The wait for the sentence before it makes sure the panel is already drawn.
        assert.match(
          (await page.getByTestId('favorites-next-opening').textContent()) ?? '',
          words[language].nextOpens,
        );
        await screenshot(page, `favorites-none-open-${language}`);
      } finally {
        // The server is shared with the tests that run after this one, and their draws need places
        // open at noon. Resetting in `finally` keeps a failure here from leaving them at night.
        suite.server.setClock(viennaNoon);
      }
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });
  }
});

/** The demo places from a source that knows nothing of diets or prices. */
function silentSource(): PlaceProvider {
  // The demo provider becomes the prototype of a new object, so searches and the rest are
  // inherited, while the object's own `source` hides the inherited one. Ratings and photos stay
  // declared as provided; only diet and price are withdrawn, with no known diets. The demo object
  // itself is not changed.
  const demo = new DemoProvider();
  return Object.assign(Object.create(demo) as PlaceProvider, {
    source: {
      id: 'osm',
      provides: { ratings: true, photos: true, diet: false, priceLevel: false },
      knownDiets: [],
    },
  });
}

describe('a source that cannot filter by diet', () => {
  // A suite of its own, because the provider is fixed when the suite is set up; both languages
  // share it.
  const suite = appSuite({ clock: viennaNoon, provider: silentSource() });

  for (const language of ['en', 'de'] as const) {
    it(`${language}: says it could not filter, on home and above the card`, async () => {
      const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
        locale: localeOf(language),
        deviceTime: viennaNoon,
      });
      await waitForHome(page, language);
      await atStephansplatz(page, language);
      // The diet is sent even though this source cannot filter by it: the wait accepts only a
      // request with "vegetarian". The choice is not dropped silently; the note checked next tells
      // the user that it had no effect.
      await searchAfter(
        page,
        () => pickChoice(page, words[language].diet, words[language].vegetarian),
        (b) => b.diet === 'vegetarian',
      );
      // The words may be part of a longer note, so the match is not exact.
      await page
        .getByTestId('unfiltered-note')
        .getByText(words[language].dietUnfiltered, { exact: false })
        .waitFor();
      await screenshot(page, `diet-unfiltered-${language}`);
      await goToCard(page, language);
      // Home and result use the same test id for the note. Searching inside the result column
      // keeps the one on home from satisfying this wait.
      await page.getByTestId('result-column').getByTestId('unfiltered-note').waitFor();
      assert.deepEqual(unexpectedErrors(errors), []);
      await context.close();
    });
  }
});
