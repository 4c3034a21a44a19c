// What leaves the device: after a journey with several favorites and exclusions and
// a new start, every request goes to the app's own origin, no request's address,
// headers or body names a favorite or an excluded place except the details call of
// the one favorite being opened, and every API body holds exactly the keys of the
// app's API. (What the browser loads, a photo of a place drawn again, say, is no
// concern: a photo's address is a photo reference, not a place id.)
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, type RecordedRequest } from './support/browser';
import {
  apiCalls,
  cardName,
  chooseStephansplatz,
  drawAgain,
  goToCard,
  goToDraw,
  openMenu,
  searchAfter,
  setRadius,
  viennaNoon,
  waitForHome,
  type PoolAnswer,
} from './support/journey';
import { appSuite } from './support/suite';

/** The request bodies the app's API client sends, by path: required and optional keys. */
const apiBodies: Record<string, { required: string[]; optional: string[] }> = {
  '/api/v1/restaurants/search': {
    required: ['latitude', 'longitude', 'radiusMeters', 'minimumRating', 'language'],
    optional: [],
  },
  '/api/v1/geocode': { required: ['address', 'language'], optional: ['biasLatitude', 'biasLongitude'] },
  '/api/v1/restaurants/details': { required: ['placeIds', 'language'], optional: [] },
};

function everything(request: RecordedRequest): string {
  return [request.url, JSON.stringify(request.headers), request.body ?? ''].join('\n');
}

async function excludeShown(page: Page): Promise<string> {
  const name = (await cardName(page).textContent())!;
  await page.getByRole('button', { name: "Don't show again" }).click();
  await page
    .getByRole('dialog', { name: 'Never show this restaurant again?' })
    .getByRole('button', { name: 'Yes' })
    .click();
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="restaurant-card"] [role="heading"]')?.textContent !== n,
    name,
  );
  return name;
}

describe('privacy', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('favorites and exclusions never leave the device', async () => {
    // Recorded for the whole context, so requests a service worker makes count too.
    const requests: RecordedRequest[] = [];
    const { page, context } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      beforeGoto: async (p) => {
        p.context().on('request', (r) =>
          requests.push({ method: r.method(), url: r.url(), headers: r.headers(), body: r.postData() }),
        );
      },
    });
    await waitForHome(page);
    const pool = await searchAfter(page, () => chooseStephansplatz(page));
    const idOf = (name: string) => pool.restaurants.find((r) => r.name === name)!.providerPlaceId;
    const favorites: string[] = [];
    const excluded: string[] = [];
    let name = await goToCard(page);
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Add to favorites' }).click();
      await page.getByRole('button', { name: 'Remove from favorites' }).waitFor();
      favorites.push(idOf(name));
      name = (await drawAgain(page, name))!;
    }
    for (let i = 0; i < 3; i++) excluded.push(idOf(await excludeShown(page)));

    // A new search and an address with a bias, with the lists in place.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);
    const wider: PoolAnswer = await searchAfter(page, () => setRadius(page, 20));
    assert.ok(wider.restaurants.length > 0);
    await chooseStephansplatz(page);

    // A new start: the stored pool and the lists are read from the device.
    await page.goto(suite.server.url);
    await waitForHome(page);
    await chooseStephansplatz(page);
    await goToDraw(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHome(page);

    // Opening one favorite sends that id, and only that one.
    const opened = favorites[1]!;
    await openMenu(page, 'Favorites');
    const details = page.waitForResponse((r) => r.url().endsWith('/api/v1/restaurants/details'));
    await page.getByTestId(`favorite-${opened}`).click();
    await details;
    await page.getByTestId('favorite-detail-sheet').waitFor();

    const origin = new URL(suite.server.url).origin;
    const calls = apiCalls(requests);
    assert.ok(calls.length >= 6, `${calls.length} API calls`);
    for (const request of requests) {
      const url = new URL(request.url);
      assert.ok(url.origin === origin || url.protocol === 'blob:', `request to ${request.url}`);
      const text = everything(request);
      const isDetails = url.pathname === '/api/v1/restaurants/details';
      for (const id of [...favorites, ...excluded]) {
        if (isDetails && id === opened) continue;
        assert.ok(!text.includes(id), `${request.method} ${request.url} carries ${id}`);
      }
    }
    for (const request of calls) {
      const path = new URL(request.url).pathname;
      if (request.method === 'GET') {
        // Card photos: a photo reference, no body.
        assert.match(path, /^\/api\/v1\/photos\/p-[a-z]{3}-\d{4}$/);
        assert.equal(request.body, null);
        continue;
      }
      const shape = apiBodies[path];
      assert.ok(shape !== undefined, `unknown API call ${path}`);
      assert.equal(request.method, 'POST');
      const keys = Object.keys(JSON.parse(request.body ?? '{}') as object);
      for (const key of shape.required) assert.ok(keys.includes(key), `${path} lacks ${key}`);
      for (const key of keys)
        assert.ok([...shape.required, ...shape.optional].includes(key), `${path} sends ${key}`);
      // The app's own headers: its key and install id, nothing that names a place.
      assert.ok(request.headers['x-app-key'] !== undefined && request.headers['x-install-id'] !== undefined);
    }
    const detailCalls = apiCalls(requests, '/restaurants/details');
    assert.equal(detailCalls.length, 1);
    assert.deepEqual(JSON.parse(detailCalls[0]!.body!), { placeIds: [opened], language: 'en' });
    await context.close();
  });
});
