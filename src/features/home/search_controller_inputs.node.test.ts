/**
 * Overlapping user actions through the real registry, local store and backend
 * client, against a server on 127.0.0.1 whose answers come back with the delays
 * each test sets: whatever order the answers arrive in, the last action wins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { validateConfig } from '../../core/config';
import {
  apiClientProvider,
  clockProvider,
  localStoreProvider,
  locationRepositoryProvider,
  preferencesProvider,
  settingsRepositoryProvider,
} from '../../core/providers';
import { overrideWith, Registry } from '../../core/registry';
import { ApiClient } from '../../data/api/api_client';
import { ApiErrorCode } from '../../data/api/api_exception';
import { GeocodeResult } from '../../data/models/geocode_result';
import type { JsonObject } from '../../data/models/json_read';
import { LocalStore } from '../../data/repositories/local_store';
import { LocationMode, LocationRepository } from '../../data/repositories/location_repository';
import type { DevicePosition } from '../../platform/location';
import { FakeLocation } from '../../platform/testing/fake_location';
import { httpAt } from '../../platform/testing/node_xhr';
import { FakeClock, memoryPreferences } from '../../platform/testing/fake_platform';
import { searchControllerProvider, type SearchController } from './search_controller';
import type { SearchState } from './search_state';

const _now = '2026-06-01T12:00:00Z';
const _sushi = { id: 'sushi', label: 'Sushi' };
const _pizza = { id: 'pizza', label: 'Pizza' };

/** Where the server's addresses lie; an address it does not know answers ADDRESS_NOT_FOUND. */
const _places: Record<string, { latitude: number; longitude: number }> = {
  Wien: { latitude: 48.2082, longitude: 16.3738 },
  Graz: { latitude: 47.0707, longitude: 15.4395 },
  'Null Süd': { latitude: -0.0001, longitude: -0.0002 },
  'Null Nord': { latitude: 0.0002, longitude: 0.0001 },
};

interface Plan {
  /** Milliseconds before the answer, by address. */
  geocodeDelay: Record<string, number>;
  /** Addresses whose next lookups fail with UPSTREAM_ERROR (one failure per entry). */
  geocodeFailures: string[];
  searchDelay: number;
}

interface Seen {
  path: string;
  body: JsonObject;
}

/** The pool near any point: three places rated 4.1, 4.6 and 4.8, cut at the minimum rating. */
function poolAt(body: JsonObject): JsonObject {
  const minimum = (body.minimumRating as number | null) ?? 0;
  const restaurants = [
    { providerPlaceId: 'low', name: 'Low', rating: 4.1, cuisines: [_pizza] },
    { providerPlaceId: 'mid', name: 'Mid', rating: 4.6, cuisines: [_sushi] },
    { providerPlaceId: 'top', name: 'Top', rating: 4.8, cuisines: [_pizza] },
  ].filter((r) => r.rating >= minimum);
  return {
    searchId: `at-${body.latitude}-${minimum}`,
    expiresAt: '2026-06-01T14:00:00Z',
    poolLimitReached: false,
    restaurantCount: restaurants.length,
    cuisines: [_sushi, _pizza],
    restaurants,
  };
}

function startBackend(plan: Plan, seen: Seen[]): Promise<Server> {
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text) as JsonObject;
      const path = req.url ?? '';
      seen.push({ path, body });
      const answer = (delayMs: number, status: number, json: JsonObject) =>
        setTimeout(() => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(json));
        }, delayMs);
      if (path === '/api/v1/restaurants/search') {
        answer(plan.searchDelay, 200, poolAt(body));
        return;
      }
      const address = body.address as string;
      const delay = plan.geocodeDelay[address] ?? 0;
      const failure = plan.geocodeFailures.indexOf(address);
      const place = _places[address];
      if (failure >= 0) {
        plan.geocodeFailures.splice(failure, 1);
        answer(delay, 502, { error: { code: 'UPSTREAM_ERROR' } });
      } else if (place === undefined) {
        answer(delay, 404, { error: { code: 'ADDRESS_NOT_FOUND' } });
      } else {
        answer(delay, 200, { ...place, formattedAddress: `${address}, Österreich` });
      }
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface App {
  registry: Registry;
  search: SearchController;
  location: FakeLocation;
  plan: Plan;
  seen: Seen[];
  states: SearchState[];
  geocodes(): string[];
  searches(): JsonObject[];
}

const _cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const step of _cleanup.splice(0).reverse()) await step();
});

async function startApp(): Promise<App> {
  const plan: Plan = { geocodeDelay: {}, geocodeFailures: [], searchDelay: 0 };
  const seen: Seen[] = [];
  const server = await startBackend(plan, seen);
  const dir = await mkdtemp(join(tmpdir(), 'forkwheel-inputs-'));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  const { prefs } = await memoryPreferences();
  const store = await LocalStore.open(nodeBoxFileSystem, dir);
  const clock = new FakeClock(_now);
  const location = new FakeLocation({
    current: { latitude: 48.3, longitude: 16.4, takenAt: new Date(_now) },
  });
  const registry = new Registry([
    overrideWith(preferencesProvider, prefs),
    overrideWith(localStoreProvider, store),
    overrideWith(
      apiClientProvider,
      new ApiClient('install-1', validateConfig({ apiBaseUrl: baseUrl }), httpAt(baseUrl)),
    ),
    overrideWith(locationRepositoryProvider, new LocationRepository(location, clock)),
    overrideWith(clockProvider, clock),
  ]);
  _cleanup.push(async () => {
    registry.dispose();
    await store.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });
  const search = registry.controller(searchControllerProvider);
  const states: SearchState[] = [];
  registry.listen(searchControllerProvider, (_previous, next) => states.push(next));
  return {
    registry,
    search,
    location,
    plan,
    seen,
    states,
    geocodes: () => seen.filter((s) => s.path.endsWith('/geocode')).map((s) => s.body.address as string),
    searches: () => seen.filter((s) => s.path.endsWith('/restaurants/search')).map((s) => s.body),
  };
}

/** A device position that arrives only when the test says so. */
function heldFix(location: FakeLocation, position: { latitude: number; longitude: number }) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  location.current = async (): Promise<DevicePosition> => {
    await released;
    return { ...position, takenAt: new Date(_now) };
  };
  return release;
}

const idle = (s: SearchState) => !s.isLoading && !s.isLocating;

describe('overlapping location inputs: the last one wins', () => {
  it('a slow "Wien" answering after a quick "Graz" changes nothing', async () => {
    const app = await startApp();
    app.plan.geocodeDelay = { Wien: 300, Graz: 20 };
    await Promise.all([app.search.resolveAddress('Wien'), app.search.resolveAddress('Graz')]);

    const s = app.search.state;
    expect(app.geocodes()).toEqual(['Wien', 'Graz']);
    expect([s.addressLabel, s.latitude, s.session?.searchId, idle(s)]).toEqual([
      'Graz, Österreich',
      _places.Graz!.latitude,
      `at-${_places.Graz!.latitude}-4`,
      true,
    ]);
    expect(app.searches().map((b) => b.latitude)).toEqual([_places.Graz!.latitude]);
    expect(app.registry.read(settingsRepositoryProvider).lastLatitude).toBe(_places.Graz!.latitude);
  });

  it('a device position arriving after "Graz" was typed is dropped, and the spinner ends', async () => {
    const app = await startApp();
    const release = heldFix(app.location, { latitude: 48.3, longitude: 16.4 });
    const locating = app.search.useCurrentLocation();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.search.state.isLocating).toBe(true);
    const typed = app.search.resolveAddress('Graz');
    expect(app.search.state.isLocating).toBe(false);
    await typed;
    release();
    await locating;

    const s = app.search.state;
    expect([s.locationMode, s.latitude, s.addressLabel, idle(s)]).toEqual([
      LocationMode.manual,
      _places.Graz!.latitude,
      'Graz, Österreich',
      true,
    ]);
    expect(app.searches()).toHaveLength(1);
    expect(app.registry.read(settingsRepositoryProvider).lastLocationMode).toBe('manual');
  });

  it('a lookup failing after a later one succeeded leaves no error, and the go button keeps the pool', async () => {
    const app = await startApp();
    app.plan.geocodeDelay = { Nirgendwo: 300, Graz: 20 };
    await Promise.all([app.search.resolveAddress('Nirgendwo'), app.search.resolveAddress('Graz')]);
    await app.search.ensurePool();

    const s = app.search.state;
    expect([s.error, s.session?.searchId, idle(s)]).toEqual([
      undefined,
      `at-${_places.Graz!.latitude}-4`,
      true,
    ]);
    expect(app.searches()).toHaveLength(1);
  });

  it('a candidate chosen while a lookup still runs is kept', async () => {
    const app = await startApp();
    app.plan.geocodeDelay = { Wien: 200 };
    const typed = app.search.resolveAddress('Wien');
    await app.search.applyGeocodeResult(
      new GeocodeResult({ ..._places.Graz!, formattedAddress: 'Graz, gewählt' }),
    );
    expect(app.search.state.isLoading).toBe(false);
    await typed;
    expect([app.search.state.addressLabel, idle(app.search.state)]).toEqual(['Graz, gewählt', true]);
  });
});

describe('"Try again" after a failed location input repeats it, then searches', () => {
  it('an address lookup', async () => {
    const app = await startApp();
    app.plan.geocodeFailures = ['Graz'];
    await app.search.resolveAddress('Graz');
    expect([app.search.state.error, app.search.state.hasLocation]).toEqual([
      ApiErrorCode.upstreamError,
      false,
    ]);

    // What the error panel's button does.
    app.search.clearError();
    await app.search.loadPool();
    expect(app.geocodes()).toEqual(['Graz', 'Graz']);
    expect(app.searches()).toHaveLength(1);
    expect([app.search.state.error, app.search.state.addressLabel]).toEqual([undefined, 'Graz, Österreich']);
    // Done once: a further retry only searches (here: reuses) the pool.
    await app.search.loadPool();
    expect(app.geocodes()).toHaveLength(2);
  });

  it('a device position that could not be had', async () => {
    const app = await startApp();
    app.location.permissionState = 'deniedForever';
    await app.search.useCurrentLocation();
    expect(app.search.state.locationFailure).toBeDefined();
    app.location.permissionState = 'whileInUse';
    app.search.clearLocationFailure();
    await app.search.loadPool();
    expect([app.search.state.locationMode, app.search.state.latitude]).toEqual([LocationMode.gps, 48.3]);
    expect(app.searches()).toHaveLength(1);
  });
});

describe('the pool a draw uses matches the current parameters', () => {
  it('"Let\'s go!" within the rating debounce searches at the new minimum at once, and only once', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Wien');
    expect(app.search.state.session?.restaurants.map((r) => r.providerPlaceId)).toContain('low');

    await app.search.setMinimumRating(4.5);
    await app.search.ensurePool();
    expect(app.search.state.session?.paramsHash).toMatch(/:4\.5$/);
    const drawn = [app.search.draw(), app.search.draw(), app.search.draw()].map(
      (r) => r.restaurant?.providerPlaceId,
    );
    expect(drawn.filter((id) => id !== undefined).sort()).toEqual(['mid', 'top']);

    // The debounced search does not run on top.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(app.searches().map((b) => b.minimumRating)).toEqual([4, 4.5]);
  });

  it('"Let\'s go!" while the search for the new minimum runs waits for it', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Wien');
    app.plan.searchDelay = 200;
    await app.search.setMinimumRating(4.5);
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(app.search.state.isLoading).toBe(true);
    await app.search.ensurePool();
    expect(app.search.state.session?.paramsHash).toMatch(/:4\.5$/);
    expect(app.searches()).toHaveLength(2);
  });

  it('positions a few metres apart across the equator and the prime meridian share one pool', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Null Süd');
    expect(app.search.state.session?.paramsHash).toBe('0.000,0.000:1000:4.0');
    await app.search.resolveAddress('Null Nord');
    expect(app.searches()).toHaveLength(1);
  });
});

describe('every change publishes a new state value; no change keeps the same one', () => {
  it('draws, reshuffles and cuisine choices', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Wien');
    const steps: [string, () => void, boolean][] = [
      ['draw', () => app.search.draw(), true],
      ['sushi', () => app.search.selectCuisine('sushi'), true],
      ['sushi again', () => app.search.selectCuisine('sushi'), false],
      ['draw sushi', () => app.search.draw(), true],
      ['draw with nothing left', () => app.search.draw(), false],
      ['all', () => app.search.selectCuisine('all'), true],
      ['reshuffle', () => app.search.reshuffle(), true],
      ['clear an absent error', () => app.search.clearError(), false],
    ];
    for (const [name, step, changes] of steps) {
      const state = app.search.state;
      const session = state.session!;
      const shown = [...session.shownPlaceIds];
      const cuisine = session.selectedCuisineId;
      step();
      const next = app.search.state;
      expect([name, next !== state, next.session !== session]).toEqual([name, changes, changes]);
      // What was published before is left exactly as it was.
      expect([name, [...session.shownPlaceIds], session.selectedCuisineId]).toEqual([name, shown, cuisine]);
    }
    expect(app.search.state.session?.shownPlaceIds.size).toBe(0);
  });
});
