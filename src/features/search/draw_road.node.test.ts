/**
 * One draw from start to finish without screens: real registry, real local store
 * on temporary files, real backend client against a small server on 127.0.0.1.
 */
import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { boxFileExtension } from '../../../box_store/box_store';
import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { validateConfig } from '@/config/config';
import {
  apiClientProvider,
  clockProvider,
  exclusionsProvider,
  localStoreProvider,
  locationRepositoryProvider,
  preferencesProvider,
  settingsRepositoryProvider,
} from '@/state/providers';
import { overrideWith, Registry } from '@/state/registry';
import { ApiClient } from '@/data/api/api_client';
import { DateTime } from '@/domain/models/date_time';
import { Exclusion } from '@/domain/models/exclusion';
import type { JsonObject } from '@/domain/models/json_read';
import { LocalStore } from '@/data/repositories/local_store';
import { LocationMode, LocationRepository } from '@/data/repositories/location_repository';
import { MemoryPreferencesBackend, PreferencesStore } from '@/platform/preferences';
import { FakeLocation } from '@/platform/testing/fake_location';
import { httpAt } from '@/platform/testing/node_xhr';
import { FakeClock } from '@/platform/testing/fake_platform';
import { searchControllerProvider } from './search_controller';

// Monday 12:00 UTC.
const now = '2026-06-01T12:00:00Z';
/**
 * The only period lies on day 0, while the fixed clock stands on Monday, day 1. The zero offset
 * shifts nothing, so p1 is closed throughout the test.
 */
const closedOnMonday = {
  utcOffsetMinutes: 0,
  periods: [{ open: { day: 0, hour: 10 }, close: { day: 0, hour: 11 } }],
};
/**
 * 11 to 14 on day 1 contains the fixed 12:00, so p3 and p6 count as open.
 */
const mondayLunch = {
  utcOffsetMinutes: 0,
  periods: [{ open: { day: 1, hour: 11 }, close: { day: 1, hour: 14 } }],
};
const sushi = { id: 'sushi', label: 'Sushi' };
const pizza = { id: 'pizza', label: 'Pizza' };

/**
 * Leaving out `openingHours` leaves the key out of the JSON altogether, because spreading
 * undefined adds nothing. p2, p4 and p5 are therefore places with unknown hours, and the test
 * expects p4 and p5 to be drawn all the same.
 */
function place(id: string, cuisine: { id: string; label: string }, openingHours?: JsonObject): JsonObject {
  return {
    providerPlaceId: id,
    name: `Place ${id}`,
    cuisines: [cuisine],
    primaryCuisineId: cuisine.id,
    ...(openingHours && { openingHours }),
  };
}

/** The backend's pools: 15 minutes give p1..p6 (p1 closed now), 20 minutes give pizza places only. */
function poolFor(radiusMeters: number, minimumRating: number | null): JsonObject {
  // Only exactly 1000 metres gives the mixed pool; every other radius falls through to the two
  // pizza places.
  const restaurants =
    radiusMeters === 1000
      ? [
          place('p1', pizza, closedOnMonday),
          place('p2', pizza),
          place('p3', sushi, mondayLunch),
          place('p4', sushi),
          place('p5', pizza),
          place('p6', pizza, mondayLunch),
        ]
      : [place('q1', pizza), place('q2', pizza)];
  const cuisines =
    radiusMeters === 1000
      ? [
          { ...sushi, count: 2 },
          { ...pizza, count: 4 },
        ]
      : [{ ...pizza, count: 2 }];
  // The id repeats the radius and rating of the request, so an assertion can tell which search a
  // session came from: 1000 and 4 give `search-1000-4`. The expiry is two hours after the fixed
  // clock, so the saved session is still valid at the restart.
  return {
    searchId: `search-${radiusMeters}-${minimumRating}`,
    expiresAt: '2026-06-01T14:00:00Z',
    poolLimitReached: false,
    restaurantCount: restaurants.length,
    cuisines,
    restaurants,
  };
}

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  body: JsonObject;
}

/**
 * The index makes each candidate distinguishable: index 1 is latitude 48.12 and "Hauptstraße 2,
 * Wien", the one chosen at the end of the test.
 */
const candidates = [48.11, 48.12, 48.13].map((latitude, i) => ({
  latitude,
  longitude: 16.3,
  formattedAddress: `Hauptstraße ${i + 1}, Wien`,
}));

function startBackend(received: Received[]): Promise<Server> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text) as JsonObject;
      // Recorded before the answer goes out, so once a client call has finished its request can
      // already be asserted on.
      received.push({ path: req.url ?? '', headers: req.headers, body });
      const answer = (status: number, json: JsonObject) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(json));
      };
      if (req.url === '/api/v1/restaurants/search') {
        answer(200, poolFor(body.radiusMeters as number, body.minimumRating as number | null));
      } else if (req.url === '/api/v1/geocode' && body.address === 'Hauptstraße') {
        // The candidates travel in the body of a failed status, next to the error code, so the
        // client has to read the results of a 422 as well.
        answer(422, { error: { code: 'AMBIGUOUS_ADDRESS' }, results: candidates });
      } else {
        answer(404, { error: { code: 'NOT_HERE' } });
      }
    });
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // which is what makes `server.address()` usable in `beforeAll`.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const received: Received[] = [];
let server: Server;
let baseUrl: string;
let dir: string;
/**
 * Shared by both app runs, so the language written once at the start still applies after the
 * restart. The box files, in contrast, are copied over by hand.
 */
const prefsBackend = new MemoryPreferencesBackend();

beforeAll(async () => {
  server = await startBackend(received);
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  dir = await mkdtemp(join(tmpdir(), 'forkwheel-road-'));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

/** One app run: the registry as main builds it, with the test's location, clock and backend. */
async function startApp(directory: string) {
  const prefs = await PreferencesStore.open(prefsBackend);
  const store = await LocalStore.open(nodeBoxFileSystem, directory);
  // Each run starts its clock at the same instant, so no time passes between quitting and
  // restarting as far as the app can tell.
  const clock = new FakeClock(now);
  const location = new FakeLocation({
    current: { latitude: 48.2001, longitude: 16.3702, takenAt: new Date(now) },
  });
  // The API client needs the install id at construction, but is itself an override of the final
  // registry. A small registry with only the preferences yields the id first.
  const base = new Registry([overrideWith(preferencesProvider, prefs)]);
  const installId = base.read(settingsRepositoryProvider).installId;
  const registry = new Registry([
    overrideWith(preferencesProvider, prefs),
    overrideWith(localStoreProvider, store),
    overrideWith(
      apiClientProvider,
      new ApiClient(installId, validateConfig({ apiBaseUrl: baseUrl }), httpAt(baseUrl)),
    ),
    overrideWith(locationRepositoryProvider, new LocationRepository(location, clock)),
    overrideWith(clockProvider, clock),
  ]);
  return { registry, store, installId, search: registry.controller(searchControllerProvider) };
}

/** Draws until nothing comes; the places in order and the closed ones passed. */
function drawAll(
  search: { draw(): { restaurant?: { providerPlaceId: string }; skippedClosed: number } },
  max = 10,
) {
  const places: string[] = [];
  let closed = 0;
  // The limit serves two purposes: it stops the loop should draws never run out, and a small value
  // such as 2 leaves the pool partly drawn.
  for (let i = 0; i < max; i++) {
    const r = search.draw();
    // Added before the break, because the last draw can pass closed places and still return no
    // restaurant.
    closed += r.skippedClosed;
    if (r.restaurant === undefined) break;
    places.push(r.restaurant.providerPlaceId);
  }
  return { places, closed };
}

/**
 * Filters anew on each call and counts across both app runs, since `received` is never cleared.
 * Index 0 is the first run's search, and later indexes belong to the second.
 */
const searches = () => received.filter((r) => r.path.endsWith('/restaurants/search'));

async function until(condition: () => boolean, what: string): Promise<void> {
  // Measured on the real clock, not the fake one, because the awaited work runs on real timers and
  // real HTTP. After five seconds it throws with the name of what was missing.
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('locates, searches, draws, survives a restart and follows filter changes', async () => {
  await prefsBackend.write('forkwheel.language', JSON.stringify({ text: 'de' }));

  // ---- first run: position, pool, two draws ----
  const first = await startApp(dir);
  await first.search.useCurrentLocation();

  expect(searches()).toHaveLength(1);
  expect(searches()[0]!.body).toEqual({
    latitude: 48.2001,
    longitude: 16.3702,
    radiusMeters: 1000,
    minimumRating: 4,
    language: 'de',
  });
  expect(searches()[0]!.headers['x-install-id']).toBe(first.installId);
  // The hash holds coordinates to three decimals and the rating to one: 48.2001 becomes 48.200,
  // 16.3702 becomes 16.370 and 4 becomes 4.0.
  expect(first.search.state.session?.paramsHash).toBe('48.200,16.370:1000:4.0');
  expect(first.store.session()?.searchId).toBe('search-1000-4');

  // With p2 excluded and p1 closed, four places remain to be drawn: p3, p4, p5 and p6. Two go
  // before the quit and two are left for the second run.
  await first.registry
    .controller(exclusionsProvider)
    .add(new Exclusion({ providerPlaceId: 'p2', excludedAt: DateTime.parse('2026-06-01T13:59:00') }));
  const before = drawAll(first.search, 2);
  expect(before.places).toHaveLength(2);
  // Quit right after the draws: their session, saved after the taps, still reaches the files.
  first.registry.dispose();
  await first.store.close();

  // ---- restart: the same files in a new run (the old run's locks stay behind) ----
  const restartDir = await mkdtemp(join(tmpdir(), 'forkwheel-road-restart-'));
  for (const name of await readdir(dir)) {
    if (name.endsWith(boxFileExtension)) await copyFile(join(dir, name), join(restartDir, name));
  }
  const second = await startApp(restartDir);
  try {
    // The position does not come back with the restart. It has to be located again before the
    // stored session is taken up.
    expect(second.search.state.latitude).toBeUndefined();
    await second.search.useCurrentLocation();
    expect(searches()).toHaveLength(1); // reused, not searched again
    const after = drawAll(second.search);

    const all = [...before.places, ...after.places];
    // A place drawn in both runs would make the set smaller than the list, so this proves that
    // shown places survive the restart.
    expect(new Set(all).size).toBe(all.length);
    expect(all.sort()).toEqual(['p3', 'p4', 'p5', 'p6']);
    // The draw order is open, so p1 may be passed in either run. The sum must still be one, as a
    // closed place that was passed counts as shown and is not met again.
    expect(before.closed + after.closed).toBe(1);
    expect(second.search.state.session?.shownPlaceIds.has('p1')).toBe(true);

    // ---- rating: quick changes search once, 400 ms after the last ----
    await second.search.setMinimumRating(4.5);
    await second.search.setMinimumRating(3);
    // 200 ms is still inside the 400 ms wait, so the count has to stay at one here. The 4.5 is
    // never sent: the next request carries 3.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(searches()).toHaveLength(1);
    // Both conditions are needed for the search to count as settled: the new session is in place
    // and loading has ended.
    await until(
      () => second.search.state.session?.searchId === 'search-1000-3' && !second.search.state.isLoading,
      'the rating search',
    );
    expect(searches()).toHaveLength(2);
    expect(searches()[1]!.body.minimumRating).toBe(3);
    expect(second.store.session()?.paramsHash).toBe('48.200,16.370:1000:3.0');

    // ---- a cuisine the wider pool lacks is dropped and reported by its old label ----
    second.search.selectCuisine('sushi');
    // p3 and p4 were already drawn before the rating change. They come again because the new
    // search brought a new session with its own shown places.
    expect(drawAll(second.search).places.sort()).toEqual(['p3', 'p4']);
    await second.search.commitRadius(20);
    // Walking minutes become metres in proportion: 15 minutes are 1000, so 20 minutes are 1333.3,
    // sent as 1333. Unlike the rating change, `commitRadius` can be awaited until its search is
    // done, so no polling is needed.
    expect(searches()[2]!.body.radiusMeters).toBe(1333);
    expect(second.search.state.session?.selectedCuisineId).toBeUndefined();
    expect(second.search.state.cuisineResetFrom).toBe('Sushi');
    expect(second.search.state.session?.cuisines.map((c) => c.id)).toEqual(['pizza']);

    // ---- an ambiguous address offers its candidates; choosing one searches there ----
    await second.search.resolveAddress('Hauptstraße');
    const geocode = received.filter((r) => r.path.endsWith('/geocode'));
    // The bias is the position located earlier, which still applies while the address is
    // unresolved.
    expect(geocode[0]!.body).toEqual({
      address: 'Hauptstraße',
      language: 'de',
      biasLatitude: 48.2001,
      biasLongitude: 16.3702,
    });
    const offered = second.search.state.ambiguousAddresses!;
    expect(offered.map((g) => g.formattedAddress)).toEqual(candidates.map((c) => c.formattedAddress));
    // Despite the 422 status, an ambiguous address is a question to the user and leaves the error
    // state empty.
    expect(second.search.state.error).toBeUndefined();

    await second.search.applyGeocodeResult(offered[1]!);
    expect(second.search.state).toMatchObject({
      locationMode: LocationMode.manual,
      addressLabel: 'Hauptstraße 2, Wien',
      ambiguousAddresses: undefined,
      isLoading: false,
    });
    expect(searches()[3]!.body).toMatchObject({ latitude: 48.12, longitude: 16.3 });
    // Choosing an address also stores the manual mode in the settings, beyond the search state
    // checked above.
    expect(second.registry.read(settingsRepositoryProvider).lastLocationMode).toBe('manual');
  } finally {
    // The registry goes first, while the store is still open, and the directory is removed only
    // after the store has closed its files. The finally block does this even when an assertion
    // fails.
    second.registry.dispose();
    await second.store.close();
    await rm(restartDir, { recursive: true, force: true });
  }
});
