// What the device keeps across a reload: favorites, exclusions, and the stored pool,
// which the same location and filters reuse without a new search.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { encodeRecords } from '../box_store/format';
import { writeBox } from './support/boxes';
import { openPage, screenshot } from './support/browser';
import { settle } from './support/settle';
import {
  apiCalls,
  cardName,
  chooseStephansplatz,
  drawAgain,
  goToCard,
  goToDraw,
  openMenu,
  viennaNoon,
  readText,
  snackbarText,
  waitForHome,
} from './support/journey';
import { appSuite } from './support/suite';

describe('persistence across reloads', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('favorites, exclusions and the pool survive a reload; the pool is reused without a search', async () => {
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await chooseStephansplatz(page);
    const favorite = await goToCard(page);
    await page.getByRole('button', { name: 'Add to favorites' }).click();
    // The button's new name shows that the favorite was taken, so the next draw does not start
    // before it.
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    // The non-null assertion rests on the pool holding a second place; with nothing left,
    // `drawAgain` gives undefined.
    const excluded = (await drawAgain(page, favorite))!;
    await page.getByRole('button', { name: "Don't show again" }).click();
    await page
      .getByRole('dialog', { name: 'Never show this restaurant again?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    // Confirming the dialog replaces the card with another place. Without this wait, `third` could
    // still read the excluded name.
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent !== name,
      excluded,
    );
    const third = (await cardName(page).textContent())!;
    // Both counts are baselines for the second half: `requests` goes on collecting after the page
    // loads again, so later checks compare against these numbers.
    const searches = apiCalls(requests, '/restaurants/search').length;
    const geocodes = apiCalls(requests, '/geocode').length;
    assert.equal(searches, 1);

    // A full page load drops what the app held in memory, so the lists checked below can only come
    // from what the device stored.
    await page.goto(suite.server.url);
    await waitForHome(page);
    await openMenu(page, 'Favorites');
    await page.getByText(favorite, { exact: true }).waitFor();
    await screenshot(page, 'persisted-favorites');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await openMenu(page, 'Excluded restaurants');
    await page.getByText(excluded, { exact: true }).waitFor();
    await page.getByText('This list stays on your device and is never transmitted.').waitFor();
    await screenshot(page, 'persisted-exclusions');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    // The location is not restored at start; choosing the same one again finds the stored pool.
    await chooseStephansplatz(page);
    const next = await goToDraw(page);
    // The typed address is looked up once more, but the search count must stay the same: the
    // stored pool is found by place and filters, not by skipping the lookup.
    assert.equal(apiCalls(requests, '/geocode').length, geocodes + 1);
    assert.equal(apiCalls(requests, '/restaurants/search').length, searches, 'no new search');
    // The stored pool keeps what was shown: none of the three comes first.
    assert.ok(next !== undefined && ![favorite, excluded, third].includes(next), `drew ${next}`);
    await context.close();
  });

  it('a damaged favorite costs only itself: the others stay, and the start says so once', async () => {
    // Builds the JSON value of one favorite; the same id is also used as the key of its record.
    const stored = (id: string, name: string) =>
      JSON.stringify({
        formatVersion: 1,
        providerPlaceId: id,
        name,
        address: 'Graben 1, 1010 Wien',
        latitude: 48.2087,
        longitude: 16.3703,
        primaryCuisineId: 'austrian',
        savedAt: '2026-06-16T12:00:00.000',
      });
    // Each record is encoded on its own, so its length is known and the damage below can be aimed
    // at the second one.
    const records = [
      encodeRecords([['demo-vie-0001', stored('demo-vie-0001', 'Erstes Beisl')]]),
      encodeRecords([['demo-vie-0002', stored('demo-vie-0002', 'Verlorenes Gasthaus')]]),
      encodeRecords([['demo-vie-0003', stored('demo-vie-0003', 'Drittes Café')]]),
      // Valid JSON of another shape: kept, listed without a name.
      encodeRecords([['demo-vie-0004', '{"formatVersion":1,"providerPlaceId":"demo-vie-0004","savedAt":5}']]),
    ];
    const bytes = new Uint8Array(records.reduce((n, r) => n + r.length, 0));
    let at = 0;
    for (const r of records) {
      bytes.set(r, at);
      at += r.length;
    }
    // One bit inside the second record's value.
    const flipAt = records[0]!.length + 30;
    // Flipping a bit keeps the length, so the third record still starts where it did. If the first
    // record took 300 bytes, the changed byte would be at offset 330, well before the third.
    bytes[flipAt] = bytes[flipAt]! ^ 0x04;

    // A plain JSON address of the same origin gives access to the app's storage without starting
    // the app, so the box is in place before the first start reads it.
    const { page, context } = await openPage(suite.browser, `${suite.server.url}/version.json`, {
      deviceTime: viennaNoon,
      locale: 'de-DE',
      colorScheme: 'dark',
    });
    await writeBox(page, suite.server.url, 'favorites', bytes);
    await page.goto(suite.server.url);
    await waitForHome(page, 'de');
    await snackbarText(page);
    // The two are the record with the flipped bit and the one whose JSON lacks the expected
    // fields, although only the first of them disappears from the list.
    assert.equal(
      await readText(page.getByTestId('snackbar')),
      'Gespeicherte Daten waren beschädigt: 2 Favoriten konnten nicht gelesen werden.',
    );
    await screenshot(page, 'damaged-data-notice-de-dark');
    await openMenu(page, 'Favoriten');
    await page.getByText('Erstes Beisl', { exact: true }).waitFor();
    await page.getByText('Drittes Café', { exact: true }).waitFor();
    await page.getByText('Restaurant ohne Namen', { exact: true }).waitFor();
    // `count` does not wait, so this comes after the other three entries are on screen; on a list
    // not yet drawn it would pass for nothing.
    assert.equal(await page.getByText('Verlorenes Gasthaus').count(), 0);

    // Told once: the next start keeps quiet.
    await page.goto(suite.server.url);
    await waitForHome(page, 'de');
    // A missing notice cannot be waited for. The page has to settle first, or the count would be
    // zero merely because the notice had not come up yet.
    await settle(page);
    assert.equal(await page.getByTestId('snackbar').count(), 0);
    await context.close();
  });
});
