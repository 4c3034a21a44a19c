// The road of a draw in the browser: radius, rating and cuisine shape the pool, the
// card shows its rows, "Again!" draws on, closed places are skipped with a notice,
// an exhausted pool offers shuffle and a wider radius, excluded places never return
// and the heart saves a favorite.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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
  pickChoice,
  readText,
  searchAfter,
  setRadius,
  snackbarText,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
  type PoolAnswer,
} from './support/journey';
import { appSuite } from './support/suite';

/** Wednesday 14:50 in Vienna: Hanoi Kitchen (open till 15:00) and Wirtshaus Leitner (till 22:00) are open. */
const beforeThree = new Date('2026-06-17T12:50:00Z');
/** 15:05: Hanoi Kitchen has closed. */
const afterThree = new Date('2026-06-17T13:05:00Z');

/** Stephansplatz, 5 minutes' walk, rating 4.7: a pool of exactly two places. */
async function smallPool(page: Page): Promise<PoolAnswer> {
  await waitForHome(page);
  await chooseStephansplatz(page);
  await setRadius(page, 5);
  return searchAfter(
    page,
    () => pickChoice(page, 'Minimum rating', '4.7'),
    (b) => b.minimumRating === 4.7 && b.radiusMeters === 333,
  );
}

describe('the road of a draw', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('radius, rating and cuisine shape the pool; the card shows all its rows; "Again!" draws another', async () => {
    suite.server.setClock(viennaNoon);
    const { page, context, requests, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await chooseStephansplatz(page);
    await setRadius(page, 10);
    const pool = await searchAfter(
      page,
      () => pickChoice(page, 'Minimum rating', '4.7'),
      (b) => b.minimumRating === 4.7,
    );
    const search = JSON.parse(apiCalls(requests, '/restaurants/search').at(-1)!.body!) as Record<
      string,
      unknown
    >;
    assert.equal(search.radiusMeters, 667);

    // The cuisine choice lists the pool's cuisines with their counts.
    const italian = pool.cuisines.find((c) => c.id === 'italian');
    assert.ok(italian !== undefined && (italian.count ?? 0) >= 2, 'the pool has Italian places');
    await pickChoice(page, 'Cuisine', `Italian (${italian.count})`);
    await page.getByRole('button', { name: `Cuisine: Italian (${italian.count})` }).waitFor();
    await screenshot(page, 'home-filled');

    const searches = apiCalls(requests, '/restaurants/search').length;
    const first = await goToCard(page);
    await screenshot(page, 'result-card');
    const card = page.getByTestId('restaurant-card');
    const drawn = pool.restaurants.find((r) => r.name === first)!;
    assert.ok(
      drawn.cuisines.some((c) => c.id === 'italian'),
      `${first} is Italian`,
    );
    // Every row of the card: photo with its credit, rating with count and cuisine, distance and address, hours.
    if (drawn.photo != null) {
      await card
        .getByRole('img', { name: `Photo of ${first}` })
        .first()
        .waitFor();
      assert.equal(await card.getByTestId('card-photo-credit').textContent(), 'Photo: Forkwheel demo image');
    } else {
      await card.getByTestId('card-photo-placeholder').waitFor();
    }
    assert.match(await readText(card.getByTestId('card-rating-row')), /^4\.[7-9]\(\d+\)· \w+$/);
    assert.match(await readText(card.getByTestId('card-location-row')), /^\d+ m\D.*, 1010 Wien, Austria$/);
    assert.match(
      await readText(card.getByTestId('card-hours')),
      /^(Open until \d\d:\d\d|Open now|Closing soon · until \d\d:\d\d)$/,
    );
    const actions = page.getByTestId('restaurant-actions');
    for (const name of ['Directions', 'Add to favorites', "Don't show again"]) {
      await actions.getByRole('button', { name }).waitFor();
    }
    assert.equal(await actions.getByRole('button', { name: 'Call' }).count(), drawn.phone == null ? 0 : 1);
    assert.equal(
      await actions.getByRole('button', { name: 'Website' }).count(),
      drawn.website == null ? 0 : 1,
    );

    const seen = new Set([first]);
    for (let i = 0; i < (italian.count ?? 0) - 1; i++) {
      const next = await drawAgain(page, [...seen].at(-1)!);
      assert.ok(next !== undefined && !seen.has(next), `draw ${i + 2} is a new place`);
      assert.ok(pool.restaurants.find((r) => r.name === next)!.cuisines.some((c) => c.id === 'italian'));
      seen.add(next);
    }
    // No draw asks the backend: the pool is on the device.
    assert.equal(apiCalls(requests, '/restaurants/search').length, searches);
    assert.deepEqual(unexpectedErrors(errors), []);
    await context.close();
  });

  it('a place that closed since the pool was loaded is skipped with a notice', async () => {
    suite.server.setClock(beforeThree);
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: beforeThree });
    const pool = await smallPool(page);
    assert.deepEqual(pool.restaurants.map((r) => r.name).sort(), ['Hanoi Kitchen', 'Wirtshaus Leitner']);

    // The pool stays valid; only the device's clock moves past three.
    await page.clock.setSystemTime(afterThree);
    const notice = "A restaurant has closed in the meantime — here's the next one.";
    // Only the open place can be drawn, whichever way the pool was shuffled.
    const first = await goToCard(page);
    assert.equal(first, 'Wirtshaus Leitner');
    // The notice of a skipped place comes with the card; decide once all is shown.
    await settle(page);
    if (await page.getByTestId('snackbar').isVisible()) {
      // The closed place came first: passed over, with the notice over the next one.
      assert.equal(await snackbarText(page), notice);
      await screenshot(page, 'result-closed-meanwhile');
    } else {
      // The closed place comes next: nothing open is left, and the empty-pool panel alone says so.
      assert.equal(await drawAgain(page, first), undefined);
      await page.getByText("You've seen all matching restaurants.").waitFor();
      assert.equal(await page.getByText(notice).count(), 0);
    }
    await context.close();
  });

  it('an exhausted pool offers "Shuffle again" and a wider radius', async () => {
    suite.server.setClock(viennaNoon);
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await smallPool(page);
    const first = await goToCard(page);
    const second = await drawAgain(page, first);
    assert.ok(second !== undefined && second !== first);
    assert.equal(await drawAgain(page, second), undefined);

    const panel = page.getByTestId('empty-pool-message');
    await panel.getByText("You've seen all matching restaurants.").waitFor();
    for (const name of ['Shuffle again', 'Extend to 10 minutes', 'Lower minimum rating', 'All cuisines']) {
      await panel.getByRole('button', { name }).waitFor();
    }
    await screenshot(page, 'result-exhausted');

    await panel.getByRole('button', { name: 'Shuffle again' }).click();
    await cardName(page).waitFor();
    assert.ok([first, second].includes((await cardName(page).textContent())!));

    // Use the pool up again, then widen it.
    let last = (await cardName(page).textContent())!;
    for (let n = 0; n < 3 && last !== undefined; n++) last = (await drawAgain(page, last))!;
    await panel.waitFor();
    const searches = apiCalls(requests, '/restaurants/search').length;
    await panel.getByRole('button', { name: 'Extend to 10 minutes' }).click();
    await cardName(page).waitFor();
    const wider = apiCalls(requests, '/restaurants/search');
    assert.equal(wider.length, searches + 1);
    assert.equal((JSON.parse(wider.at(-1)!.body!) as { radiusMeters: number }).radiusMeters, 667);
    await context.close();
  });

  it('an excluded place is never drawn again, also after a reload', async () => {
    suite.server.setClock(viennaNoon);
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await smallPool(page);
    const excluded = await goToCard(page);
    await page.getByRole('button', { name: "Don't show again" }).click();
    const sheet = page.getByRole('dialog', { name: 'Never show this restaurant again?' });
    await sheet.waitFor();
    await screenshot(page, 'result-exclude-sheet');
    await sheet.getByRole('button', { name: 'Yes' }).click();
    // Excluding draws the next place at once.
    await page.waitForFunction(
      (name) =>
        document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent !== name,
      excluded,
    );
    const other = (await cardName(page).textContent())!;
    assert.notEqual(other, excluded);

    const neverAgain = async () => {
      for (let round = 0; round < 2; round++) {
        let name: string | undefined = (await cardName(page).textContent())!;
        while (name !== undefined) {
          assert.notEqual(name, excluded);
          name = await drawAgain(page, name);
        }
        await page.getByRole('button', { name: 'Shuffle again' }).click();
        await cardName(page).waitFor();
      }
    };
    await neverAgain();

    // A new start has no location; the same one again finds the stored pool with its shown places.
    await page.goto(suite.server.url);
    await waitForHome(page);
    await chooseStephansplatz(page);
    if ((await goToDraw(page)) === undefined) {
      await page.getByRole('button', { name: 'Shuffle again' }).click();
    }
    assert.equal(await cardName(page).textContent(), other);
    await neverAgain();
    await context.close();
  });

  it('the heart saves the place as a favorite and the favorites screen lists it', async () => {
    suite.server.setClock(viennaNoon);
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await smallPool(page);
    const name = await goToCard(page);
    const heart = page.getByRole('button', { name: 'Add to favorites' });
    await heart.click();
    const saved = page.getByRole('button', { name: 'Remove from favorites' });
    await saved.waitFor();
    assert.equal(await saved.getAttribute('aria-pressed'), 'true');

    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    await openMenu(page, 'Favorites');
    await page.getByText(name, { exact: true }).waitFor();
    await screenshot(page, 'favorites-list');
    await context.close();
  });
});
