// The answers' contract: the search route sends prebuilt bytes that Fastify never
// checks against its reply schema, so every answer form the server can build is
// validated here with a real JSON Schema validator, for fuzzed questions and for each
// provider (the demo data and Google Places on recorded answers).

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import Ajv, { type ValidateFunction } from 'ajv';
import * as fc from 'fast-check';
import { detailsReplySchema, geocodeReplySchema, searchReplySchema } from '../schemas';
import { startServer, type RunningServer } from '../testing';
import { post } from './_helpers';

/**
 * With strict off, Ajv accepts schema keywords it does not know instead of throwing while
 * compiling. With allErrors it goes on after the first violation, so a failure message lists them
 * all.
 */
const ajv = new Ajv({ strict: false, allErrors: true });
/**
 * One compiled validator per route, for the 200 answers only. Error answers are checked by their
 * code in the tests.
 */
const forms: Record<string, ValidateFunction> = {
  '/restaurants/search': ajv.compile(searchReplySchema[200]),
  '/geocode': ajv.compile(geocodeReplySchema[200]),
  '/restaurants/details': ajv.compile(detailsReplySchema[200]),
};

/**
 * Works on the text as it was sent, so the bytes are also shown to be valid JSON. Ajv keeps the
 * errors of the latest run on the validator itself, so they are read straight after the call.
 */
function check(path: string, text: string): void {
  const validate = forms[path]!;
  const json: unknown = JSON.parse(text);
  assert.ok(validate(json), `${path}: ${ajv.errorsText(validate.errors)} in ${text.slice(0, 300)}`);
}

/**
 * Found relative to this test file, so the tests can be started from any directory.
 */
const fixture = (name: string): string =>
  readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');

/** Google Places and Nominatim as recorded; any place id not recorded is gone. */
const recordedFetch: typeof fetch = async (input) => {
  // Fetch accepts a string, a URL or a Request. String() handles the first two, but a Request has
  // to be asked for its url.
  const url = String(input instanceof Request ? input.url : input);
  const json = (text: string, status = 200) =>
    new Response(text, { status, headers: { 'content-type': 'application/json' } });
  if (url.endsWith('/places:searchNearby')) return json(fixture('google_nearby.json'));
  // Must come before the general "/places/" test, which would otherwise answer 404 for the
  // recorded place too. The nearby search has a colon after "places" and matches neither.
  if (url.includes('/places/ChIJ2cGDFnkHbUcRvWvG9PIyJLw?')) return json(fixture('google_details.json'));
  if (url.includes('/places/')) return json(fixture('google_not_found.json'), 404);
  if (url.includes('/search?')) return json(fixture('nominatim_stephansplatz.json'));
  return new Response('unexpected', { status: 500 });
};

/**
 * The last pair puts the questions around the equator and the prime meridian, where coordinates
 * change sign or may be 0.
 */
const CITIES = [
  [48.2085, 16.3731],
  [52.5219, 13.4132],
  [40.758, -73.9855],
  [0, 0],
] as const;

/**
 * Offsets of up to 0.05 degrees move the centre by at most about 5.5 km in each direction. The
 * radius covers the whole allowed range, and "fr" and "de-AT" must be answered like the plain
 * languages.
 */
const search = fc.record({
  city: fc.constantFrom(...CITIES),
  dLat: fc.double({ min: -0.05, max: 0.05, noNaN: true }),
  dLon: fc.double({ min: -0.05, max: 0.05, noNaN: true }),
  radiusMeters: fc.integer({ min: 1, max: 50_000 }),
  minimumRating: fc.oneof(fc.constant(null), fc.double({ min: 0, max: 5, noNaN: true })),
  language: fc.constantFrom('de', 'en', 'de-AT', 'fr'),
});

for (const provider of ['demo', 'google'] as const) {
  describe(`every answer of the ${provider} provider fits its schema`, () => {
    let s: RunningServer;
    before(async () => {
      // For Google the recorded fetch takes the place of the network, so the key can be any text.
      s = await startServer({
        clock: new Date('2025-06-11T10:00:00Z'),
        settings: { poolLimit: 60, ...(provider === 'google' ? { provider, googlePlacesKey: 'k' } : {}) },
        ...(provider === 'google' ? { fetch: recordedFetch } : {}),
      });
    });
    after(() => s.close());

    it('search, for fuzzed questions', async () => {
      // Adds up the places over all runs. An empty list fits the schema without testing a single
      // restaurant, so the check at the end requires a minimum number to have been seen.
      let places = 0;
      await fc.assert(
        fc.asyncProperty(search, async (q) => {
          const body = {
            latitude: Math.max(-90, Math.min(90, q.city[0] + q.dLat)),
            longitude: q.city[1] + q.dLon,
            radiusMeters: q.radiusMeters,
            minimumRating: q.minimumRating,
            language: q.language,
          };
          const r = await post(`${s.apiUrl}/restaurants/search`, body);
          assert.equal(r.status, 200, r.text);
          check('/restaurants/search', r.text);
          places += r.json.restaurants.length;
        }),
        { numRuns: provider === 'demo' ? 300 : 60 },
      );
      assert.ok(places > (provider === 'demo' ? 100 : 5), `only ${places} places seen`);
    });

    it('geocode and details, for fuzzed questions', async () => {
      // Each list mixes places that exist, an id of the provider's form with nothing behind it,
      // and an id that is not the provider's. A draw of "elsewhere" alone, for example, can name
      // no place, which is why PLACE_NOT_FOUND is accepted below.
      const ids =
        provider === 'demo'
          ? ['demo-vie-0001', 'demo-vie-0002', 'demo-ber-0003', 'demo-vie-9999', 'elsewhere']
          : ['ChIJ2cGDFnkHbUcRvWvG9PIyJLw', 'ChIJ-gone-0000000', 'x'];
      const details = fc.record({
        placeIds: fc.uniqueArray(fc.constantFrom(...ids), { minLength: 1, maxLength: 5 }),
        language: fc.constantFrom('de', 'en'),
      });
      const address = fc.constantFrom('Stephansplatz, Wien', 'Graben', 'Times Square', 'Hauptstraße, Berlin');
      await fc.assert(
        fc.asyncProperty(details, address, async (d, a) => {
          const r = await post(`${s.apiUrl}/restaurants/details`, d);
          if (r.status === 200) check('/restaurants/details', r.text);
          else assert.equal(r.json.error.code, 'PLACE_NOT_FOUND', r.text);
          const g = await post(`${s.apiUrl}/geocode`, { address: a, language: d.language });
          if (g.status === 200) check('/geocode', g.text);
          // Nominatim's one request a second may refuse a call on a busy machine.
          else
            assert.ok(
              ['AMBIGUOUS_ADDRESS', 'ADDRESS_NOT_FOUND', 'RATE_LIMITED'].includes(g.json.error.code),
              g.text,
            );
        }),
        { numRuns: 80 },
      );
    });
  });
}

describe('the validator', () => {
  it('refuses answers that break the contract', () => {
    // A complete restaurant with every nullable field set to null. It must pass first, so that
    // each refusal below can be put down to the one change made to it.
    const r = {
      providerPlaceId: 'a',
      name: 'A',
      latitude: 1,
      longitude: 2,
      address: '',
      distanceMeters: 3,
      cuisines: [{ id: 'x', label: 'X' }],
      primaryCuisineId: 'x',
      rating: null,
      ratingCount: null,
      openingHours: null,
      photo: null,
      phone: null,
      website: null,
    };
    const answer = (restaurant: unknown) =>
      JSON.stringify({
        searchId: 's',
        expiresAt: 'e',
        poolLimitReached: false,
        restaurantCount: 1,
        cuisines: [],
        restaurants: [restaurant],
      });
    check('/restaurants/search', answer(r));
    const nameless: Record<string, unknown> = { ...r };
    delete nameless.name;
    // Three ways to break the contract: a missing name, a distance that is not a whole number, and
    // a photo object holding nothing but attributions. If the validator let these through, the
    // fuzzed tests above would prove nothing.
    for (const broken of [nameless, { ...r, distanceMeters: 1.5 }, { ...r, photo: { attributions: [] } }])
      assert.throws(() => check('/restaurants/search', answer(broken)));
  });
});
