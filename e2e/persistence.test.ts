// What the device keeps across a reload: favorites, exclusions, and the stored pool,
// which the same location and filters reuse without a new search.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage, screenshot } from './support/browser';
import {
  apiCalls,
  cardName,
  chooseStephansplatz,
  drawAgain,
  goToCard,
  goToDraw,
  openMenu,
  viennaNoon,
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
    // The button's changed label shows the favorite has been taken in before the next draw
    // replaces the card.
    await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();

    const excluded = (await drawAgain(page, favorite))!;
    await page.getByRole('button', { name: "Don't show again" }).click();
    await page
      .getByRole('dialog', { name: 'Never show this restaurant again?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    // Excluding swaps the card for another restaurant. Without this wait the heading read next
    // could still be the excluded one, and `third` would equal `excluded`. The name goes in as an
    // argument because the function runs in the browser, where the test's variables do not exist.
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent !== name,
      excluded,
    );
    const third = (await cardName(page).textContent())!;
    // Baselines taken before the reload. The request list keeps growing across navigations, so the
    // checks at the end compare against these counts instead of starting from zero.
    const searches = apiCalls(requests, '/restaurants/search').length;
    const geocodes = apiCalls(requests, '/geocode').length;
    assert.equal(searches, 1);

    // A full navigation throws away the page's memory while the browser context keeps its storage,
    // so what shows up from here on was read back from the device.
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
    // Choosing the address geocodes it once more, but the search count stays at 1: the draw above
    // was served by the stored pool.
    assert.equal(apiCalls(requests, '/geocode').length, geocodes + 1);
    assert.equal(apiCalls(requests, '/restaurants/search').length, searches, 'no new search');
    // The stored pool keeps what was shown: none of the three comes first.
    assert.ok(next !== undefined && ![favorite, excluded, third].includes(next), `drew ${next}`);
    await context.close();
  });
});
