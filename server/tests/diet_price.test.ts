// Diet and price filters of the search, and the answer's "source", through real HTTP on 127.0.0.1.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DemoProvider } from '../providers/demo_provider';
import type { PlaceProvider, SourceInfo } from '../providers/provider';
import { mapGooglePlace } from '../providers/google_places_provider';
import { startServer, type RunningServer } from '../testing';
import { post, SEARCH_AT_CENTRE, tinyDataset } from './_helpers';

/**
 * Ids name what each row says, and a left-out field means "not said", which the tests keep apart
 * from `false`: 'silent-2' has no diet flags and 'no-price-veggie' has no price. The expected id
 * lists below are worked out by hand from these rows, so a changed row changes them too.
 */
const dataset = tinyDataset('Europe/Vienna', [
  { id: 'vegan-2', servesVegetarian: true, servesVegan: true, priceLevel: 2 },
  { id: 'veggie-1', servesVegetarian: true, servesVegan: false, priceLevel: 1 },
  { id: 'meat-4', servesVegetarian: false, servesVegan: false, priceLevel: 4 },
  { id: 'silent-2', priceLevel: 2 },
  { id: 'no-price-veggie', servesVegetarian: true, servesVegan: false },
]);

/** The same places from a source that knows only whether places serve vegetarian food. */
function vegetarianOnlySource(): PlaceProvider {
  // The returned object has `demo` as its prototype and only `source` of its own, so every other
  // lookup falls through to `demo`. A `#private` field in DemoProvider would break this, as such
  // fields are not reached through a prototype.
  const demo = new DemoProvider(dataset);
  // `diet: true` is the general claim, narrowed by `knownDiets`. For a vegan search the answer is
  // expected to turn it into `provides.diet: false`, for a vegetarian one to leave it true.
  const source: SourceInfo = {
    id: 'google',
    provides: { ratings: true, photos: true, diet: true, priceLevel: true },
    knownDiets: ['vegetarian'],
  };
  return Object.assign(Object.create(demo) as PlaceProvider, { source });
}

/** A source that knows neither diets nor prices. */
function silentSource(): PlaceProvider {
  const demo = new DemoProvider(dataset);
  // With every flag false and no known diets, a search for vegan food at price 4 must still return
  // all five places.
  const source: SourceInfo = {
    id: 'osm',
    provides: { ratings: false, photos: false, diet: false, priceLevel: false },
    knownDiets: [],
  };
  return Object.assign(Object.create(demo) as PlaceProvider, { source });
}

/**
 * Order does not matter here, since both sides are sorted before they are compared.
 */
const ALL = ['vegan-2', 'veggie-1', 'meat-4', 'silent-2', 'no-price-veggie'];

describe('diet and price filters', () => {
  // Keyed by the `source` text of the cases below; a case naming another key would fail on an
  // undefined server.
  const servers = new Map<string, RunningServer>();
  before(async () => {
    // One fixed instant for all three servers, so that the results do not hang on when the tests
    // run. It is noon in Vienna, which is two hours ahead of UTC in June.
    const clock = new Date('2025-06-11T10:00:00Z');
    servers.set('demo', await startServer({ clock, provider: new DemoProvider(dataset) }));
    servers.set('vegetarian only', await startServer({ clock, provider: vegetarianOnlySource() }));
    servers.set('silent', await startServer({ clock, provider: silentSource() }));
  });
  after(async () => {
    for (const s of servers.values()) await s.close();
  });

  // An absent `diet` or `priceLevel` leaves the key out of the request, while null is sent as
  // null. `provides` is what the answer to this one request must claim, which can differ from the
  // flags its source declares.
  const cases: {
    source: string;
    diet?: string | null;
    priceLevel?: number | null;
    ids: string[];
    provides: { diet: boolean; priceLevel: boolean };
  }[] = [
    // What an older app sends: nothing is filtered.
    { source: 'demo', ids: ALL, provides: { diet: true, priceLevel: true } },
    { source: 'demo', diet: null, priceLevel: null, ids: ALL, provides: { diet: true, priceLevel: true } },
    // A place with vegan food serves vegetarians too; one that says nothing is left out.
    {
      source: 'demo',
      diet: 'vegetarian',
      ids: ['vegan-2', 'veggie-1', 'no-price-veggie'],
      provides: { diet: true, priceLevel: true },
    },
    { source: 'demo', diet: 'vegan', ids: ['vegan-2'], provides: { diet: true, priceLevel: true } },
    // Places without a price are kept only when any price will do.
    {
      source: 'demo',
      priceLevel: 2,
      ids: ['vegan-2', 'silent-2'],
      provides: { diet: true, priceLevel: true },
    },
    { source: 'demo', priceLevel: 3, ids: [], provides: { diet: true, priceLevel: true } },
    {
      source: 'demo',
      diet: 'vegetarian',
      priceLevel: 1,
      ids: ['veggie-1'],
      provides: { diet: true, priceLevel: true },
    },
    // Vegan is beyond this source: not filtered, and the answer says so.
    {
      source: 'vegetarian only',
      diet: 'vegan',
      ids: ALL,
      provides: { diet: false, priceLevel: true },
    },
    {
      source: 'vegetarian only',
      diet: 'vegetarian',
      ids: ['vegan-2', 'veggie-1', 'no-price-veggie'],
      provides: { diet: true, priceLevel: true },
    },
    {
      source: 'silent',
      diet: 'vegan',
      priceLevel: 4,
      ids: ALL,
      provides: { diet: false, priceLevel: false },
    },
    { source: 'silent', ids: ALL, provides: { diet: false, priceLevel: false } },
  ];

  for (const c of cases) {
    // `String` keeps "undefined" and "null" apart in the titles, so the first two cases stay
    // distinguishable. The server is looked up inside the callback because `before` has not yet
    // run while the tests are being registered.
    it(`${c.source}: diet ${String(c.diet)}, price ${String(c.priceLevel)}`, async () => {
      const s = servers.get(c.source)!;
      const body: Record<string, unknown> = { ...SEARCH_AT_CENTRE };
      // Compared with undefined and not tested for truth, so that an explicit null still goes out.
      if (c.diet !== undefined) body.diet = c.diet;
      if (c.priceLevel !== undefined) body.priceLevel = c.priceLevel;
      const r = await post(`${s.apiUrl}/restaurants/search`, body);
      assert.equal(r.status, 200, JSON.stringify(r.json));
      const ids = (r.json.restaurants as { providerPlaceId: string }[]).map((x) => x.providerPlaceId).sort();
      // Sorts a copy, because several cases share the one `ALL` array and `sort` works in place. A
      // place returned twice would still fail, as the lengths would differ.
      assert.deepEqual(ids, [...c.ids].sort());
      // Maps the server's name to its source id; 'vegetarian only' is the remaining case and
      // stands for 'google'.
      assert.equal(r.json.source.id, c.source === 'demo' ? 'demo' : c.source === 'silent' ? 'osm' : 'google');
      assert.equal(r.json.source.provides.diet, c.provides.diet);
      assert.equal(r.json.source.provides.priceLevel, c.provides.priceLevel);
    });
  }

  it('writes what a place says about diet and price, nothing where it says nothing', async () => {
    const r = await post(`${servers.get('demo')!.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE);
    const byId = new Map(
      (r.json.restaurants as Record<string, unknown>[]).map((x) => [x.providerPlaceId, x]),
    );
    // JSON cannot carry undefined, so these two values prove that the keys are missing; a null or
    // false would fail.
    assert.deepEqual(
      ['priceLevel', 'servesVegetarian', 'servesVegan'].map((k) => byId.get('silent-2')![k]),
      [2, undefined, undefined],
    );
    assert.deepEqual(
      ['priceLevel', 'servesVegetarian', 'servesVegan'].map((k) => byId.get('vegan-2')![k]),
      [2, true, true],
    );
  });

  // Each body spoils one field by kind, range or fraction. It is spread over an otherwise complete
  // search, so the 400 comes from that field alone.
  for (const [name, body] of [
    ['an unknown diet', { diet: 'pescetarian' }],
    ['a diet of another kind', { diet: true }],
    ['a price of 0', { priceLevel: 0 }],
    ['a price of 5', { priceLevel: 5 }],
    ['a price with a fraction', { priceLevel: 2.5 }],
    ['a price as text', { priceLevel: '2' }],
  ] as const) {
    it(`refuses ${name}`, async () => {
      const r = await post(`${servers.get('demo')!.apiUrl}/restaurants/search`, {
        ...SEARCH_AT_CENTRE,
        ...body,
      });
      assert.equal(r.status, 400);
      assert.equal(r.json.error.code, 'VALIDATION_ERROR');
    });
  }
});

describe('the Google adapter reads price level and vegetarian food', () => {
  // Holds just an id and a location; each case adds its raw fields to it, so 'nothing said' maps
  // this object as it is.
  const base = { id: 'ChIJabcdefgh', location: { latitude: 1, longitude: 2 } };
  // Each row is a title, raw fields and the expected fields. 'constructor' is there because a
  // plain object lookup by that key would find an inherited function, and 'yes' because only a
  // real boolean may count as an answer.
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'moderate and vegetarian',
      { priceLevel: 'PRICE_LEVEL_MODERATE', servesVegetarianFood: true },
      { priceLevel: 2, servesVegetarian: true },
    ],
    [
      'very expensive, no vegetarian food',
      { priceLevel: 'PRICE_LEVEL_VERY_EXPENSIVE', servesVegetarianFood: false },
      { priceLevel: 4, servesVegetarian: false },
    ],
    ['free counts as cheap', { priceLevel: 'PRICE_LEVEL_FREE' }, { priceLevel: 1 }],
    ['unspecified price', { priceLevel: 'PRICE_LEVEL_UNSPECIFIED' }, {}],
    ['a price named like a built-in', { priceLevel: 'constructor', servesVegetarianFood: 'yes' }, {}],
    ['nothing said', {}, {}],
  ];
  for (const [name, raw, expected] of cases) {
    it(name, () => {
      const place = mapGooglePlace({ ...base, ...raw })!;
      // The three undefined defaults come first and the case's values override them, so a field
      // that a case does not mention must be undefined. No case mentions `servesVegan`, so it must
      // stay undefined throughout.
      assert.deepEqual(
        {
          priceLevel: place.priceLevel,
          servesVegetarian: place.servesVegetarian,
          servesVegan: place.servesVegan,
        },
        { priceLevel: undefined, servesVegetarian: undefined, servesVegan: undefined, ...expected },
      );
    });
  }
});
