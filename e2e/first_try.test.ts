// A newcomer's first try: a typed address and "Let's go!" (no Enter), an edited
// address, a reload on the result page, and the last place offered again, in both
// languages and themes, on a phone and a desktop window.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot, type RecordedRequest } from './support/browser';
import {
  addressField,
  addressFieldFocused,
  apiCalls,
  cardName,
  pickChoice,
  searchAfter,
  looks,
  texts,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
  waitUntilIdle,
  type Language,
} from './support/journey';
import { appSuite } from './support/suite';

/**
 * Elements are found by these strings, so they must match the rendered text. `useAgain` is only a
 * prefix: its trailing blank stays because the formatted address is joined straight onto it to
 * give the row's full button name.
 */
const local = {
  en: {
    pending: 'Not looked up yet',
    useAgain: 'Use again: ',
    back: 'Back',
    choice: 'Which address do you mean?',
    notFound: "This address couldn't be found. Check the spelling or add the town.",
    noMatch: 'No open restaurant currently matches your selection.',
    missing: 'Choose your current location or enter an address.',
  },
  de: {
    pending: 'Noch nicht gesucht',
    useAgain: 'Wieder verwenden: ',
    back: 'Zurück',
    choice: 'Welche Adresse meinst du?',
    notFound: 'Diese Adresse wurde nicht gefunden. Prüfe die Schreibweise oder ergänze den Ort.',
    noMatch: 'Kein geöffnetes Restaurant erfüllt derzeit deine Auswahl.',
    missing: 'Wähle deinen aktuellen Standort oder gib eine Adresse ein.',
  },
} as const;

/** Where a search went: its body's position. */
function searchedAt(r: RecordedRequest): [number, number] {
  // A request without a body is parsed as an empty object, so it gives two undefined values and
  // fails in the comparison of positions instead of inside JSON.parse.
  const body = JSON.parse(r.body ?? '{}') as { latitude: number; longitude: number };
  return [body.latitude, body.longitude];
}

/**
 * Returns once the click is done, not once the lookup is. Each caller therefore waits for its own
 * outcome: the card, the choice dialog, or a message at the field.
 */
async function pressGo(page: Page, language: Language): Promise<void> {
  await page.getByRole('button', { name: texts[language].go }).click();
}

/** The geocode answer of the next lookup, as the app received it. */
function nextGeocode(page: Page): Promise<{ latitude: number; longitude: number; formattedAddress: string }> {
  // The wait only notices responses that arrive after this call, so callers start it before the
  // press and await the promise later. Started after the press, it could miss a quick answer and
  // hang until the timeout.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/v1/geocode'))
    .then((r) => r.json() as Promise<{ latitude: number; longitude: number; formattedAddress: string }>);
}

describe('the first try', () => {
  const suite = appSuite({ clock: viennaNoon });

  for (const look of looks) {
    const { language } = look;
    const t = local[language];
    // Goes into the test titles and the picture names alike, so a failing test and its screenshots
    // can be matched by language, colour scheme and look name.
    const tag = `${language}-${look.colorScheme}-${look.name}`;
    const open = async () => {
      const opened = await openPage(suite.browser, suite.server.url, {
        deviceTime: viennaNoon,
        locale: look.locale,
        colorScheme: look.colorScheme,
      });
      // The window is resized before the wait for home, so everything a test does afterwards
      // happens at the look's own size.
      await opened.page.setViewportSize(look.size);
      await waitForHome(opened.page, language);
      return opened;
    };

    it(`${tag}: "Let's go!" looks up a typed address, then an edited one, and draws near the one shown`, async () => {
      const { page, requests, errors } = await open();
      await addressField(page, language).fill('Stephansplatz, Wien');
      // Shows that the app has taken in the typed text and still counts it as not looked up; the
      // press below then has to do the lookup itself.
      await page.getByText(t.pending).waitFor();
      await screenshot(page, `first-try-pending-${tag}`);
      const wien = nextGeocode(page);
      await pressGo(page, language);
      await cardName(page).waitFor();
      const found = await wien;
      // Exactly one lookup: neither the typing nor the press added a second. The first search must
      // then carry the very coordinates that this one answer gave.
      assert.equal(apiCalls(requests, '/geocode').length, 1);
      assert.deepEqual(searchedAt(apiCalls(requests, '/restaurants/search')[0]!), [
        found.latitude,
        found.longitude,
      ]);
      assert.equal(await page.getByText(t.missing).count(), 0);
      await screenshot(page, `first-try-card-${tag}`);

      await page.getByRole('button', { name: t.back }).click();
      await waitForHome(page, language);
      // The field now holds the service's formatted address, not the words that were typed, and
      // the pending note has gone with the lookup done.
      assert.equal(await addressField(page, language).inputValue(), found.formattedAddress);
      assert.equal(await page.getByText(t.pending).count(), 0);

      await addressField(page, language).fill('Praterstern, Wien');
      await page.getByText(t.pending).waitFor();
      const prater = nextGeocode(page);
      await pressGo(page, language);
      await page.getByTestId('result-screen').waitFor();
      await cardName(page).waitFor();
      const moved = await prater;
      // The list of requests keeps growing through the test, so the search for the edited address
      // is its last entry; the first still belongs to Stephansplatz.
      const searches = apiCalls(requests, '/restaurants/search');
      assert.deepEqual(searchedAt(searches[searches.length - 1]!), [moved.latitude, moved.longitude]);
      // Keeps the comparison above meaningful: if both addresses resolved to one point, a search
      // at the old position would pass too. A difference of 0.005 degrees of latitude is about 550
      // metres.
      assert.ok(Math.abs(moved.latitude - found.latitude) > 0.005, 'Praterstern is not Stephansplatz');
      await page.getByRole('button', { name: t.back }).click();
      await waitForHome(page, language);
      assert.equal(await addressField(page, language).inputValue(), moved.formattedAddress);
      assert.deepEqual(unexpectedErrors(errors), []);
    });

    it(`${tag}: several matches open the choice from "Let's go!", and the pick goes on to the card`, async () => {
      const { page, requests } = await open();
      await addressField(page, language).fill('Hauptstraße');
      await pressGo(page, language);
      // Here the press ends in a dialog instead of the card, and the dialog is found by its
      // question as its accessible name.
      const sheet = page.getByRole('dialog', { name: t.choice });
      await sheet.waitFor();
      await screenshot(page, `first-try-choice-${tag}`);
      const rows = sheet.getByRole('button');
      assert.ok((await rows.count()) > 1);
      await rows.first().click();
      await cardName(page).waitFor();
      // Still one lookup after the pick: the chosen entry is used from the answer already received
      // and is not sent to the geocoder again.
      assert.equal(apiCalls(requests, '/geocode').length, 1);
    });

    it(`${tag}: an unknown address is said by the field, which keeps the focus; "Let's go!" does not resend it`, async () => {
      const { page, requests } = await open();
      await addressField(page, language).fill('Xyzzy Qwrtplatz 99999');
      await pressGo(page, language);
      await page.getByTestId('address-not-found').getByText(t.notFound).waitFor();
      // Asks in one condition that some element has the focus and that this same element is marked
      // invalid; the next line then confirms that it is the address field.
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-invalid') === 'true');
      assert.ok(await addressFieldFocused(page, language));
      // The failure is told at the field alone, so the general error message must not appear
      // beside it.
      assert.equal(await page.getByTestId('error-message').count(), 0);
      await screenshot(page, `first-try-not-found-${tag}`);
      await pressGo(page, language);
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-invalid') === 'true');
      // The text was not changed between the two presses, so the count stays at the one lookup of
      // the first press.
      assert.equal(apiCalls(requests, '/geocode').length, 1);
    });

    it(`${tag}: a reload on the result page draws from the stored pool; without one it goes home`, async () => {
      const { page, requests, context } = await open();
      await addressField(page, language).fill('Stephansplatz, Wien');
      await pressGo(page, language);
      await cardName(page).waitFor();
      // Counted before the reload because the recorded requests go on across it. An equal count
      // afterwards means that the reloaded page drew its card without searching.
      const searches = apiCalls(requests, '/restaurants/search').length;
      await page.reload();
      await cardName(page).waitFor();
      assert.equal(new URL(page.url()).pathname, '/result');
      assert.equal(apiCalls(requests, '/restaurants/search').length, searches, 'no new search');
      assert.equal(await page.getByText(t.noMatch).count(), 0);
      await screenshot(page, `first-try-reloaded-result-${tag}`);
      await context.close();

      // A fresh device: nothing stored, so the result page hands over to home.
      const fresh = await openPage(suite.browser, `${suite.server.url}/result`, {
        deviceTime: viennaNoon,
        locale: look.locale,
        colorScheme: look.colorScheme,
      });
      await fresh.page.setViewportSize(look.size);
      await waitForHome(fresh.page, language);
      assert.equal(new URL(fresh.page.url()).pathname, '/');
      assert.equal(await fresh.page.getByText(t.noMatch).count(), 0);
    });

    it(`${tag}: the next visit offers the last address as one tap, which goes without a lookup`, async () => {
      const { page, requests } = await open();
      await addressField(page, language).fill('Stephansplatz, Wien');
      const wien = nextGeocode(page);
      await pressGo(page, language);
      await cardName(page).waitFor();
      const found = await wien;

      // A full page load in the same context: what the page held in memory is gone while its
      // stored data stays, which is what a returning visitor has.
      await page.goto(suite.server.url);
      await waitForHome(page, language);
      // The last address is offered as a row but not filled in, so the field starts empty until
      // the row is tapped.
      assert.equal(await addressField(page, language).inputValue(), '');
      const row = page.getByRole('button', { name: `${t.useAgain}${found.formattedAddress}` });
      await row.waitFor();
      await screenshot(page, `first-try-last-place-${tag}`);
      // Both counts are taken before the tap, so a request caused by the tap or by the press after
      // it would show as a difference.
      const lookups = apiCalls(requests, '/geocode').length;
      const searches = apiCalls(requests, '/restaurants/search').length;
      await row.click();
      await waitUntilIdle(page);
      assert.equal(await addressField(page, language).inputValue(), found.formattedAddress);
      // Once its address stands in the field, the offer has nothing left to give and is gone.
      assert.equal(await row.count(), 0);
      await pressGo(page, language);
      await cardName(page).waitFor();
      assert.equal(apiCalls(requests, '/geocode').length, lookups);
      // The same place and filters: the stored pool, no search.
      assert.equal(apiCalls(requests, '/restaurants/search').length, searches);
    });
  }

  for (const look of looks) {
    const tag = `${look.language}-${look.colorScheme}-${look.name}`;
    // The start of the button's accessible name, which goes on with the chosen label and a
    // bracket, as in "Cuisine: " + label + " (". The patterns below build on that form.
    const title = look.language === 'en' ? 'Cuisine' : 'Küche';
    it(`${tag}: the cuisine choice starts with all cuisines, goes back to it, and its last row shows whole`, async () => {
      const { page } = await openPage(suite.browser, suite.server.url, {
        deviceTime: viennaNoon,
        locale: look.locale,
        colorScheme: look.colorScheme,
      });
      await page.setViewportSize(look.size);
      await waitForHome(page, look.language);
      await addressField(page, look.language).fill('Stephansplatz, Wien');
      // The key press is handed over as a function so that the wait for the search surrounds it.
      // The answer's `cuisines` give the labels and the order that the menu is checked against.
      const pool = searchAfter(page, () => addressField(page, look.language).press('Enter'));
      const { cuisines } = await pool;
      assert.equal(cuisines[0]!.id, 'all');
      // Anchored at the start and closed by the bracket, so a label that merely begins a longer
      // one does not match: "Asian (" is not found in "Asian fusion (".
      const allLabel = new RegExp(`^${cuisines[0]!.label} \\(`);
      const other = cuisines[1]!.label;
      await pickChoice(page, title, new RegExp(`^${other} \\(`));
      await page.getByRole('button', { name: new RegExp(`^${title}: ${other} \\(`) }).waitFor();

      // Matches the title alone, since the button's name has changed with the choice made above.
      await page.getByRole('button', { name: new RegExp(`^${title}: `) }).click();
      const last = page.getByRole('menuitem').last();
      await last.scrollIntoViewIfNeeded();
      // Whole inside the window and inside the menu's own scrolled area, once the menu has settled.
      await page.waitForFunction(() => {
        // Runs again and again until it holds, because the menu may still be moving when the last
        // row is scrolled to.
        const items = [...document.querySelectorAll('[role="menuitem"]')];
        const box = items[items.length - 1]?.getBoundingClientRect();
        let area = items[items.length - 1]?.parentElement ?? null;
        // Climbs from the row's parent to the nearest ancestor that scrolls vertically. If there
        // is none, `area` ends as null and the window's height serves as the clip.
        while (area !== null && !/(auto|scroll)/.test(getComputedStyle(area).overflowY))
          area = area.parentElement;
        const clip = area?.getBoundingClientRect() ?? { top: 0, bottom: window.innerHeight };
        // The row must be at least 40 high and lie within the tighter of window and menu, with
        // half a pixel for rounding. In a window 844 high with the menu ending at 800, a bottom
        // edge of 800.5 still passes and 801 does not.
        return (
          box !== undefined &&
          box.height >= 40 &&
          box.top >= Math.max(0, clip.top) - 0.5 &&
          box.bottom <= Math.min(window.innerHeight, clip.bottom) + 0.5
        );
      });
      await screenshot(page, `cuisine-menu-end-${tag}`);
      // The menu was left at its end, so its first row is brought back into view before the choice
      // of all cuisines is made.
      await page.getByRole('menuitem').first().scrollIntoViewIfNeeded();
      await page.getByRole('menuitem', { name: allLabel }).click();
      await page.getByRole('button', { name: new RegExp(`^${title}: ${cuisines[0]!.label} \\(`) }).waitFor();
    });
  }

  it('an empty field still explains and focuses the field', async () => {
    const { page, requests } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await pressGo(page, 'en');
    await page.getByText(local.en.missing).waitFor();
    assert.ok(await addressFieldFocused(page));
    // The message comes from the page alone: with nothing entered, neither a lookup nor a search
    // is sent.
    assert.deepEqual(apiCalls(requests), []);
  });
});
