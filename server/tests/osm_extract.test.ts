// PROVIDER=osm over a regional extract: small hand-written .osm files, turned into
// .osm.pbf by osmium, read by the server and searched through the whole API.

import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { distanceMeters } from '../geo';
import { minutesUntilClosing } from '../hours';
import { OsmExtractProvider } from '../providers/osm_extract_provider';
import { startServer, type RunningServer } from '../testing';
import { post, RESTAURANT_KEYS } from './_helpers';
import { osmXml, toPbf, writeExtract, type OsmNode } from './_osm';

/**
 * The object type of this constant doubles as the coordinate type of the helpers and test cases
 * below. Nodes are placed around these centres and searches start from them, so the two stay in
 * step.
 */
const MUNICH = { latitude: 48.1374, longitude: 11.5755 };
const BERLIN = { latitude: 52.5163, longitude: 13.3777 };
/** Tuesday 6 January 2026, 12:00 in Munich and Berlin: Epiphany is a holiday in Bavaria only. */
const EPIPHANY_NOON = new Date('2026-01-06T11:00:00Z');
/** Wednesday 7 January 2026, 02:00 local. */
const WEDNESDAY_2AM = new Date('2026-01-07T01:00:00Z');
/** Wednesday 17 June 2026, 12:00 local (summer time). */
const JUNE_NOON = new Date('2026-06-17T10:00:00Z');

/**
 * Optional keys: a place carries them only when its tags say something about diet, so they are
 * checked apart from the fixed list of keys.
 */
const DIET_KEYS = ['servesVegetarian', 'servesVegan'];

/** A place a few dozen metres from the centre, one per id. */
function near(id: number, centre: typeof MUNICH, tags: Record<string, string>): OsmNode {
  // The id doubles as the offset: id 12 lies 0.0006 degrees north and east of the centre, roughly
  // 80 metres away. Different ids therefore never share a position, and small ids stay well inside
  // the 1500 metre search circle.
  return { id, lat: centre.latitude + id * 0.00005, lon: centre.longitude + id * 0.00005, tags };
}

/** Corner nodes of a box, from id `first` on: south-west, south-east, north-east, north-west. */
function corners(first: number, south: number, west: number, north: number, east: number): OsmNode[] {
  // The ids run in ring order, so a way closes the box by listing first to first + 3 and then
  // first again, as way 1001 does with 1000 to 1003 and 1000.
  return [
    { id: first, lat: south, lon: west },
    { id: first + 1, lat: south, lon: east },
    { id: first + 2, lat: north, lon: east },
    { id: first + 3, lat: north, lon: west },
  ];
}

/**
 * Munich and Berlin share this one value, so a different result at the same moment can only come
 * from the holidays of the state the place lies in.
 */
const lunch = 'Mo-Fr 11:00-15:00; PH off';
/**
 * Twelve of these elements become places: ten of the nodes, way 100 and relation 400. The nameless
 * node 9, the bank and way 300 do not. Adding or removing a place changes the expected count of 12
 * in the reload test and perhaps the lists of names.
 */
export const EXTRACT_XML = osmXml({
  nodes: [
    // The country and two of its states, as boundaries the extract carries.
    ...corners(1000, 47, 5.5, 55, 15.5),
    ...corners(1010, 47.2, 9, 50.5, 13.8),
    ...corners(1020, 52.3, 13, 52.7, 13.8),
    near(1, MUNICH, { amenity: 'restaurant', name: 'Mittagstisch', opening_hours: lunch, cuisine: 'german' }),
    near(2, BERLIN, { amenity: 'restaurant', name: 'Mittagstisch Berlin', opening_hours: lunch }),
    near(3, MUNICH, { amenity: 'pub', name: 'Nachteule', opening_hours: 'Mo-Su 18:00-03:00' }),
    near(4, MUNICH, { amenity: 'biergarten', name: 'Am Turm', opening_hours: 'Apr-Sep: Mo-Su 10:00-22:00' }),
    near(5, MUNICH, {
      amenity: 'fast_food',
      name: 'Rund um die Uhr',
      opening_hours: '24/7',
      cuisine: 'kebab',
    }),
    near(6, MUNICH, { amenity: 'restaurant', name: 'Kaputt', opening_hours: 'Mo-Fr 25:00-99:00 lol' }),
    near(7, MUNICH, {
      amenity: 'cafe',
      name: 'Ohne Zeiten',
      'addr:street': 'Marienplatz',
      'addr:housenumber': '8',
    }),
    near(8, MUNICH, {
      amenity: 'restaurant',
      name: 'Nur Termin',
      opening_hours: 'Mo-Su 10:00-18:00 unknown "nach Vereinbarung"',
    }),
    near(9, MUNICH, { amenity: 'restaurant', opening_hours: '24/7' }),
    near(10, MUNICH, { amenity: 'bank', name: 'Bank', opening_hours: '24/7' }),
    near(11, MUNICH, {
      amenity: 'restaurant',
      name: 'Tab\there',
      opening_hours: 'Mo-Su 11:00-14:00',
      cuisine: '  Italian ; PIZZA;sushi;;martian food',
      website: 'javascript:alert(1)',
      phone: 'call me',
      'diet:vegetarian': 'only',
      'diet:vegan': 'no',
    }),
    near(12, MUNICH, {
      amenity: 'ice_cream',
      name: 'Eis & Mehr',
      opening_hours: 'Mo-Su 10:00-20:00',
      website: 'eis.example',
      'contact:phone': '+49 89 123456; +49 89 654321',
      'addr:street': 'Sendlinger Straße',
      'addr:housenumber': '1',
      'addr:postcode': '80331',
      'addr:city': 'München',
      'diet:vegan': 'yes',
    }),
    // Corners of the café's building and of the courtyard's outline.
    { id: 101, lat: 48.1376, lon: 11.5752 },
    { id: 102, lat: 48.1376, lon: 11.5756 },
    { id: 103, lat: 48.1378, lon: 11.5756 },
    { id: 201, lat: 48.1368, lon: 11.5748 },
    { id: 202, lat: 48.1368, lon: 11.5752 },
    { id: 203, lat: 48.1372, lon: 11.5752 },
  ],
  ways: [
    {
      id: 100,
      refs: [101, 102, 103, 101],
      tags: { amenity: 'cafe', name: 'Café am Eck', opening_hours: 'Mo-Su 08:00-20:00' },
    },
    { id: 200, refs: [201, 202, 203, 201] },
    { id: 1001, refs: [1000, 1001, 1002, 1003, 1000] },
    // Bavaria's outline in two pieces that run in different directions.
    { id: 1011, refs: [1010, 1011, 1012] },
    { id: 1012, refs: [1010, 1013, 1012] },
    { id: 1021, refs: [1020, 1021, 1022, 1023, 1020] },
    // Its only corner is not in the file: no position, no place.
    { id: 300, refs: [999_999], tags: { amenity: 'restaurant', name: 'Nirgendwo', opening_hours: '24/7' } },
  ],
  relations: [
    {
      id: 400,
      members: [{ type: 'way', ref: 200, role: 'outer' }],
      tags: {
        type: 'multipolygon',
        amenity: 'restaurant',
        name: 'Großer Hof',
        opening_hours: 'Mo-Su 11:00-23:00',
      },
    },
    {
      id: 1100,
      members: [{ type: 'way', ref: 1001, role: 'outer' }],
      tags: {
        type: 'boundary',
        boundary: 'administrative',
        admin_level: '2',
        name: 'Deutschland',
        'ISO3166-1': 'DE',
      },
    },
    {
      id: 1101,
      members: [
        { type: 'way', ref: 1011, role: 'outer' },
        { type: 'way', ref: 1012, role: 'outer' },
      ],
      tags: { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'Bayern' },
    },
    {
      id: 1102,
      members: [{ type: 'way', ref: 1021, role: 'outer' }],
      tags: { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'Berlin' },
    },
  ],
});

async function search(
  s: RunningServer,
  at: typeof MUNICH,
  language = 'en',
  extra: Record<string, unknown> = {},
) {
  // The extra fields are spread last, so a caller can override a default, as the first test does
  // with a minimum rating of 4.5 in place of null.
  const r = await post(`${s.apiUrl}/restaurants/search`, {
    ...at,
    radiusMeters: 1500,
    minimumRating: null,
    language,
    ...extra,
  });
  // The response text is the assertion message, so a refused search shows the server's answer
  // rather than just two differing numbers.
  assert.equal(r.status, 200, r.text);
  return r.json;
}

/** Until the extract is loaded the server says it is not ready. */
async function waitReady(s: RunningServer): Promise<void> {
  // There is no deadline here: the loop ends only when the server reports ready, so it must not be
  // used with an extract that cannot be read.
  for (;;) {
    const r = await fetch(`${s.url}/readyz`);
    const body = (await r.json()) as { status: string };
    if (r.status === 200 && body.status === 'ready') return;
    // Waiting for setImmediate gives the event loop a turn. The server runs in this same process
    // and needs those turns to get on with loading.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Sorting makes the comparisons independent of the order the API returns. The default sort goes by
 * UTF-16 code units, and expected lists must be written in that order.
 */
const names = (json: { restaurants: { name: string }[] }): string[] =>
  json.restaurants.map((r) => r.name).sort();

describe('OpenStreetMap extract behind the API', () => {
  let extract: ReturnType<typeof writeExtract>;
  let s: RunningServer;
  // The file has to exist before the server starts, because its path is part of the settings.
  // Waiting for readiness here lets each test search at once.
  before(async () => {
    extract = writeExtract(EXTRACT_XML);
    s = await startServer({ clock: EPIPHANY_NOON, settings: { provider: 'osm', osmExtract: extract.file } });
    await waitReady(s);
  });
  // The server is closed before its extract is deleted, so the file stays in place for as long as
  // the server runs.
  after(async () => {
    await s.close();
    extract.remove();
  });

  it('answers in the API form, says what the source provides and counts the unreadable hours', async () => {
    // A rating of 4.5 would remove every place if null ratings counted as too low, so the full
    // list further down shows that the filter is skipped for this source.
    const json = await search(s, MUNICH, 'de', { minimumRating: 4.5 });
    assert.deepEqual(json.source, {
      id: 'osm',
      provides: { ratings: false, photos: false, priceLevel: false, diet: true },
    });
    // Only "Kaputt" counts. "Nur Termin" has hours that can be read but are unknown, and "Ohne
    // Zeiten" has no hours at all, which is not the same as unreadable ones.
    assert.equal(json.unreadableHoursCount, 1);
    assert.equal(json.restaurantCount, json.restaurants.length);
    for (const place of json.restaurants) {
      const keys = Object.keys(place);
      // This compares order as well as presence: the fixed keys must come first and in the listed
      // sequence, and only diet keys may follow them.
      assert.deepEqual(keys.slice(0, RESTAURANT_KEYS.length), RESTAURANT_KEYS);
      assert.ok(
        keys.slice(RESTAURANT_KEYS.length).every((k) => DIET_KEYS.includes(k)),
        keys.join(),
      );
      // The letter stands for node, way or relation. OSM numbers these three separately, so
      // without it node 100 and way 100 would share an id.
      assert.match(place.providerPlaceId, /^osm:[nwr][1-9][0-9]*$/);
      assert.equal(place.rating, null);
      assert.equal(place.photo, null);
      const d = distanceMeters(MUNICH.latitude, MUNICH.longitude, place.latitude, place.longitude);
      assert.equal(place.distanceMeters, Math.round(d));
      if (place.openingHours !== null) {
        // Munich is one hour ahead of UTC in January, hence 60. In summer the same place would
        // have 120.
        assert.equal(place.openingHours.utcOffsetMinutes, 60);
        // An undefined result means closed at that instant, so each listed place that has hours
        // must be open at the test's noon.
        assert.notEqual(minutesUntilClosing(place.openingHours.periods, EPIPHANY_NOON, 60), undefined);
      }
    }
    // The minimum rating filters nothing: the source has no ratings.
    assert.deepEqual(names(json), [
      'Café am Eck',
      'Eis & Mehr',
      'Großer Hof',
      'Ohne Zeiten',
      'Rund um die Uhr',
      'Tab here',
    ]);
    const labels = new Map(json.cuisines.map((c: { id: string; label: string }) => [c.id, c.label]));
    // The unknown value "martian food" is what brings the id "other" into the list, and the label
    // is German because the search asked for "de".
    assert.equal(labels.get('other'), 'Sonstige');
    assert.equal(labels.get('ice_cream'), 'Eis');
  });

  it('maps cuisines, diet, address, phone and website from the tags, dropping what is unsafe or junk', async () => {
    const json = await search(s, MUNICH);
    const byName = new Map(json.restaurants.map((r: { name: string }) => [r.name, r]));
    // Its cuisine tag mixes spaces, capitals, an empty entry and an unknown word. "  Italian "
    // becomes italian, PIZZA becomes pizza, the gap between the two semicolons vanishes and
    // "martian food" ends up as other, all in tag order.
    const odd = byName.get('Tab here') as Record<string, unknown>;
    assert.deepEqual(
      (odd.cuisines as { id: string; label: string }[]).map((c) => [c.id, c.label]),
      [
        ['italian', 'Italian'],
        ['pizza', 'Pizza'],
        ['sushi', 'Sushi'],
        ['other', 'Other'],
      ],
    );
    // The first cuisine of the tag is the primary one.
    assert.equal(odd.primaryCuisineId, 'italian');
    assert.equal(odd.website, null);
    assert.equal(odd.phone, null);
    // The tag value is "only" rather than "yes", and it still has to count as serving vegetarian
    // food.
    assert.equal(odd.servesVegetarian, true);
    assert.equal(odd.servesVegan, false);
    const ice = byName.get('Eis & Mehr') as Record<string, unknown>;
    // The tag has no scheme, so the result gains https and the trailing slash of a normalised URL.
    assert.equal(ice.website, 'https://eis.example/');
    // The tag holds two numbers separated by a semicolon, and only the first is kept. It also
    // comes from contact:phone, not from phone.
    assert.equal(ice.phone, '+49 89 123456');
    assert.equal(ice.address, 'Sendlinger Straße 1, 80331 München');
    assert.equal(ice.servesVegan, true);
    // This place has no vegetarian tag: the answer follows from diet:vegan being "yes".
    assert.equal(ice.servesVegetarian, true);
    const plain = byName.get('Ohne Zeiten') as Record<string, unknown>;
    assert.equal(plain.openingHours, null);
    assert.equal(plain.address, 'Marienplatz 8');
    // Without a cuisine tag the kind of place supplies the cuisine, here amenity=cafe.
    assert.equal(plain.primaryCuisineId, 'cafe');
    // With no diet tag the key is left out altogether, so a client can tell "not known" from "no".
    assert.ok(!('servesVegan' in plain));
    const allDay = byName.get('Rund um die Uhr') as { openingHours: { periods: unknown[] } };
    // A single period that opens on day 0 at 00:00 and has no close is the form for always open.
    assert.deepEqual(allDay.openingHours.periods, [{ open: { day: 0, hour: 0, minute: 0 } }]);
    // Areas stand at the middle of their outline.
    const cafe = byName.get('Café am Eck') as { latitude: number; longitude: number };
    // The expected point is the middle of the bounding box: latitudes 48.1376 to 48.1378 give
    // 48.1377, longitudes 11.5752 to 11.5756 give 11.5754. Averaging the three corners would give
    // about 48.13767 and fail the tolerance.
    assert.ok(Math.abs(cafe.latitude - 48.1377) < 1e-6 && Math.abs(cafe.longitude - 11.5754) < 1e-6);
  });

  it('follows holidays of the place’s state, hours over midnight and seasons', async () => {
    // At 02:00 on Wednesday "Nachteule" is open through Tuesday's 18:00-03:00 range, which runs
    // past midnight. "Am Turm" is shut in January because its hours cover April to September, and
    // open at noon in June.
    const cases: { at: Date; where: typeof MUNICH; open: string[]; closed: string[] }[] = [
      { at: EPIPHANY_NOON, where: MUNICH, open: [], closed: ['Mittagstisch', 'Nachteule', 'Am Turm'] },
      { at: EPIPHANY_NOON, where: BERLIN, open: ['Mittagstisch Berlin'], closed: [] },
      { at: WEDNESDAY_2AM, where: MUNICH, open: ['Nachteule'], closed: ['Mittagstisch', 'Café am Eck'] },
      { at: JUNE_NOON, where: MUNICH, open: ['Mittagstisch', 'Am Turm'], closed: ['Nachteule'] },
    ];
    for (const c of cases) {
      // Moving the clock is enough to change the result; the extract is not loaded again between
      // cases.
      s.setClock(c.at);
      const got = names(await search(s, c.where));
      for (const name of c.open)
        assert.ok(got.includes(name), `${name} open at ${c.at.toISOString()}: ${got}`);
      for (const name of c.closed) assert.ok(!got.includes(name), `${name} closed at ${c.at.toISOString()}`);
      assert.ok(
        !got.includes('Nur Termin') && !got.includes('Kaputt'),
        'unknown or unreadable hours are never open',
      );
    }
    s.setClock(WEDNESDAY_2AM);
    const owl = (await search(s, MUNICH)).restaurants.find((r: { name: string }) => r.name === 'Nachteule');
    // From 02:00 to the 03:00 closing is 60 minutes. The 60 passed as the last argument is
    // something else, the offset from UTC.
    assert.equal(minutesUntilClosing(owl.openingHours.periods, WEDNESDAY_2AM, 60), 60);
    // The server is shared by the tests of this group, so the clock goes back to the value they
    // start with.
    s.setClock(EPIPHANY_NOON);
  });

  it('gives details by id, marks vanished places and refuses ids of other providers', async () => {
    // Node 99999 has a well-formed id but is not in the extract. It still gets an entry, marked
    // unavailable, in the position it was asked for.
    const r = await post(`${s.apiUrl}/restaurants/details`, {
      placeIds: ['osm:w100', 'osm:n99999'],
      language: 'en',
    });
    assert.equal(r.status, 200);
    assert.equal(r.json.source.id, 'osm');
    assert.equal(r.json.restaurants[0].name, 'Café am Eck');
    assert.equal(r.json.restaurants[0].unavailable, false);
    assert.equal(r.json.restaurants[1].unavailable, true);
    // The first id lacks the osm prefix and the second has a letter other than n, w or r. Such ids
    // fail the whole request with 404 instead of producing unavailable entries.
    const foreign = await post(`${s.apiUrl}/restaurants/details`, { placeIds: ['p-vie-0001', 'osm:x1'] });
    assert.equal(foreign.status, 404);
    assert.deepEqual(foreign.json, { error: { code: 'PLACE_NOT_FOUND' } });
  });
});

describe('loading and reloading the extract', () => {
  it('is not ready before the first load, keeps its places when a reload fails and takes a good file on SIGHUP', async () => {
    const first = writeExtract(EXTRACT_XML);
    // Provider and server both read this variable through a function, so one assignment later
    // moves the time for both.
    let clock = EPIPHANY_NOON;
    // The test builds the provider itself and hands it to the server, which lets it call load and
    // read placeCount directly.
    const provider = new OsmExtractProvider({ file: first.file, now: () => clock });
    assert.equal(provider.ready(), false);
    const s = await startServer({
      clock: () => clock,
      provider,
      reloadOnSignal: true,
      settings: { provider: 'osm', osmExtract: first.file },
    });
    try {
      await waitReady(s);
      assert.equal(provider.placeCount, 12);
      // A damaged file: the reload fails, the places stay, the server stays ready.
      writeFileSync(first.file, Buffer.from('not a pbf file at all'));
      // Calling load directly exposes the rejection, so the test knows the failed attempt is over
      // before it checks that the old places are still there.
      await assert.rejects(provider.load());
      assert.equal(provider.placeCount, 12);
      assert.equal((await fetch(`${s.url}/readyz`)).status, 200);
      assert.ok(names(await search(s, MUNICH)).includes('Café am Eck'));
      // A new extract arrives; the operator sends SIGHUP.
      const osm = join(first.dir, 'next.osm');
      writeFileSync(
        osm,
        osmXml({ nodes: [near(1, MUNICH, { amenity: 'cafe', name: 'Neu hier', opening_hours: '24/7' })] }),
      );
      // The new data goes to the path the provider was created with, since a reload reads that
      // same path again.
      toPbf(osm, first.file);
      // This calls the signal listeners within the process and sends no real signal. It relies on
      // reloadOnSignal having registered one; otherwise the wait below would not end.
      process.emit('SIGHUP', 'SIGHUP');
      const count = (): number => provider.placeCount;
      // The signal offers no promise to await, so the count is polled until it drops from 12 to 1.
      while (count() !== 1) await new Promise((resolve) => setImmediate(resolve));
      // The new extract replaces the old places instead of being merged with them.
      assert.deepEqual(names(await search(s, MUNICH)), ['Neu hier']);
      clock = JUNE_NOON;
      assert.deepEqual(names(await search(s, MUNICH)), ['Neu hier']);
    } finally {
      await s.close();
      first.remove();
    }
  });

  it('answers SERVICE_UNAVAILABLE and is not ready while no extract could be read', async () => {
    const bad = writeExtract(osmXml({ nodes: [] }));
    writeFileSync(bad.file, 'garbage');
    // Starting must succeed even though the extract cannot be read; the failure shows up in the
    // readiness check and in the answers.
    const s = await startServer({ settings: { provider: 'osm', osmExtract: bad.file } });
    try {
      const ready = await fetch(`${s.url}/readyz`);
      assert.equal(ready.status, 503);
      // The checks are reported one by one, so the store counts as fine while the provider alone
      // keeps the server from being ready.
      assert.deepEqual(await ready.json(), { status: 'not-ready', checks: { store: true, provider: false } });
      const r = await post(`${s.apiUrl}/restaurants/search`, {
        ...MUNICH,
        radiusMeters: 500,
        language: 'en',
      });
      assert.equal(r.status, 503);
      assert.deepEqual(r.json, { error: { code: 'SERVICE_UNAVAILABLE' } });
    } finally {
      await s.close();
      bad.remove();
    }
  });
});
