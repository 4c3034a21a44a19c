/*
 * Drives the search controller through the actions of a user (locating, typing an address,
 * changing filters, drawing) and checks the published states, the requests sent and what is
 * stored. One harness, setup, puts in-memory fakes behind a real registry and records each new
 * state; located adds a first location and pool, without which no search runs. The other,
 * startApp, uses the real store and API client against a local HTTP server with adjustable delays,
 * so that answers can overtake each other. Both pin the clock to noon UTC, so whether a pool or a
 * position is too old depends only on times the tests choose. Fake timers, servers and directories
 * are undone after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { validateConfig } from '@/config/config';
import { ForkwheelSession } from '@/domain/draw_session';
import {
  apiClientProvider,
  clockProvider,
  exclusionsProvider,
  localStoreProvider,
  locationRepositoryProvider,
  preferencesProvider,
  settingsRepositoryProvider,
} from '@/state/providers';
import { overrideWith, Registry, type Ref } from '@/state/registry';
import { ApiClient } from '@/data/api/api_client';
import { ApiErrorCode, ApiException } from '@/data/api/api_exception';
import { DateTime } from '@/domain/models/date_time';
import { Exclusion } from '@/domain/models/exclusion';
import { GeocodeResult } from '@/domain/models/geocode_result';
import type { JsonObject } from '@/domain/models/json_read';
import { SearchResult } from '@/domain/models/search_result';
import { LocalStore } from '@/data/repositories/local_store';
import { LocationFailure, LocationMode, LocationRepository } from '@/data/repositories/location_repository';
import type { DevicePosition } from '@/platform/location';
import { MemoryPreferencesBackend, PreferencesStore } from '@/platform/preferences';
import { FakeLocation } from '@/platform/testing/fake_location';
import { FakeClock, memoryPreferences } from '@/platform/testing/fake_platform';
import { httpAt } from '@/platform/testing/node_xhr';
import { FakeApi } from '@/testing/fake_api';
import { SearchController, searchControllerProvider } from './search_controller';
import { hasLocation, type SearchState } from './search_state';

// ---- fixtures ----

const noon = '2026-06-01T12:00:00Z';

/**
 * By default a pool expires one hour after noon and gets its searchId from the ids, so a, b and c
 * give s-abc. Every place carries all cuisines of the pool, so a cuisine choice filters nothing
 * out here.
 */
function poolJson(
  ids: readonly string[],
  opts: { searchId?: string; expiresAt?: string; cuisines?: readonly { id: string; label: string }[] } = {},
): JsonObject {
  const cuisines = (opts.cuisines ?? []).map((c) => ({ ...c }));
  return {
    searchId: opts.searchId ?? `s-${ids.join('')}`,
    expiresAt: opts.expiresAt ?? '2026-06-01T13:00:00Z',
    cuisines,
    restaurants: ids.map((id) => ({ providerPlaceId: id, name: `Place ${id}`, cuisines })),
  };
}

function pool(ids: readonly string[], opts: Parameters<typeof poolJson>[1] = {}): SearchResult {
  // Goes through the JSON reader instead of building the result directly, so fixtures pass the
  // same checks as a real answer.
  return SearchResult.fromJson(poolJson(ids, opts));
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return. The
 * compiler can't see that, hence the definite assignments. Tests use this to settle a request at a
 * chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The local store's session and exclusion parts, kept as JSON like the real one. */
class MemoryStore {
  stored: JsonObject | undefined;
  /**
   * Counts successful session writes only: a write refused by failSave throws before it gets here.
   */
  saves = 0;
  failSave: Error | undefined;
  private readonly excluded = new Map<string, Exclusion>();

  /**
   * Builds a fresh session from JSON on each call, so the caller doesn't share an object with the
   * controller's state. A mark that was not saved is therefore missing from what is read back.
   */
  session(): ForkwheelSession | undefined {
    return this.stored === undefined ? undefined : ForkwheelSession.fromJson(this.stored);
  }

  /**
   * Without an await inside, the body finishes before the call returns. The dispose test depends
   * on it: it reads the store right after dispose, with no waiting.
   */
  async saveSession(s: ForkwheelSession): Promise<void> {
    if (this.failSave) throw this.failSave;
    this.stored = s.toJson();
    this.saves++;
  }

  excludedPlaceIds(): Set<string> {
    return new Set(this.excluded.keys());
  }

  async addExclusion(e: Exclusion): Promise<void> {
    this.excluded.set(e.providerPlaceId, e);
  }

  /**
   * Favorites and picks are both empty, so in the tests with this store no draw is held back by a
   * recent pick.
   */
  favorites(): [] {
    return [];
  }

  picks(): [] {
    return [];
  }
}

/** A preferences backend whose writes of the named keys fail. */
class FailingBackend extends MemoryPreferencesBackend {
  constructor(private readonly failing: readonly string[]) {
    super();
  }

  override async write(key: string, encoded: string): Promise<void> {
    // Compares the end of the key, so a test can give the plain name even if the store puts a
    // prefix in front. Other keys are still written, which lets one write in a sequence fail.
    if (this.failing.some((k) => key.endsWith(k))) throw new Error(`disk full: ${key}`);
    return super.write(key, encoded);
  }
}

/**
 * The parts are handed out beside the controller so that a test can change an answer, the clock or
 * a permission in the middle and then inspect the traces. The states list holds what was published
 * since the listener was added, in order.
 */
interface Setup {
  registry: Registry;
  controller: SearchController;
  api: FakeApi;
  store: MemoryStore;
  location: FakeLocation;
  clock: FakeClock;
  prefs: PreferencesStore;
  states: SearchState[];
}

async function setup(
  opts: {
    prefs?: Record<string, string | number | boolean>;
    failingKeys?: string[];
    storedSession?: JsonObject;
  } = {},
): Promise<Setup> {
  let prefs: PreferencesStore;
  if (opts.failingKeys) {
    // With failing keys the store starts from that backend alone and opts.prefs isn't read, so a
    // case can use one of the two options but not both.
    prefs = await PreferencesStore.open(new FailingBackend(opts.failingKeys));
  } else {
    prefs = (await memoryPreferences(opts.prefs)).prefs;
  }
  const api = new FakeApi({
    onSearch: async () => pool(['a', 'b', 'c']),
    onGeocode: async () =>
      new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1, Wien' }),
  });
  const store = new MemoryStore();
  // The stored session has to be there before the controller is created, so that it can be found
  // by the first pool request or by restoreStoredPool.
  store.stored = opts.storedSession;
  const location = new FakeLocation({
    current: { latitude: 48.2001, longitude: 16.3702, takenAt: new Date(noon) },
  });
  const clock = new FakeClock(noon);
  // MemoryStore has only the members these tests need, which is why it is cast to LocalStore. A
  // controller path that needs another store method would fail here until the fake gets it too.
  const registry = new Registry([
    overrideWith(preferencesProvider, prefs),
    overrideWith(localStoreProvider, store as unknown as LocalStore),
    overrideWith(apiClientProvider, api),
    overrideWith(locationRepositoryProvider, new LocationRepository(location, clock)),
    overrideWith(clockProvider, clock),
  ]);
  const controller = registry.controller(searchControllerProvider);
  const states: SearchState[] = [];
  // Listening starts after the controller exists, so its initial state isn't in the list. An empty
  // list therefore means that an action published nothing.
  registry.listen(searchControllerProvider, (_previous, next) => states.push(next));
  return { registry, controller, api, store, location, clock, prefs, states };
}

/** A controller located at 48.2/16.37 with the pool a, b, c. */
async function located(opts: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = await setup(opts);
  await s.controller.applyGeocodeResult(
    new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1' }),
  );
  // Empties the array in place because the listener keeps pushing into this same one. The search
  // made by locating stays in api.searches, so tests that start here begin with a count of 1.
  s.states.length = 0;
  return s;
}

/**
 * Lets a test construct a controller directly, with a device language of its own. Its watch just
 * reads the current value, so such a controller isn't rebuilt when a provider changes.
 */
function refOf(registry: Registry): Ref {
  return {
    watch: ((e: never) => registry.read(e)) as Ref['watch'],
    read: ((e: never) => registry.read(e)) as Ref['read'],
    controller: ((e: never) => registry.controller(e)) as Ref['controller'],
  };
}

const ids = (s: ForkwheelSession | undefined) => s?.restaurants.map((r) => r.providerPlaceId);
/**
 * Waits for a timer task, which runs after the pending promise callbacks. A session save scheduled
 * by a draw has happened by then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

// Some tests switch to fake timers. Left on, they would freeze the real waits in later tests.
afterEach(() => {
  jest.useRealTimers();
});

// ---- tests ----

describe('SearchController creation and keys', () => {
  // Stored values are brought into range on reading: 22 minutes become 20, and 90 become 60. A
  // stored rating of 0 stands for no minimum and appears as undefined, while a missing one gives
  // 4.
  it.each([
    [{}, 15, 4.0],
    [{ radiusMinutes: 22, minimumRating: 0 }, 20, undefined],
    [{ radiusMinutes: 90, minimumRating: 3.5 }, 60, 3.5],
  ])('starts from the stored settings %j without a location', async (prefs, radius, rating) => {
    const { controller } = await setup({ prefs });
    const s = controller.state;
    expect([s.radiusMinutes, s.minimumRating, s.locationMode, s.latitude, s.session, s.isLoading]).toEqual([
      radius,
      rating,
      LocationMode.none,
      undefined,
      undefined,
      false,
    ]);
  });

  // Fifteen minutes are 1000 m, so 20 give 1333 and 5 give 333. Coordinates are rounded to three
  // decimals, which lets 48.20049 and 16.36951 share the key of 48.2 and 16.37. No minimum is
  // written as 0.0, and a missing coordinate gives an empty key.
  it.each([
    [48.2, 16.37, 15, undefined, '48.200,16.370:1000:0.0'],
    [48.2, 16.37, 15, 4, '48.200,16.370:1000:4.0'],
    [48.2, 16.37, 20, 3.5, '48.200,16.370:1333:3.5'],
    [48.20049, 16.36951, 15, 4, '48.200,16.370:1000:4.0'],
    [-33.8688, 151.2093, 5, 4.5, '-33.869,151.209:333:4.5'],
    [undefined, 16.37, 15, 4, ''],
  ])('keys %p,%p at %p min, rating %p as %p', async (lat, lon, minutes, rating, key) => {
    const { controller } = await setup();
    // previewRadius sets the radius without a search. dispose then cancels the delayed search that
    // the rating change has scheduled, so no real timer outlives the test.
    controller.previewRadius(minutes);
    await controller.setMinimumRating(rating);
    controller.dispose();
    expect(controller.paramsHash(lat, lon)).toBe(key);
  });

  it.each([
    [undefined, 'DE', 'de'],
    [undefined, 'de-AT', 'de'],
    [undefined, 'fr-FR', 'en'],
    [undefined, undefined, 'en'],
    ['de', 'en-US', 'de'],
    ['en', 'de-DE', 'en'],
  ])('sends app language %p with device locale %p as %p', async (appLanguage, device, expected) => {
    const { registry } = await setup({ prefs: appLanguage === undefined ? {} : { language: appLanguage } });
    // The registry's own controller can't be given a device locale from here, so one is built by
    // hand. The stored app language wins over the device; without it German variants become de and
    // everything else in the table en.
    const controller = new SearchController(refOf(registry), () => device);
    expect(controller.language()).toBe(expected);
  });

  it('labels a cuisine by the first match, else by its id', async () => {
    const { controller } = await setup();
    const cuisines = pool([], {
      cuisines: [
        { id: 'sushi', label: 'Sushi' },
        { id: 'sushi', label: 'Other' },
      ],
    }).cuisines;
    expect([controller.labelFor('sushi', cuisines), controller.labelFor('thai', cuisines)]).toEqual([
      'Sushi',
      'thai',
    ]);
  });
});

describe('useCurrentLocation', () => {
  it('stores the position, clears the address and searches there', async () => {
    const { controller, api, prefs, states } = await setup();
    // An address comes first so that there is a label to clear. It also makes the first search,
    // which is why the device position is looked for in the second one below.
    await controller.applyGeocodeResult(
      new GeocodeResult({ latitude: 1, longitude: 2, formattedAddress: 'Somewhere' }),
    );
    states.length = 0;

    await controller.useCurrentLocation();

    expect(states[0]).toMatchObject({ isLocating: true, locationFailure: undefined });
    expect(controller.state).toMatchObject({
      isLocating: false,
      isLoading: false,
      locationMode: LocationMode.gps,
      latitude: 48.2001,
      longitude: 16.3702,
      addressLabel: undefined,
    });
    expect(ids(controller.state.session)).toEqual(['a', 'b', 'c']);
    // The recorded arguments are latitude, longitude, metres, minimum rating and language. The
    // full position is sent; rounding to three decimals applies only to the key.
    expect(api.searches[1]).toEqual([48.2001, 16.3702, 1000, 4, 'en']);
    expect([
      prefs.getReal('lastLatitude'),
      prefs.getReal('lastLongitude'),
      prefs.getString('lastLocationMode'),
    ]).toEqual([48.2001, 16.3702, 'gps']);
  });

  it('keeps the previous location and session when no position can be had', async () => {
    const { controller, location, api } = await located();
    const before = controller.state;
    // Set only after a pool exists, to show that a refused position costs neither the old location
    // nor its pool. The failure appears in a field of its own and is cleared by its own call.
    location.permissionState = 'deniedForever';

    await controller.useCurrentLocation();

    expect(controller.state).toMatchObject({
      isLocating: false,
      locationFailure: LocationFailure.permissionDeniedForever,
      latitude: 48.2,
      locationMode: LocationMode.manual,
      session: before.session,
    });
    expect(api.searches).toHaveLength(1);
    controller.clearLocationFailure();
    expect(controller.state.locationFailure).toBeUndefined();
  });
});

describe('resolveAddress', () => {
  // The stored position goes along as a bias for the lookup, here 47.5 and 9.7. Text made of
  // spaces and tabs stops before any request, but spaces around real text are sent as typed.
  it('ignores blank text and sends other text untrimmed with the stored bias', async () => {
    const { controller, api } = await setup({ prefs: { lastLatitude: 47.5, lastLongitude: 9.7 } });
    await controller.resolveAddress('   \t ');
    expect(api.geocodes).toHaveLength(0);

    await controller.resolveAddress('  Ring 1 ');

    expect(api.geocodes).toEqual([['  Ring 1 ', 47.5, 9.7, 'en']]);
    expect(controller.state).toMatchObject({
      locationMode: LocationMode.manual,
      addressLabel: 'Ring 1, Wien',
      isLoading: false,
      error: undefined,
    });
    expect(api.searches).toHaveLength(1);
  });

  it('offers the candidates of an ambiguous address, not an error', async () => {
    const { controller, api } = await setup();
    const candidates = [1, 2, 3].map((i) => ({
      latitude: 48 + i,
      longitude: 16,
      formattedAddress: `Hauptstraße ${i}`,
    }));
    // The candidates travel inside the exception. They must end up in ambiguousAddresses with
    // error unset, and the location stays undefined until one of them is chosen.
    api.onGeocode = async () => {
      throw new ApiException(ApiErrorCode.ambiguousAddress, candidates);
    };

    await controller.resolveAddress('Hauptstraße');

    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.error).toBeUndefined();
    expect(controller.state.ambiguousAddresses?.map((g) => g.formattedAddress)).toEqual([
      'Hauptstraße 1',
      'Hauptstraße 2',
      'Hauptstraße 3',
    ]);
    expect(controller.state.latitude).toBeUndefined();
    controller.dismissAmbiguity();
    expect(controller.state.ambiguousAddresses).toBeUndefined();
  });

  it.each([
    ['a backend code', () => new ApiException(ApiErrorCode.addressNotFound), ApiErrorCode.addressNotFound],
    [
      'an answer without the record form',
      () => GeocodeResult.fromJson({ formattedAddress: 'x' }),
      ApiErrorCode.unknown,
    ],
    [
      'an unreadable candidate',
      () => new ApiException(ApiErrorCode.ambiguousAddress, [{ latitude: 'north' }]),
      ApiErrorCode.unknown,
    ],
    [
      'an ambiguity without candidates, as not found',
      () => new ApiException(ApiErrorCode.ambiguousAddress, []),
      ApiErrorCode.addressNotFound,
    ],
  ])('shows %s as an error', async (_name, failure, code) => {
    const { controller, api } = await setup();
    // The failure is made inside the handler, so an error raised while reading a malformed answer
    // comes out of the request itself. An ambiguity with an empty candidate list leaves nothing to
    // choose and is shown as not found.
    api.onGeocode = async () => {
      throw failure();
    };
    await controller.resolveAddress('Nowhere');
    expect(controller.state).toMatchObject({ isLoading: false, error: code, ambiguousAddresses: undefined });
    expect(api.searches).toHaveLength(0);
  });
});

describe('resolveAddress: not found, asked twice', () => {
  it('"Try again" after an unknown address does not send it again', async () => {
    const { controller, api } = await setup();
    api.onGeocode = async () => {
      throw new ApiException(ApiErrorCode.addressNotFound);
    };
    await controller.resolveAddress('Xyzzy 99');
    controller.clearError();
    // An unknown address would get the same answer again, so loadPool doesn't repeat it. This
    // differs from an upstream error or a missing position, which a later group shows being
    // repeated.
    await controller.loadPool();
    expect(api.geocodes.map((g) => g[0])).toEqual(['Xyzzy 99']);
  });

  it('the same text asked again while its lookup runs waits for that lookup; other text supersedes it', async () => {
    const { controller, api } = await setup();
    const answer = deferred<GeocodeResult>();
    api.onGeocode = () => answer.promise;
    const first = controller.resolveAddress('Ring 1');
    // The second call with the same text must attach to the running lookup and not start another.
    // Both promises settle with the one answer.
    const again = controller.resolveAddress('Ring 1');
    expect(api.geocodes).toHaveLength(1);
    answer.resolve(new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1, Wien' }));
    await Promise.all([first, again]);
    expect(controller.state.addressLabel).toBe('Ring 1, Wien');

    api.onGeocode = async (text) =>
      new GeocodeResult({ latitude: 47, longitude: 15, formattedAddress: text });
    await controller.resolveAddress('Graz');
    // Sharing lasts only while the lookup runs: "Ring 1" asked again after "Graz" is a new
    // request, which makes three in all.
    await controller.resolveAddress('Ring 1');
    expect(api.geocodes.map((g) => g[0])).toEqual(['Ring 1', 'Graz', 'Ring 1']);
  });
});

describe('the last location of an earlier run', () => {
  it.each([
    ['a chosen address', 'manual', 'Ring 1, Wien', LocationMode.manual, 'Ring 1, Wien'],
    ['a device position', 'gps', undefined, LocationMode.gps, undefined],
    ['an address stored without its label', 'manual', undefined, LocationMode.manual, undefined],
  ] as const)(
    '%s is used again as stored, with no lookup and no fix',
    async (_name, mode, label, expectedMode, shown) => {
      const prefs: Record<string, string | number> = {
        lastLatitude: 48.2,
        lastLongitude: 16.37,
        lastLocationMode: mode,
      };
      // The key is added only when there is a label, because a key holding undefined would be a
      // different case from a missing one.
      if (label !== undefined) prefs.lastAddressLabel = label;
      const { controller, api, location } = await setup({ prefs });
      // Merely having a stored location doesn't set it: the state has none until useLastLocation
      // is called. After that the zero counts show that neither the geocoder nor the device was
      // asked, only one search made.
      expect(hasLocation(controller.state)).toBe(false);
      await controller.useLastLocation();
      expect(controller.state).toMatchObject({
        locationMode: expectedMode,
        latitude: 48.2,
        longitude: 16.37,
        addressLabel: shown,
        isLoading: false,
      });
      expect(controller.state.session).toBeDefined();
      expect([api.geocodes.length, api.searches.length, location.calls.length]).toEqual([0, 1, 0]);
    },
  );

  it('stores the address label of a found address and forgets it after a device position', async () => {
    const { controller, prefs } = await setup();
    await controller.applyGeocodeResult(
      new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1, Wien' }),
    );
    expect(prefs.getString('lastAddressLabel')).toBe('Ring 1, Wien');
    await controller.useCurrentLocation();
    // The key is removed, not blanked. If it stayed, the next run would show the old address
    // beside a device position.
    expect(prefs.containsKey('lastAddressLabel')).toBe(false);
  });

  it('with nothing stored does nothing', async () => {
    const { controller, api, states } = await setup();
    await controller.useLastLocation();
    expect([states.length, api.searches.length]).toEqual([0, 0]);
  });

  describe('restoreStoredPool (a page opened without a pool)', () => {
    const stored = {
      lastLatitude: 48.2,
      lastLongitude: 16.37,
      lastLocationMode: 'manual',
      lastAddressLabel: 'Ring 1',
    };
    // Builds a stored pool under any key and expiry. With default filters and this location the
    // matching key is 48.200,16.370:1000:4.0; 1333 m belongs to 20 minutes and so to other
    // filters.
    const sessionFor = (paramsHash: string, expiresAt = '2026-06-01T13:00:00Z') =>
      ForkwheelSession.fromSearchResult(pool(['a', 'b'], { expiresAt }), paramsHash, undefined).toJson();

    it.each([
      [
        'the pool stored for the last location and filters',
        stored,
        sessionFor('48.200,16.370:1000:4.0'),
        true,
      ],
      ['a pool of other filters', stored, sessionFor('48.200,16.370:1333:4.0'), false],
      ['an expired pool', stored, sessionFor('48.200,16.370:1000:4.0', '2026-06-01T11:00:00Z'), false],
      ['no stored pool', stored, undefined, false],
      ['no last location', {}, sessionFor('48.200,16.370:1000:4.0'), false],
    ] as const)('%s', async (_name, prefs, storedSession, restored) => {
      const { controller, api } = await setup({ prefs: { ...prefs }, storedSession });
      // Restoring is all or nothing: when the stored pool doesn't fit, the location isn't set
      // either. No outcome starts a search, so opening a page this way sends nothing.
      expect(controller.restoreStoredPool()).toBe(restored);
      expect(controller.state.session !== undefined).toBe(restored);
      expect(hasLocation(controller.state)).toBe(restored);
      if (restored) expect(controller.state.addressLabel).toBe('Ring 1');
      expect(api.searches).toHaveLength(0);
    });

    it('keeps a pool already in the state', async () => {
      const { controller, api } = await located();
      const session = controller.state.session;
      // Returns true without reading the store: the session must be the very same object, so marks
      // not yet saved can't get lost.
      expect(controller.restoreStoredPool()).toBe(true);
      expect(controller.state.session).toBe(session);
      expect(api.searches).toHaveLength(1);
    });
  });
});

describe('loadPool', () => {
  const storedAt = (expiresAt: string, shown: string[] = []): JsonObject => {
    const s = ForkwheelSession.fromSearchResult(
      pool(['x', 'y', 'z'], { expiresAt }),
      '48.200,16.370:1000:4.0',
      undefined,
    );
    // A draw takes a random place, so every other id is passed as excluded to force the wanted
    // one: for y, x and z are excluded. This leaves real shown marks in the stored JSON.
    for (const id of shown) s.draw(new Set(['x', 'y', 'z'].filter((i) => i !== id)), new Date(noon));
    return s.toJson();
  };

  it.each([
    ['reuses a matching stored session that has not expired', '2026-06-01T12:00:00.001Z', 0],
    ['searches when the stored session expired at this very moment', noon, 1],
  ])('%s', async (_name, expiresAt, searches) => {
    const { controller, api } = await setup({ storedSession: storedAt(expiresAt, ['y']) });
    // These coordinates differ from the stored ones but round to the same 48.200 and 16.370, so
    // the key matches and expiry alone decides. At noon, 12:00:00.001 is still valid and 12:00:00
    // is not. A reused session keeps its mark on y.
    await controller.applyGeocodeResult(new GeocodeResult({ latitude: 48.2004, longitude: 16.3696 }));
    expect(api.searches).toHaveLength(searches);
    const session = controller.state.session!;
    if (searches === 0) {
      expect([...session.shownPlaceIds]).toEqual(['y']);
      expect(ids(session)).toEqual(['x', 'y', 'z']);
    } else {
      expect(ids(session)).toEqual(['a', 'b', 'c']);
    }
  });

  it('searches again when the radius changes the key, and sends the new metres', async () => {
    const { controller, api, store, prefs } = await located();
    // Moving the slider only changes the state: 22 snaps to 20, nothing is written and nothing is
    // searched. The commit does both, with 20 minutes sent as 1333 m.
    controller.previewRadius(22);
    expect(controller.state.radiusMinutes).toBe(20);
    expect(prefs.getInt('radiusMinutes')).toBeUndefined();
    expect(api.searches).toHaveLength(1);

    await controller.commitRadius(22);

    expect(prefs.getInt('radiusMinutes')).toBe(20);
    expect(api.searches[1]).toEqual([48.2, 16.37, 1333, 4, 'en']);
    expect(store.stored?.paramsHash).toBe('48.200,16.370:1333:4.0');
  });

  it.each([
    ['a backend code', () => new ApiException(ApiErrorCode.budgetExceeded), ApiErrorCode.budgetExceeded],
    ['an answer without the record form', () => SearchResult.fromJson({ searchId: 7 }), ApiErrorCode.unknown],
  ])('on %s drops the session from the state but keeps the stored one', async (_name, failure, code) => {
    const { controller, api, store } = await located();
    const stored = store.stored;
    api.onSearch = async () => {
      throw failure();
    };
    await controller.commitRadius(30);
    expect(controller.state).toMatchObject({ isLoading: false, error: code, session: undefined });
    // The comparison is by identity, so the failed search must not have written the store at all.
    // That is what lets the return to 15 minutes find its pool under the old key, leaving the
    // search count at 2.
    expect(store.stored).toBe(stored);

    // The same parameters as the stored session again: reused, no search.
    controller.clearError();
    await controller.commitRadius(15);
    expect(controller.state).toMatchObject({ error: undefined, isLoading: false });
    expect(controller.state.session?.searchId).toBe('s-abc');
    expect(api.searches).toHaveLength(2);
  });

  it('keeps a cuisine choice the new pool has and reports one it lacks by its old label', async () => {
    const { controller, api } = await setup();
    api.onSearch = async () =>
      pool(['a'], {
        cuisines: [
          { id: 'sushi', label: 'Sushi' },
          { id: 'thai', label: 'Thai' },
        ],
      });
    await controller.applyGeocodeResult(new GeocodeResult({ latitude: 48.2, longitude: 16.37 }));
    controller.selectCuisine('thai');

    // The choice is kept by id, so the new label doesn't disturb it. When the third pool has no
    // thai, the reset is reported with the last label seen, "Thailändisch", since the new pool has
    // none for it.
    api.onSearch = async () => pool(['b'], { cuisines: [{ id: 'thai', label: 'Thailändisch' }] });
    await controller.commitRadius(20);
    expect(controller.state.session?.selectedCuisineId).toBe('thai');
    expect(controller.state.cuisineResetFrom).toBeUndefined();

    api.onSearch = async () => pool(['c'], { cuisines: [{ id: 'pizza', label: 'Pizza' }] });
    await controller.commitRadius(25);
    expect(controller.state.session?.selectedCuisineId).toBeUndefined();
    expect(controller.state.cuisineResetFrom).toBe('Thailändisch');
    expect(controller.state.session?.cuisines.map((c) => c.id)).toEqual(['pizza']);
    controller.clearCuisineReset();
    expect(controller.state.cuisineResetFrom).toBeUndefined();
  });

  it('ensurePool searches only without a valid session', async () => {
    const { controller, api, clock } = await setup();
    await controller.ensurePool(); // no location: nothing to do
    expect(api.searches).toHaveLength(0);
    await controller.applyGeocodeResult(new GeocodeResult({ latitude: 48.2, longitude: 16.37 }));
    await controller.ensurePool();
    expect(api.searches).toHaveLength(1);
    // Exactly the expiry time of the pool, which counts as expired, so both the session in the
    // state and the stored copy are rejected and a second search follows.
    clock.set('2026-06-01T13:00:00Z');
    await controller.ensurePool();
    expect(api.searches).toHaveLength(2);
  });
});

describe('overlapping pool searches', () => {
  // A radius change searches at once; a rating change 400 ms later. Either may answer first.
  it.each([
    ['the current search answers first', [1, 0]],
    ['the outdated search answers first', [0, 1]],
  ])('%s: the pool of the current parameters wins and is stored under its key', async (_name, order) => {
    // Fake timers must be on before the controller sets its delay for the rating, or advancing the
    // clock wouldn't fire it.
    jest.useFakeTimers();
    const { controller, api, store } = await located();
    const pending: ReturnType<typeof deferred<SearchResult>>[] = [];
    api.onSearch = () => {
      const d = deferred<SearchResult>();
      pending.push(d);
      return d.promise;
    };

    const radius = controller.commitRadius(20);
    // Advancing by zero lets the pending promise steps run, so the radius search is really sent
    // and becomes index 0 before the rating changes.
    await jest.advanceTimersByTimeAsync(0);
    await controller.setMinimumRating(3);
    await jest.advanceTimersByTimeAsync(400);
    // The ratings sent are 4 from locating, 4 from the radius change and 3 from the delayed rating
    // search. Both open searches use 20 minutes and differ only in the rating.
    expect(api.searches.map((a) => a[3])).toEqual([4, 4, 3]);
    const savesBefore = store.saves;

    const pools = [['old'], ['new']];
    const busy: boolean[] = [];
    for (const i of order) {
      pending[i]!.resolve(pool(pools[i]!));
      // Lets the controller handle this answer before the busy flag is noted. An outdated answer
      // must neither end the flag nor replace the pool, hence true and then false when it comes
      // first.
      await jest.advanceTimersByTimeAsync(0);
      busy.push(controller.state.isLoading);
    }
    await radius;

    // Busy only while the search for the current parameters (index 1) runs.
    expect(busy).toEqual(order[0] === 0 ? [true, false] : [false, false]);
    expect(ids(controller.state.session)).toEqual(['new']);
    expect(controller.state.session?.paramsHash).toBe('48.200,16.370:1333:3.0');
    // One further save for two answers: the outdated pool must not reach the store even briefly,
    // or a later start could pick it up.
    expect(store.saves).toBe(savesBefore + 1);
    expect(ids(store.session())).toEqual(['new']);
    expect(store.stored?.paramsHash).toBe('48.200,16.370:1333:3.0');
    controller.dispose();
  });

  it('ignores the failure of an outdated search', async () => {
    const { controller, api } = await located();
    const old = deferred<SearchResult>();
    api.onSearch = () => old.promise;
    const first = controller.commitRadius(20);
    // Waits until the first search has been sent, because the handler is replaced on the next
    // step. Otherwise both searches could get the new answer and nothing would be outdated.
    await new Promise((resolve) => setImmediate(resolve));
    api.onSearch = async () => pool(['new']);
    await controller.commitRadius(25);
    // Rejected only after the newer search is complete, so an error written now would be visible
    // in the state. The call that started the old search still resolves normally.
    old.reject(new ApiException(ApiErrorCode.network));
    await first;
    expect(controller.state).toMatchObject({ error: undefined, isLoading: false });
    expect(ids(controller.state.session)).toEqual(['new']);
  });
});

describe('busy flags end false whatever fails, and the failure reaches the caller', () => {
  it('a permission request that throws', async () => {
    const { controller, location } = await setup();
    location.permissionState = 'denied';
    location.requestAnswer = new Error('a request is already running');
    await expect(controller.useCurrentLocation()).rejects.toThrow('already running');
    expect(controller.state.isLocating).toBe(false);
  });

  it('a failed write of the last location', async () => {
    // The write of the last location happens before the search, so its failure stops both ways of
    // locating without a request. The busy flag has to be reset on this path too, or the page
    // would stay busy.
    const { controller, api } = await setup({ failingKeys: ['lastLatitude'] });
    await expect(controller.useCurrentLocation()).rejects.toThrow('disk full');
    expect(controller.state.isLocating).toBe(false);
    await expect(controller.resolveAddress('Ring 1')).rejects.toThrow('disk full');
    expect(controller.state.isLoading).toBe(false);
    expect(api.searches).toHaveLength(0);
  });

  it('a failed session write after a search', async () => {
    const { controller, store } = await located();
    const before = controller.state.session;
    store.failSave = new Error('box write failed');
    // The search itself succeeds and only the write fails. The state keeps the previous session
    // object, so a pool that couldn't be stored isn't shown either.
    await expect(controller.commitRadius(30)).rejects.toThrow('box write failed');
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.session).toBe(before);
  });
});

describe('draw, reshuffle and cuisine choice', () => {
  it('without a session returns nothing and changes nothing', async () => {
    const { controller, states } = await setup();
    const result = controller.draw();
    expect([result.restaurant, result.skippedClosed]).toEqual([undefined, 0]);
    controller.reshuffle();
    controller.selectCuisine('thai');
    expect(states).toHaveLength(0);
  });

  it('skips excluded places, publishes a new session per change and saves once after the taps', async () => {
    const { controller, registry, store, states } = await located();
    await registry
      .controller(exclusionsProvider)
      .add(new Exclusion({ providerPlaceId: 'b', excludedAt: DateTime.parse('2026-06-01T11:00:00') }));
    const session = controller.state.session!;
    const saves = store.saves;
    // Three draws in one task, with no await between them. This shows that a draw doesn't wait for
    // the store, and that one save can cover them all.
    const drawn = [controller.draw(), controller.draw(), controller.draw()].map(
      (r) => r.restaurant?.providerPlaceId,
    );

    expect(drawn.filter((id) => id !== undefined).sort()).toEqual(['a', 'c']);
    expect(drawn[2]).toBeUndefined();
    // Two draws changed the pool; the empty third changed nothing and published nothing.
    expect(states).toHaveLength(2);
    // Size 3 means the original session and one new object for each of the two successful draws.
    // Listeners that compare by identity would miss a change made in place.
    expect(new Set([session, ...states.map((s) => s.session)]).size).toBe(3);
    // The session once published stays as it was.
    expect(session.shownPlaceIds.size).toBe(0);
    expect([...states[0]!.session!.shownPlaceIds]).toEqual([drawn[0]]);
    // Not on the taps' path: written in a task of its own, once, with the latest marks.
    expect(store.saves).toBe(saves);
    await nextTask();
    expect(store.saves).toBe(saves + 1);
    expect([...(store.session()?.shownPlaceIds ?? [])].sort()).toEqual(['a', 'c']);

    // With a and c shown and b excluded nothing is left, so the following draw can succeed only if
    // reshuffling has removed the marks.
    controller.reshuffle();
    expect(controller.draw().restaurant).toBeDefined();
  });

  it('a pool reused right after a draw still knows that draw', async () => {
    const { controller, api } = await located();
    const first = controller.draw().restaurant!.providerPlaceId;
    // Same parameters: the stored session is read back and replaces the one in the state.
    await controller.loadPool();
    expect(api.searches).toHaveLength(1);
    expect(controller.state.session?.shownPlaceIds.has(first)).toBe(true);
  });

  it('a draw while a new search runs is saved before the new pool, never over it', async () => {
    const { controller, api, store } = await located();
    // The first promise tells the test that the search has been sent, the second holds back its
    // answer. Between the two the old pool is on screen and can still be drawn from.
    const asked = deferred<void>();
    const answer = deferred<SearchResult>();
    api.onSearch = () => {
      asked.resolve();
      return answer.promise;
    };
    const searching = controller.commitRadius(30);
    await asked.promise;
    // The old pool is still shown while the wider one loads.
    controller.draw();
    answer.resolve(pool(['far']));
    await searching;
    // Gives a leftover save of the old session the chance to run. If it came after the new pool it
    // would overwrite it, and the store would hold a, b and c again.
    await nextTask();
    expect(ids(store.session())).toEqual(['far']);
    expect(store.session()?.shownPlaceIds.size).toBe(0);
  });

  it('dispose hands a pending save to the store', async () => {
    const { controller, store } = await located();
    const drawn = controller.draw().restaurant!.providerPlaceId;
    // No await follows, so the save must be started within dispose itself and not left to the
    // scheduled task, which may not run any more.
    controller.dispose();
    expect(store.session()?.shownPlaceIds.has(drawn)).toBe(true);
  });
});

describe('setMinimumRating', () => {
  it('stores every change at once and searches once, 400 ms after the last', async () => {
    jest.useFakeTimers();
    const { controller, api, prefs } = await located();
    for (const rating of [3, 3.5, undefined]) {
      await controller.setMinimumRating(rating);
      // Each pause is one millisecond short of the delay, and every change restarts it. After
      // three changes 1197 ms have gone by without a search; one more millisecond completes 400
      // since the last change.
      await jest.advanceTimersByTimeAsync(399);
    }
    expect(prefs.getReal('minimumRating')).toBe(0);
    expect(controller.state.minimumRating).toBeUndefined();
    expect(api.searches).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(1);
    expect(api.searches).toHaveLength(2);
    expect(api.searches[1]![3]).toBeUndefined();
    controller.dispose();
  });

  it('dispose cancels the pending search', async () => {
    jest.useFakeTimers();
    const { controller, api, registry } = await located();
    await controller.setMinimumRating(3);
    // Disposing the registry must reach the controller and clear its timer. The count stays at the
    // one search made by locating although 1000 ms pass.
    registry.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.searches).toHaveLength(1);
  });
});

// ---- against a real backend ----
//
// Overlapping user actions through the real registry, local store and backend
// client, against a server on 127.0.0.1 whose answers come back with the delays
// each test sets: whatever order the answers arrive in, the last action wins.

const nowText = '2026-06-01T12:00:00Z';
const sushi = { id: 'sushi', label: 'Sushi' };
const pizza = { id: 'pizza', label: 'Pizza' };

/** Where the server's addresses lie; an address it does not know answers ADDRESS_NOT_FOUND. */
const places: Record<string, { latitude: number; longitude: number }> = {
  Wien: { latitude: 48.2082, longitude: 16.3738 },
  Graz: { latitude: 47.0707, longitude: 15.4395 },
  'Null Süd': { latitude: -0.0001, longitude: -0.0002 },
  'Null Nord': { latitude: 0.0002, longitude: 0.0001 },
};

/**
 * The server reads these values when a request arrives, so a test can change them between two
 * actions. The delay of an answer already under way is not affected.
 */
interface Plan {
  /** Milliseconds before the answer, by address. */
  geocodeDelay: Record<string, number>;
  /** Addresses whose next lookups fail with UPSTREAM_ERROR (one failure per entry). */
  geocodeFailures: string[];
  searchDelay: number;
}

/**
 * Requests are noted once their body is complete and before any delay, so the order is that of
 * arrival and not of the answers.
 */
interface Seen {
  path: string;
  body: JsonObject;
}

/** The pool near any point: three places rated 4.1, 4.6 and 4.8, cut at the minimum rating. */
function poolAt(body: JsonObject): JsonObject {
  // A null or missing minimum becomes 0 and keeps all three places. The default of 4 keeps them
  // too, while 4.5 drops the one rated 4.1, which lets a test tell from the draws which minimum a
  // pool was fetched with.
  const minimum = (body.minimumRating as number | null) ?? 0;
  const restaurants = [
    { providerPlaceId: 'low', name: 'Low', rating: 4.1, cuisines: [pizza] },
    { providerPlaceId: 'mid', name: 'Mid', rating: 4.6, cuisines: [sushi] },
    { providerPlaceId: 'top', name: 'Top', rating: 4.8, cuisines: [pizza] },
  ].filter((r) => r.rating >= minimum);
  return {
    searchId: `at-${body.latitude}-${minimum}`,
    expiresAt: '2026-06-01T14:00:00Z',
    poolLimitReached: false,
    restaurantCount: restaurants.length,
    cuisines: [sushi, pizza],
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
      // The body is fixed at once and only the sending is delayed, each answer on its own timer. A
      // later request with a shorter delay can so overtake an earlier one.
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
      const place = places[address];
      if (failure >= 0) {
        // Each entry is used up by one lookup, so the same address succeeds on the next try unless
        // it is listed twice. The check comes first, so a planned failure applies to known and
        // unknown addresses alike.
        plan.geocodeFailures.splice(failure, 1);
        answer(delay, 502, { error: { code: 'UPSTREAM_ERROR' } });
      } else if (place === undefined) {
        answer(delay, 404, { error: { code: 'ADDRESS_NOT_FOUND' } });
      } else {
        answer(delay, 200, { ...place, formattedAddress: `${address}, Österreich` });
      }
    });
  });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // because the port can't be read before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * The geocodes and searches functions filter the seen list anew on each call, so they include
 * requests that arrived after startApp returned.
 */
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

const cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  // Steps run in reverse order of registration and one after the other. splice(0) empties the
  // list, so the next test doesn't repeat them.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function startApp(): Promise<App> {
  const plan: Plan = { geocodeDelay: {}, geocodeFailures: [], searchDelay: 0 };
  const seen: Seen[] = [];
  const server = await startBackend(plan, seen);
  const dir = await mkdtemp(join(tmpdir(), 'forkwheel-inputs-'));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
  const { prefs } = await memoryPreferences();
  const store = await LocalStore.open(nodeBoxFileSystem, dir);
  const clock = new FakeClock(nowText);
  const location = new FakeLocation({
    current: { latitude: 48.3, longitude: 16.4, takenAt: new Date(nowText) },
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
  // The order matters: the registry is disposed while the store is open, since the controller may
  // hand over a last save. Then the store is closed, and the directory goes only when nothing uses
  // it any longer.
  cleanup.push(async () => {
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
  // Replaces the position by a function that waits, so the request starts but stays open until the
  // returned function is called. This makes the order exact where a delay could only make it
  // likely.
  location.current = async (): Promise<DevicePosition> => {
    await released;
    return { ...position, takenAt: new Date(nowText) };
  };
  return release;
}

const idle = (s: SearchState) => !s.isLoading && !s.isLocating;

describe('overlapping location inputs: the last one wins', () => {
  it('a slow "Wien" answering after a quick "Graz" changes nothing', async () => {
    const app = await startApp();
    app.plan.geocodeDelay = { Wien: 300, Graz: 20 };
    // Waiting for both ensures that the slow answer for Wien has come in before the checks, 280 ms
    // or so after the one for Graz. Without that the test could pass simply by looking too early.
    await Promise.all([app.search.resolveAddress('Wien'), app.search.resolveAddress('Graz')]);

    const s = app.search.state;
    expect(app.geocodes()).toEqual(['Wien', 'Graz']);
    expect([s.addressLabel, s.latitude, s.session?.searchId, idle(s)]).toEqual([
      'Graz, Österreich',
      places.Graz!.latitude,
      `at-${places.Graz!.latitude}-4`,
      true,
    ]);
    // One search only, at Graz: the outdated lookup must stop before it starts a search and before
    // it stores a last location.
    expect(app.searches().map((b) => b.latitude)).toEqual([places.Graz!.latitude]);
    expect(app.registry.read(settingsRepositoryProvider).lastLatitude).toBe(places.Graz!.latitude);
  });

  it('a device position arriving after "Graz" was typed is dropped, and the spinner ends', async () => {
    const app = await startApp();
    const release = heldFix(app.location, { latitude: 48.3, longitude: 16.4 });
    const locating = app.search.useCurrentLocation();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.search.state.isLocating).toBe(true);
    const typed = app.search.resolveAddress('Graz');
    // Checked before anything is awaited: typing an address ends the locating flag right at the
    // start of the call, although the device hasn't answered yet.
    expect(app.search.state.isLocating).toBe(false);
    await typed;
    release();
    await locating;

    const s = app.search.state;
    expect([s.locationMode, s.latitude, s.addressLabel, idle(s)]).toEqual([
      LocationMode.manual,
      places.Graz!.latitude,
      'Graz, Österreich',
      true,
    ]);
    expect(app.searches()).toHaveLength(1);
    expect(app.registry.read(settingsRepositoryProvider).lastLocationMode).toBe('manual');
  });

  it('a lookup failing after a later one succeeded leaves no error, and the go button keeps the pool', async () => {
    const app = await startApp();
    // The server has no place of this name, so that lookup ends with ADDRESS_NOT_FOUND after 300
    // ms, well after Graz has its pool. The error belongs to an input already replaced and must
    // not appear.
    app.plan.geocodeDelay = { Nirgendwo: 300, Graz: 20 };
    await Promise.all([app.search.resolveAddress('Nirgendwo'), app.search.resolveAddress('Graz')]);
    await app.search.ensurePool();

    const s = app.search.state;
    expect([s.error, s.session?.searchId, idle(s)]).toEqual([
      undefined,
      `at-${places.Graz!.latitude}-4`,
      true,
    ]);
    expect(app.searches()).toHaveLength(1);
  });

  it('a candidate chosen while a lookup still runs is kept', async () => {
    const app = await startApp();
    app.plan.geocodeDelay = { Wien: 200 };
    const typed = app.search.resolveAddress('Wien');
    await app.search.applyGeocodeResult(
      new GeocodeResult({ ...places.Graz!, formattedAddress: 'Graz, gewählt' }),
    );
    // The lookup for Wien is still running here, but the choice has replaced it, so the page isn't
    // busy any more. Its answer is awaited below to show that it changes nothing.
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
    expect([app.search.state.error, hasLocation(app.search.state)]).toEqual([
      ApiErrorCode.upstreamError,
      false,
    ]);

    // What the error panel's button does.
    app.search.clearError();
    // Since the last location input failed, loadPool repeats that lookup first and then searches
    // at the result. Two geocodes and a single search are the trace of it.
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
    // The permission is granted between the two attempts. Clearing the failure message must not
    // forget that locating is what has to be repeated, or loadPool would have no location to
    // search at.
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
    // The rating was stored a moment ago and its delayed search hasn't run, so the pool still has
    // the old key. ensurePool notices the difference, searches now and cancels the delayed one.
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
    // After 450 ms the delayed search has been sent, and its answer takes 200 ms more. ensurePool
    // is thus called while it runs and has to join it; a second search for the same key would
    // raise the count to 3.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(app.search.state.isLoading).toBe(true);
    await app.search.ensurePool();
    expect(app.search.state.session?.paramsHash).toMatch(/:4\.5$/);
    expect(app.searches()).toHaveLength(2);
  });

  it('positions a few metres apart across the equator and the prime meridian share one pool', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Null Süd');
    // Rounding -0.0001 to three decimals gives "-0.000" in JavaScript. The sign has to be removed
    // from the key, or the point just north of the equator would get another key and a second
    // search.
    expect(app.search.state.session?.paramsHash).toBe('0.000,0.000:1000:4.0');
    await app.search.resolveAddress('Null Nord');
    expect(app.searches()).toHaveLength(1);
  });
});

describe('every change publishes a new state value; no change keeps the same one', () => {
  it('draws, reshuffles and cuisine choices', async () => {
    const app = await startApp();
    await app.search.resolveAddress('Wien');
    // Sushi first: the pool has one sushi place, and a random first draw could take it.
    const steps: [string, () => void, boolean][] = [
      ['sushi', () => app.search.selectCuisine('sushi'), true],
      ['sushi again', () => app.search.selectCuisine('sushi'), false],
      ['draw sushi', () => app.search.draw(), true],
      ['draw with nothing left', () => app.search.draw(), false],
      ['all', () => app.search.selectCuisine('all'), true],
      ['draw', () => app.search.draw(), true],
      ['reshuffle', () => app.search.reshuffle(), true],
      ['clear an absent error', () => app.search.clearError(), false],
    ];
    for (const [name, step, changes] of steps) {
      const state = app.search.state;
      const session = state.session!;
      // The marks are copied before the step. Keeping only a reference to the set would hide a
      // change made in place, since both sides of the later comparison would be the same set.
      const shown = [...session.shownPlaceIds];
      const cuisine = session.selectedCuisineId;
      step();
      const next = app.search.state;
      // The state and its session must change together or not at all. The name of the step is part
      // of the compared arrays, so a failure tells which step it was.
      expect([name, next !== state, next.session !== session]).toEqual([name, changes, changes]);
      // What was published before is left exactly as it was.
      expect([name, [...session.shownPlaceIds], session.selectedCuisineId]).toEqual([name, shown, cuisine]);
    }
    expect(app.search.state.session?.shownPlaceIds.size).toBe(0);
  });
});

describe('the device position: how good it is, and taken again once it is old', () => {
  // An accuracy that isn't given leaves the property out, so the fixture equals a position from a
  // device that reports none.
  const at = (latitude: number, iso: string, accuracyMeters?: number): DevicePosition => ({
    latitude,
    longitude: 16.37,
    takenAt: new Date(iso),
    ...(accuracyMeters === undefined ? {} : { accuracyMeters }),
  });
  // The pool lives an hour; the position was taken at noon.
  const expiredAt = '2026-06-01T13:01:00Z';

  // Starts from a device position taken at noon. The list of location calls is emptied afterwards,
  // so whatever it holds later was requested by the step under test.
  async function onGps() {
    const s = await setup();
    s.location.current = at(48.2, noon, 15);
    await s.controller.useCurrentLocation();
    s.location.calls.length = 0;
    return s;
  }

  it('carries how far off the position may be and whether only an approximate one is granted', async () => {
    const s = await setup();
    s.location.precisionState = 'approximate';
    s.location.current = at(48.2, noon, 1600);
    await s.controller.useCurrentLocation();
    expect(s.controller.state.positionQuality).toEqual({ accuracyMeters: 1600, approximate: true });
    expect(s.controller.state.positionTakenAt).toEqual(new Date(noon));
    // A typed address has no such position.
    await s.controller.applyGeocodeResult(new GeocodeResult({ latitude: 1, longitude: 2 }));
    expect([s.controller.state.positionQuality, s.controller.state.positionTakenAt]).toEqual([
      undefined,
      undefined,
    ]);
  });

  // The last column is the latitude expected from a new fix attempt, or undefined when none may be
  // made. A position counts as old only after more than five minutes, so exactly 12:05 still uses
  // the one from noon.
  it.each<[string, string, DevicePosition | Error, number | undefined]>([
    ['an hour old: taken again, the search goes to the new one', expiredAt, at(48.25, expiredAt), 48.25],
    ['an hour old, the new fix fails: the last one is searched', expiredAt, new Error('no fix'), 48.2],
    ['exactly five minutes old: still good', '2026-06-01T12:05:00Z', at(48.25, expiredAt), undefined],
  ])('a new search with the position %s', async (_name, now, nextFix, searchedAt) => {
    const s = await onGps();
    // Removes the stored pool so that it can't be reused in place of a search.
    s.store.stored = undefined;
    s.clock.set(now);
    s.location.current = nextFix;
    // Forces a new search: the pool has expired, or (five minutes) another rating asks for one.
    if (now !== expiredAt) await s.controller.setMinimumRating(3);
    await s.controller.ensurePool();
    const asked = s.location.calls.includes('currentPosition');
    expect(asked).toBe(searchedAt !== undefined);
    const last = s.api.searches.at(-1)!;
    // When the new fix fails, the search still goes out at the old 48.2 and no location failure is
    // shown: an old position is preferred to no pool at all.
    expect(last[0]).toBe(searchedAt ?? 48.2);
    expect(s.controller.state).toMatchObject({
      isLocating: false,
      locationFailure: undefined,
      latitude: searchedAt ?? 48.2,
    });
    if (searchedAt === 48.25) {
      expect(s.controller.state.positionTakenAt).toEqual(new Date(expiredAt));
      expect(s.prefs.getReal('lastLatitude')).toBe(48.25);
    }
  });

  it('a new radius after an hour: the position is taken again before that search too', async () => {
    const s = await onGps();
    s.clock.set(expiredAt);
    s.location.current = at(48.25, expiredAt);
    await s.controller.commitRadius(30);
    expect(s.location.calls).toContain('currentPosition');
    // 30 minutes are 2000 m. The latitude sent is already the new one, so the position has to be
    // refreshed before the search and not beside it.
    expect(s.api.searches.at(-1)!.slice(0, 3)).toEqual([48.25, 16.37, 2000]);
    expect(s.controller.state).toMatchObject({ isLocating: false, isLoading: false, latitude: 48.25 });
  });

  it('a pool still valid needs no new position, however old it is', async () => {
    const s = await onGps();
    // The position is 30 minutes old, well past the limit of five, but the pool runs until 13:00.
    // Age matters only once a search is needed, so neither the device nor the backend is asked.
    s.clock.set('2026-06-01T12:30:00Z');
    await s.controller.ensurePool();
    expect(s.location.calls).toEqual([]);
    expect(s.api.searches).toHaveLength(1);
  });

  it('a typed address given while the old position is taken again wins', async () => {
    const s = await onGps();
    s.clock.set(expiredAt);
    const fix = deferred<DevicePosition>();
    s.location.current = () => fix.promise;
    const going = s.controller.ensurePool();
    // Lets ensurePool get as far as waiting for the device. Both flags are set then, as the fix is
    // part of loading the pool.
    await nextTask();
    expect(s.controller.state).toMatchObject({ isLocating: true, isLoading: true });
    await s.controller.applyGeocodeResult(new GeocodeResult({ latitude: 1, longitude: 2 }));
    // The fix arrives after the address has been applied. It must not replace the new location,
    // and no search may go to 48.25.
    fix.resolve(at(48.25, expiredAt));
    await going;
    expect(s.controller.state).toMatchObject({ latitude: 1, locationMode: LocationMode.manual });
    expect(s.api.searches.map((a) => a[0])).not.toContain(48.25);
  });

  it('a typed address is never taken again', async () => {
    const s = await located();
    s.clock.set(expiredAt);
    // The pool has expired, so a search is due, but the location came from an address and has no
    // age. The second search uses it as it is, without asking the device.
    await s.controller.ensurePool();
    expect(s.location.calls).toEqual([]);
    expect(s.api.searches).toHaveLength(2);
  });

  it('grant precise: once granted, the position is taken again and no longer approximate', async () => {
    const s = await setup();
    s.location.precisionState = 'approximate';
    s.location.current = at(48.2, noon, 1600);
    await s.controller.useCurrentLocation();

    s.location.preciseAnswer = 'approximate';
    await s.controller.grantPreciseLocation();
    expect(s.controller.state.positionQuality?.approximate).toBe(true);
    // The count is still the one from useCurrentLocation: if the answer stays approximate, another
    // fix would be no better, so none is requested.
    expect(s.location.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);

    s.location.preciseAnswer = 'precise';
    s.location.current = at(48.21, noon, 10);
    await s.controller.grantPreciseLocation();
    expect(s.controller.state).toMatchObject({
      latitude: 48.21,
      positionQuality: { accuracyMeters: 10, approximate: false },
    });
  });

  it('back in the foreground: a precise grant made in the settings replaces the approximate position', async () => {
    const s = await setup();
    s.location.precisionState = 'approximate';
    s.location.current = at(48.2, noon, 1600);
    await s.controller.useCurrentLocation();
    // The permission is still approximate here, so the check ends without a fix and the count
    // stays at 1. It is the change to precise further down that triggers a new position.
    await s.controller.checkPreciseGrant();
    expect(s.location.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);

    s.location.precisionState = 'precise';
    s.location.current = at(48.21, noon, 10);
    await s.controller.checkPreciseGrant();
    expect(s.controller.state.positionQuality).toEqual({ accuracyMeters: 10, approximate: false });
    // Precise already: nothing more is asked.
    s.location.calls.length = 0;
    // The state now says that its position is precise, so the check stops before it reaches the
    // device. Coming back to the app again and again therefore causes no location requests.
    await s.controller.checkPreciseGrant();
    expect(s.location.calls).toEqual([]);
  });
});
