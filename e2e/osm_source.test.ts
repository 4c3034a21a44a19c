// The app over OpenStreetMap data: the backend with PROVIDER=osm reads a small extract
// written for this test (converted by osmium). Without ratings there is no rating
// choice and no stars, the places have no photos, the attribution names OpenStreetMap
// with its licence everywhere (and never Google), and places whose hours cannot be
// read are counted, not drawn.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DemoGeocoder } from '../server/providers/demo_provider';
import { osmXml, writeExtract, type OsmNode } from '../server/tests/_osm';
import { openPage, screenshot } from './support/browser';
import {
  cardName,
  chooseStephansplatz,
  drawAgain,
  goToCard,
  openMenu,
  readText,
  searchAfter,
  stephansplatz,
  unexpectedErrors,
  viennaNoon,
  waitForHome,
} from './support/journey';
import { appSuite } from './support/suite';

const OSM = '© OpenStreetMap contributors';

function place(id: number, tags: Record<string, string>): OsmNode {
  return { id, lat: stephansplatz.latitude + id * 0.0003, lon: stephansplatz.longitude - id * 0.0002, tags };
}

const extract = writeExtract(
  osmXml({
    nodes: [
      place(1, {
        amenity: 'restaurant',
        name: 'Zum Schwarzen Kameel',
        cuisine: 'austrian;viennese',
        opening_hours: 'Mo-Sa 08:00-24:00',
      }),
      place(2, {
        amenity: 'cafe',
        name: 'Café Ohne Stern',
        opening_hours: 'Mo-Su 07:00-20:00; PH off',
        'diet:vegan': 'yes',
      }),
      place(3, { amenity: 'restaurant', name: 'Unlesbar', opening_hours: 'immer wenn wir Lust haben' }),
      place(4, { amenity: 'pub', name: 'Erst am Abend', opening_hours: 'Mo-Su 18:00-02:00' }),
      // Austria with Vienna, so the holidays are Vienna's.
      { id: 100, lat: 46, lon: 9.5 },
      { id: 101, lat: 46, lon: 17.2 },
      { id: 102, lat: 49.1, lon: 17.2 },
      { id: 103, lat: 49.1, lon: 9.5 },
      { id: 110, lat: 48.1, lon: 16.2 },
      { id: 111, lat: 48.1, lon: 16.6 },
      { id: 112, lat: 48.33, lon: 16.6 },
      { id: 113, lat: 48.33, lon: 16.2 },
    ],
    ways: [
      { id: 100, refs: [100, 101, 102, 103, 100] },
      { id: 110, refs: [110, 111, 112, 113, 110] },
    ],
    relations: [
      {
        id: 1,
        members: [{ type: 'way', ref: 100, role: 'outer' }],
        tags: { boundary: 'administrative', admin_level: '2', 'ISO3166-1': 'AT', name: 'Österreich' },
      },
      {
        id: 2,
        members: [{ type: 'way', ref: 110, role: 'outer' }],
        tags: { boundary: 'administrative', admin_level: '4', name: 'Wien' },
      },
    ],
  }),
);

describe('OpenStreetMap as the source of places', () => {
  const suite = appSuite({
    clock: viennaNoon,
    geocoder: new DemoGeocoder(),
    settings: { provider: 'osm', osmExtract: extract.file },
  });
  before(async () => {
    // The extract is read once the server is up; /readyz says when.
    while ((await fetch(`${suite.server.url}/readyz`)).status !== 200)
      await new Promise((r) => setImmediate(r));
  });
  after(() => extract.remove());

  it('draws without a rating choice or stars, with OpenStreetMap’s attribution and the count of unreadable hours', async () => {
    const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    // Before any pool the app cannot know the source yet.
    await page.getByTestId('rating-dropdown').waitFor();
    const pool = await searchAfter(page, () => chooseStephansplatz(page));
    assert.deepEqual(pool.restaurants.map((r) => r.name).sort(), ['Café Ohne Stern', 'Zum Schwarzen Kameel']);
    // The pool came from OpenStreetMap: the rating choice is gone, the attribution is OpenStreetMap's.
    await page.getByTestId('rating-dropdown').waitFor({ state: 'detached' });
    const home = page.getByTestId('home-attribution');
    await home.getByRole('link', { name: OSM }).waitFor();
    assert.equal(await home.getByText('powered by Google').count(), 0);

    const first = await goToCard(page);
    const card = page.getByTestId('restaurant-card');
    await card.getByTestId('card-photo-placeholder').waitFor();
    assert.equal(await card.getByTestId('card-rating-row').count(), 0);
    // The cuisine keeps a row of its own.
    assert.match(await readText(card.getByTestId('card-cuisine-row')), /^(Austrian|Café)$/);
    const attribution = page.getByTestId('source-attribution');
    await attribution.getByRole('link', { name: OSM }).waitFor();
    await attribution.getByRole('link', { name: 'Open Database License (ODbL)' }).waitFor();
    assert.equal(await page.getByText('powered by Google').count(), 0);
    assert.equal(
      await page.getByTestId('result-unreadable-hours').textContent(),
      '1 place was left out: its opening hours could not be read.',
    );
    await screenshot(page, 'result-osm');
    const second = await drawAgain(page, first);
    assert.ok(second !== undefined && second !== first, 'a second place is drawn');
    assert.notEqual(await cardName(page).textContent(), first);

    await page.goBack();
    await waitForHome(page);
    await openMenu(page, 'Settings');
    const settings = page.getByTestId('settings-attribution');
    await settings.getByRole('link', { name: OSM }).waitFor();
    assert.equal(await settings.getByText('powered by Google').count(), 0);
    assert.deepEqual(unexpectedErrors(errors), []);
    await context.close();
  });
});
