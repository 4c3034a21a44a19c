import { ForkwheelSession } from '../../core/draw_session';
import {
  apiClientProvider,
  clockProvider,
  exclusionsProvider,
  localStoreProvider,
  locationRepositoryProvider,
  preferencesProvider,
} from '../../core/providers';
import { overrideWith, Registry, type Ref } from '../../core/registry';
import type { ApiClient } from '../../data/api/api_client';
import { ApiErrorCode, ApiException } from '../../data/api/api_exception';
import { DateTime } from '../../data/models/date_time';
import { Exclusion } from '../../data/models/exclusion';
import { GeocodeResult } from '../../data/models/geocode_result';
import type { JsonObject } from '../../data/models/json_read';
import { SearchResult } from '../../data/models/search_result';
import type { LocalStore } from '../../data/repositories/local_store';
import {
  LocationFailure,
  LocationMode,
  LocationRepository,
} from '../../data/repositories/location_repository';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences';
import { FakeLocation } from '../../platform/testing/fake_location';
import { FakeClock, memoryPreferences } from '../../platform/testing/fake_platform';
import { SearchController, searchControllerProvider } from './search_controller';
import type { SearchState } from './search_state';

// ---- fixtures ----

const _noon = '2026-06-01T12:00:00Z';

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
  return SearchResult.fromJson(poolJson(ids, opts));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type SearchArgs = [number, number, number, number | undefined, string];

/** The backend: answers with `onSearch` / `onGeocode`, records every call. */
class FakeApi {
  readonly searches: SearchArgs[] = [];
  readonly geocodes: unknown[][] = [];
  onSearch: (...args: SearchArgs) => Promise<SearchResult> = async () => pool(['a', 'b', 'c']);
  onGeocode: (address: string) => Promise<GeocodeResult> = async () =>
    new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1, Wien' });

  search(...args: SearchArgs): Promise<SearchResult> {
    this.searches.push(args);
    return this.onSearch(...args);
  }

  geocode(
    address: string,
    biasLatitude?: number,
    biasLongitude?: number,
    language?: string,
  ): Promise<GeocodeResult> {
    this.geocodes.push([address, biasLatitude, biasLongitude, language]);
    return this.onGeocode(address);
  }
}

/** The local store's session and exclusion parts, kept as JSON like the real one. */
class MemoryStore {
  stored: JsonObject | undefined;
  saves = 0;
  failSave: Error | undefined;
  private readonly _excluded = new Map<string, Exclusion>();

  session(): ForkwheelSession | undefined {
    return this.stored === undefined ? undefined : ForkwheelSession.fromJson(this.stored);
  }

  async saveSession(s: ForkwheelSession): Promise<void> {
    if (this.failSave) throw this.failSave;
    this.stored = s.toJson();
    this.saves++;
  }

  excludedPlaceIds(): Set<string> {
    return new Set(this._excluded.keys());
  }

  async addExclusion(e: Exclusion): Promise<void> {
    this._excluded.set(e.providerPlaceId, e);
  }

  favorites(): [] {
    return [];
  }
}

/** A preferences backend whose writes of the named keys fail. */
class FailingBackend extends MemoryPreferencesBackend {
  constructor(private readonly _failing: readonly string[]) {
    super();
  }

  override async write(key: string, encoded: string): Promise<void> {
    if (this._failing.some((k) => key.endsWith(k))) throw new Error(`disk full: ${key}`);
    return super.write(key, encoded);
  }
}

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
    prefs = await PreferencesStore.open(new FailingBackend(opts.failingKeys));
  } else {
    prefs = (await memoryPreferences(opts.prefs)).prefs;
  }
  const api = new FakeApi();
  const store = new MemoryStore();
  store.stored = opts.storedSession;
  const location = new FakeLocation({
    current: { latitude: 48.2001, longitude: 16.3702, takenAt: new Date(_noon) },
  });
  const clock = new FakeClock(_noon);
  const registry = new Registry([
    overrideWith(preferencesProvider, prefs),
    overrideWith(localStoreProvider, store as unknown as LocalStore),
    overrideWith(apiClientProvider, api as unknown as ApiClient),
    overrideWith(locationRepositoryProvider, new LocationRepository(location, clock)),
    overrideWith(clockProvider, clock),
  ]);
  const controller = registry.controller(searchControllerProvider);
  const states: SearchState[] = [];
  registry.listen(searchControllerProvider, (_previous, next) => states.push(next));
  return { registry, controller, api, store, location, clock, prefs, states };
}

/** A controller located at 48.2/16.37 with the pool a, b, c. */
async function located(opts: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = await setup(opts);
  await s.controller.applyGeocodeResult(
    new GeocodeResult({ latitude: 48.2, longitude: 16.37, formattedAddress: 'Ring 1' }),
  );
  s.states.length = 0;
  return s;
}

function refOf(registry: Registry): Ref {
  return {
    watch: ((e: never) => registry.read(e)) as Ref['watch'],
    read: ((e: never) => registry.read(e)) as Ref['read'],
    controller: ((e: never) => registry.controller(e)) as Ref['controller'],
  };
}

const ids = (s: ForkwheelSession | undefined) => s?.restaurants.map((r) => r.providerPlaceId);
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  jest.useRealTimers();
});

// ---- tests ----

describe('SearchController creation and keys', () => {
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

  it.each([
    [48.2, 16.37, 15, undefined, '48.200,16.370:1000:0.0'],
    [48.2, 16.37, 15, 4, '48.200,16.370:1000:4.0'],
    [48.2, 16.37, 20, 3.5, '48.200,16.370:1333:3.5'],
    [48.20049, 16.36951, 15, 4, '48.200,16.370:1000:4.0'],
    [-33.8688, 151.2093, 5, 4.5, '-33.869,151.209:333:4.5'],
    [undefined, 16.37, 15, 4, ''],
  ])('keys %p,%p at %p min, rating %p as %p', async (lat, lon, minutes, rating, key) => {
    const { controller } = await setup();
    controller.previewRadius(minutes);
    await controller.setMinimumRating(rating);
    controller.dispose();
    expect(controller._paramsHash(lat, lon)).toBe(key);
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
    const controller = new SearchController(refOf(registry), () => device);
    expect(controller._language()).toBe(expected);
  });

  it('labels a cuisine by the first match, else by its id', async () => {
    const { controller } = await setup();
    const cuisines = pool([], {
      cuisines: [
        { id: 'sushi', label: 'Sushi' },
        { id: 'sushi', label: 'Other' },
      ],
    }).cuisines;
    expect([controller._labelFor('sushi', cuisines), controller._labelFor('thai', cuisines)]).toEqual([
      'Sushi',
      'thai',
    ]);
  });
});

describe('useCurrentLocation', () => {
  it('stores the position, clears the address and searches there', async () => {
    const { controller, api, prefs, states } = await setup();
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
  ])('shows %s as an error', async (_name, failure, code) => {
    const { controller, api } = await setup();
    api.onGeocode = async () => {
      throw failure();
    };
    await controller.resolveAddress('Nowhere');
    expect(controller.state).toMatchObject({ isLoading: false, error: code, ambiguousAddresses: undefined });
    expect(api.searches).toHaveLength(0);
  });
});

describe('loadPool', () => {
  const storedAt = (expiresAt: string, shown: string[] = []): JsonObject => {
    const s = ForkwheelSession.fromSearchResult(
      pool(['x', 'y', 'z'], { expiresAt }),
      '48.200,16.370:1000:4.0',
      undefined,
    );
    for (const id of shown) s.draw(new Set(['x', 'y', 'z'].filter((i) => i !== id)), new Date(_noon));
    return s.toJson();
  };

  it.each([
    ['reuses a matching stored session that has not expired', '2026-06-01T12:00:00.001Z', 0],
    ['searches when the stored session expired at this very moment', _noon, 1],
  ])('%s', async (_name, expiresAt, searches) => {
    const { controller, api } = await setup({ storedSession: storedAt(expiresAt, ['y']) });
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

    api.onSearch = async () => pool(['b'], { cuisines: [{ id: 'thai', label: 'Thailändisch' }] });
    await controller.commitRadius(20);
    expect(controller.state.session?.selectedCuisineId).toBe('thai');
    expect(controller.state.cuisineResetFrom).toBeUndefined();

    api.onSearch = async () => pool(['c'], { cuisines: [{ id: 'pizza', label: 'Pizza' }] });
    await controller.commitRadius(25);
    expect(controller.state.session?.selectedCuisineId).toBeUndefined();
    expect(controller.state.cuisineResetFrom).toBe('Thailändisch');
    expect(controller.state.cuisines.map((c) => c.id)).toEqual(['pizza']);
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
    jest.useFakeTimers();
    const { controller, api, store } = await located();
    const pending: ReturnType<typeof deferred<SearchResult>>[] = [];
    api.onSearch = () => {
      const d = deferred<SearchResult>();
      pending.push(d);
      return d.promise;
    };

    const radius = controller.commitRadius(20);
    await jest.advanceTimersByTimeAsync(0);
    await controller.setMinimumRating(3);
    await jest.advanceTimersByTimeAsync(400);
    expect(api.searches.map((a) => a[3])).toEqual([4, 4, 3]);
    const savesBefore = store.saves;

    const pools = [['old'], ['new']];
    const busy: boolean[] = [];
    for (const i of order) {
      pending[i]!.resolve(pool(pools[i]!));
      await jest.advanceTimersByTimeAsync(0);
      busy.push(controller.state.isLoading);
    }
    await radius;

    // Busy only while the search for the current parameters (index 1) runs.
    expect(busy).toEqual(order[0] === 0 ? [true, false] : [false, false]);
    expect(ids(controller.state.session)).toEqual(['new']);
    expect(controller.state.session?.paramsHash).toBe('48.200,16.370:1333:3.0');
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
    await new Promise((resolve) => setImmediate(resolve));
    api.onSearch = async () => pool(['new']);
    await controller.commitRadius(25);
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

  it('skips excluded places, republishes the same session and saves it once after the taps', async () => {
    const { controller, registry, store, states } = await located();
    await registry
      .controller(exclusionsProvider)
      .add(new Exclusion({ providerPlaceId: 'b', excludedAt: DateTime.parse('2026-06-01T11:00:00') }));
    const session = controller.state.session!;
    const saves = store.saves;
    const drawn = [controller.draw(), controller.draw(), controller.draw()].map(
      (r) => r.restaurant?.providerPlaceId,
    );

    expect(drawn.filter((id) => id !== undefined).sort()).toEqual(['a', 'c']);
    expect(drawn[2]).toBeUndefined();
    expect(states).toHaveLength(3);
    expect(states.every((s) => s.session === session)).toBe(true);
    // Not on the taps' path: written in a task of its own, once, with the latest marks.
    expect(store.saves).toBe(saves);
    await nextTask();
    expect(store.saves).toBe(saves + 1);
    expect([...(store.session()?.shownPlaceIds ?? [])].sort()).toEqual(['a', 'c']);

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
    await nextTask();
    expect(ids(store.session())).toEqual(['far']);
    expect(store.session()?.shownPlaceIds.size).toBe(0);
  });

  it('dispose hands a pending save to the store', async () => {
    const { controller, store } = await located();
    const drawn = controller.draw().restaurant!.providerPlaceId;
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
    registry.dispose();
    await jest.advanceTimersByTimeAsync(1000);
    expect(api.searches).toHaveLength(1);
  });
});
