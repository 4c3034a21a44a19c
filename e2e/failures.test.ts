// Backend trouble as the user meets it: a stopped backend (the stored pool still
// draws), rate limiting, the used-up daily quota with its explanation, and a backend
// that answers too slowly for the app's time-outs.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { startAppServer } from './support/app_server';
import { openPage, screenshot } from './support/browser';
import {
  apiCalls,
  cardName,
  chooseStephansplatz,
  drawAgain,
  goToCard,
  readText,
  searchAfter,
  setRadius,
  viennaNoon,
  waitForHome,
} from './support/journey';
import { appSuite } from './support/suite';

const noConnection = 'No internet connection. A new restaurant search is currently not possible.';

function errorPanel(page: Page) {
  return page.getByTestId('error-message');
}

describe('backend failures', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('with the backend stopped, the stored pool still draws and a new search says there is no connection', async () => {
    const own = await startAppServer({ clock: viennaNoon });
    const { page, context } = await openPage(suite.browser, own.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await chooseStephansplatz(page);
    await own.close();

    const first = await goToCard(page);
    const second = await drawAgain(page, first);
    assert.ok(second !== undefined && second !== first);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    await setRadius(page, 20);
    await errorPanel(page).getByText(noConnection).waitFor();
    await screenshot(page, 'failure-no-connection');
    // Back to the stored pool's filters: it is found on the device and draws again.
    await setRadius(page, 15);
    await errorPanel(page).waitFor({ state: 'detached' });
    const third = await goToCard(page);
    assert.ok(![first, second].includes(third));
    await context.close();
  });

  for (const [name, status, type, body] of [
    [
      "a 502 with a proxy's HTML page",
      502,
      'text/html',
      '<html><body><h1>502 Bad Gateway</h1></body></html>',
    ],
    ['a 200 with broken JSON', 200, 'application/json', '{"restaurants": ['],
  ] as const) {
    it(`${name} says the service is unavailable, not that the device is offline`, async () => {
      const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
      await page.route('**/api/v1/restaurants/search', (route) =>
        route.fulfill({ status, contentType: type, body }),
      );
      await waitForHome(page);
      await chooseStephansplatz(page);
      const panel = errorPanel(page);
      await panel.getByText('Restaurant search is currently unavailable. Please try again.').waitFor();
      assert.equal(await panel.getByText(noConnection).count(), 0);
      await context.close();
    });
  }

  it('RATE_LIMITED asks to wait; "Try again" loads the pool', async () => {
    const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await chooseStephansplatz(page);
    suite.server.failNext('RATE_LIMITED', { path: '/api/v1/restaurants/search' });
    await setRadius(page, 20);
    const panel = errorPanel(page);
    await panel.getByText('Too many requests. Please wait a moment.').waitFor();
    await screenshot(page, 'failure-rate-limited');
    // The user stays home: go needs a pool, and the panel still says why there is none.
    const searches = apiCalls(requests, '/restaurants/search').length;
    await searchAfter(page, () => panel.getByRole('button', { name: 'Try again' }).click());
    await panel.waitFor({ state: 'detached' });
    assert.equal(apiCalls(requests, '/restaurants/search').length, searches + 1);
    await goToCard(page);
    await context.close();
  });

  it('BUDGET_EXCEEDED shows the quota notice with its "Why?" and no retry', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    suite.server.failNext('BUDGET_EXCEEDED', { path: '/api/v1/restaurants/search' });
    await chooseStephansplatz(page);
    const panel = errorPanel(page);
    await panel.getByText("Today's free quota for restaurant data is used up. Back tomorrow!").waitFor();
    const why = panel.getByRole('button', { name: 'Why?' });
    assert.equal(await why.getAttribute('aria-expanded'), 'false');
    const explanation =
      "Every search costs a few cents in API fees. The app uses the data provider's free quota — once it's used up, search pauses so no costs are incurred.";
    assert.equal(await panel.getByText(explanation).count(), 0);
    await why.click();
    await panel.getByText(explanation).waitFor();
    assert.equal(await why.getAttribute('aria-expanded'), 'true');
    assert.equal(
      await readText(panel.getByRole('button', { name: '☕ Support the developer' })),
      '☕ Support the developer',
    );
    assert.equal(await panel.getByRole('button', { name: 'Try again' }).count(), 0);
    await screenshot(page, 'failure-budget-why');
    await why.click();
    await panel.getByText(explanation).waitFor({ state: 'detached' });

    // Go finds no pool and tries once more; with the quota back the card comes.
    await goToCard(page);
    await context.close();
  });

  it('a backend slower than the time-out ends in the no-connection notice, and a retry recovers', async () => {
    const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
    await waitForHome(page);
    await chooseStephansplatz(page);
    // A server that takes the request and says nothing fails after 10 s without progress.
    // Its answer would come much later, so the notice can only be the app giving up
    // (a loaded machine may take its time to show it; the lower bound is the timer's).
    const silence = 60_000;
    suite.server.setDelay(silence);
    const started = Date.now();
    try {
      await setRadius(page, 20);
      await errorPanel(page)
        .getByText(noConnection)
        .waitFor({ timeout: silence - 10_000 });
    } finally {
      suite.server.setDelay(0);
    }
    const waited = Date.now() - started;
    assert.ok(waited >= 9_500 && waited < silence, `gave up after ${waited} ms`);
    await searchAfter(page, () => errorPanel(page).getByRole('button', { name: 'Try again' }).click());
    await errorPanel(page).waitFor({ state: 'detached' });
    assert.ok((await cardName(page).count()) === 0);
    await goToCard(page);
    await context.close();
  });
});
