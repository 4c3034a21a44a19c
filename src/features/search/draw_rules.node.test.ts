/**
 * The rules that decide what a draw may take: recent picks inside and outside
 * the "Skip recent picks" window, the diet and price of a search (its key, what
 * is sent, what the answer says could not be filtered), and which favorites
 * "Draw from favorites" may take. Real local store in a temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../../../box_store/fs_node';
import { RecentPickWindow, recentPickIds } from '@/state/list_controllers';
import {
  apiClientProvider,
  clockProvider,
  localStoreProvider,
  picksProvider,
  preferencesProvider,
} from '@/state/providers';
import { overrideWith, Registry } from '@/state/registry';
import { ApiErrorCode, ApiException } from '@/data/api/api_exception';
import { DateTime } from '@/domain/models/date_time';
import { Favorite } from '@/domain/models/favorite';
import { GeocodeResult } from '@/domain/models/geocode_result';
import type { JsonObject } from '@/domain/models/json_read';
import { RecentPick } from '@/domain/models/pick';
import { SearchResult } from '@/domain/models/search_result';
import { LocalStore } from '@/data/repositories/local_store';
import { FakeClock, memoryPreferences } from '@/platform/testing/fake_platform';
import { FakeApi } from '@/testing/fake_api';
import { favoritesPool, favoritesToAsk, maxFavoritesAsked } from './favorites_pool';
import { searchControllerProvider, type SearchController } from './search_controller';
import { isDietUnfiltered, isPriceUnfiltered } from './search_state';

/**
 * Every pick age in these tests counts back from this instant, and setup gives the controller the
 * same instant through FakeClock. The pools expire at 13:00 UTC, one hour later, so none runs out
 * while a test draws from it.
 */
const now = new Date('2026-06-10T12:00:00Z');
const dayMs = 24 * 60 * 60 * 1000;
const searchOrigin = { latitude: 48.2, longitude: 16.37 };

/**
 * A negative msAgo puts the pick ahead of the clock: minus one hour gives 13:00 UTC. The id
 * doubles as the name, so a test can look for exactly what it passed in.
 */
const pickAt = (id: string, msAgo: number) =>
  new RecentPick({
    providerPlaceId: id,
    name: id,
    pickedAt: DateTime.fromDate(new Date(now.getTime() - msAgo)),
  });

describe('recent picks inside and outside the window', () => {
  // The far end of the window is exclusive: with 7 days, an age of 604,800,000 ms is already out,
  // while one hour less is still in. A window of 0 skips nothing, not even a pick one minute old.
  const cases: [string, number, number, boolean][] = [
    // name, window in days, age of the pick, skipped
    ['an hour ago, 7 days', 7, 60 * 60 * 1000, true],
    ['6 days 23 hours ago, 7 days', 7, 7 * dayMs - 60 * 60 * 1000, true],
    ['exactly 7 days ago, 7 days', 7, 7 * dayMs, false],
    ['8 days ago, 7 days', 7, 8 * dayMs, false],
    ['2 days ago, 3 days', 3, 2 * dayMs, true],
    ['4 days ago, 3 days', 3, 4 * dayMs, false],
    ['13 days ago, 14 days', 14, 13 * dayMs, true],
    ['29 days ago, 30 days', 30, 29 * dayMs, true],
    ['31 days ago, 30 days', 30, 31 * dayMs, false],
    ['a minute ago, off', 0, 60 * 1000, false],
    // A clock set back makes a pick lie ahead: still recent, not forgotten.
    ['an hour ahead, 7 days', 7, -60 * 60 * 1000, true],
  ];
  it.each(cases)('%s', (_name, days, age, skipped) => {
    const picks = [pickAt('p', age)];
    expect(recentPickIds(picks, days, now).has('p')).toBe(skipped);
  });

  it('keeps only those inside the window from a list of many, newest first', () => {
    const picks = [pickAt('new', dayMs), pickAt('mid', 5 * dayMs), pickAt('old', 10 * dayMs)];
    // Spreading a Set yields its insertion order, so this checks the order as well as the members.
    // Ages of 1 and 5 days lie inside 7 days, 10 days does not.
    expect([...recentPickIds(picks, 7, now)]).toEqual(['new', 'mid']);
  });
});

function poolJson(ids: readonly string[], source?: JsonObject): JsonObject {
  // The source key is left out altogether when none is given, which is what the case of a backend
  // silent about its source relies on. The searchId joins the ids: a, b and c give s-abc.
  return {
    searchId: `s-${ids.join('')}`,
    expiresAt: '2026-06-10T13:00:00Z',
    restaurants: ids.map((id) => ({ providerPlaceId: id, name: `Place ${id}` })),
    ...(source === undefined ? {} : { source }),
  };
}

const dirs: string[] = [];
const registries: Registry[] = [];
// splice(0) empties each list while handing over its entries, so the next test starts with empty
// lists. Registries go before directories, so controllers are stopped before the files under their
// store are removed.
afterEach(async () => {
  for (const r of registries.splice(0)) r.dispose();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

/**
 * With no preferences given the defaults apply, which the cases below show to be 1000 m, a minimum
 * rating of 4.0 and a window of 7 days for recent picks. Each call gets a directory of its own, so
 * stored sessions, picks and favorites can't leak between tests.
 */
async function setup(prefs: Record<string, string | number | boolean> = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'fw-draw-rules-'));
  dirs.push(dir);
  const store = await LocalStore.open(nodeBoxFileSystem, dir);
  // These are only the starting answers. A test that needs others assigns a new handler to the
  // backend before the call that triggers the request.
  const backend = new FakeApi({
    onSearch: async () => SearchResult.fromJson(poolJson(['a', 'b', 'c'])),
    onGeocode: async () =>
      new GeocodeResult({
        latitude: searchOrigin.latitude,
        longitude: searchOrigin.longitude,
        formattedAddress: 'Ring 1',
      }),
    onRefreshFavorites: async () => [],
  });
  // The overrides must be in the registry before the controller is requested below, because its
  // store, backend, clock and preferences are resolved through it.
  const registry = new Registry([
    overrideWith(preferencesProvider, (await memoryPreferences(prefs)).prefs),
    overrideWith(localStoreProvider, store),
    overrideWith(apiClientProvider, backend),
    overrideWith(clockProvider, new FakeClock(now)),
  ]);
  registries.push(registry);
  const controller: SearchController = registry.controller(searchControllerProvider);
  // Handed back as a function instead of being run here, because applying a location searches at
  // once. Tests first add picks, favorites or another answer, and one case needs the state without
  // a location.
  const located = () =>
    controller.applyGeocodeResult(
      new GeocodeResult({
        latitude: searchOrigin.latitude,
        longitude: searchOrigin.longitude,
        formattedAddress: 'Ring 1',
      }),
    );
  return { registry, controller, backend, store, located };
}

/** Draws until nothing is left; the names drawn and whether picks were why at the end. */
function drawAll(controller: SearchController, from: 'pool' | 'favorites' = 'pool') {
  // The loop ends because a drawn place is marked as shown and isn't offered again, so a pool of n
  // places gives at most n hits and then an empty draw. Draws come in random order, hence the
  // sorting before comparison. heldByPicks is taken from that last empty draw, the one that has to
  // explain why nothing is left.
  const drawn: string[] = [];
  for (;;) {
    const r = controller.draw(from);
    if (r.restaurant === undefined) return { drawn: drawn.sort(), heldByPicks: r.heldByPicks };
    drawn.push(r.restaurant.providerPlaceId);
  }
}

describe('draws skip recent picks like exclusions', () => {
  // heldByPicks is true only if a recent pick keeps back a place of this very pool. With 30 days,
  // a (20 days old) is held while c (40 days old) is drawn, so the flag is true; a pick of z,
  // which the pool lacks, leaves it false.
  const cases: {
    name: string;
    skipDays?: number;
    picks: [string, number][];
    drawn: string[];
    heldByPicks: boolean;
  }[] = [
    { name: 'no picks', picks: [], drawn: ['a', 'b', 'c'], heldByPicks: false },
    {
      name: 'a pick inside the default 7 days',
      picks: [['b', 2 * dayMs]],
      drawn: ['a', 'c'],
      heldByPicks: true,
    },
    {
      name: 'a pick outside the default 7 days',
      picks: [['b', 8 * dayMs]],
      drawn: ['a', 'b', 'c'],
      heldByPicks: false,
    },
    { name: 'skipping off', skipDays: 0, picks: [['b', dayMs]], drawn: ['a', 'b', 'c'], heldByPicks: false },
    {
      name: '30 days',
      skipDays: 30,
      picks: [
        ['a', 20 * dayMs],
        ['c', 40 * dayMs],
      ],
      drawn: ['b', 'c'],
      heldByPicks: true,
    },
    { name: 'a pick of another pool', picks: [['z', dayMs]], drawn: ['a', 'b', 'c'], heldByPicks: false },
    {
      name: 'every place picked',
      picks: [
        ['a', 1],
        ['b', 1],
        ['c', 1],
      ],
      drawn: [],
      heldByPicks: true,
    },
  ];
  it.each(cases)('$name', async ({ skipDays, picks, drawn, heldByPicks }) => {
    const s = await setup(skipDays === undefined ? {} : { skipRecentPicksDays: skipDays });
    // The picks go in before the location, so they are already known when the pool arrives and the
    // first draw is made.
    for (const [id, age] of picks) await s.registry.controller(picksProvider).add(pickAt(id, age));
    await s.located();
    expect(drawAll(s.controller)).toEqual({ drawn, heldByPicks });
  });

  it('"Include recent picks" lets this pool draw them, and only this pool', async () => {
    const s = await setup();
    await s.registry.controller(picksProvider).add(pickAt('b', dayMs));
    await s.located();
    expect(drawAll(s.controller)).toEqual({ drawn: ['a', 'c'], heldByPicks: true });
    s.controller.includeRecentPicks();
    // Only b comes now, since a and c still carry their marks from the first round. The flag turns
    // false because no pick holds anything back any longer.
    expect(drawAll(s.controller)).toEqual({ drawn: ['b'], heldByPicks: false });
    // Another pool (a new radius) skips them again.
    s.backend.onSearch = async () => SearchResult.fromJson(poolJson(['b', 'd']));
    // 30 minutes give another key than the default radius, so this fetches a new pool. The
    // permission given above belonged to the old pool: b is skipped once more and only d is drawn.
    await s.controller.commitRadius(30);
    expect(drawAll(s.controller)).toEqual({ drawn: ['d'], heldByPicks: true });
  });

  it('a place picked while its pool is drawn is skipped after a reshuffle', async () => {
    const s = await setup();
    await s.located();
    const first = s.controller.draw().restaurant!;
    await s.registry.controller(picksProvider).add(RecentPick.fromRestaurant(first, new FakeClock(now)));
    // Reshuffling removes the shown marks, so without the pick the first place could come up
    // again. Its absence afterwards can therefore be due only to the pick, whose age is zero here.
    s.controller.reshuffle();
    expect(drawAll(s.controller).drawn).not.toContain(first.providerPlaceId);
  });
});

describe('diet and price of a search', () => {
  // The key grows by one part for each choice made, diet before price: vegan with price 2 ends in
  // ":vegan:p2", and price 4 alone in ":p4". An unfiltered flag needs both a choice and a source
  // that doesn't claim to provide it, so a search for any diet and any price reports neither.
  const cases: {
    name: string;
    diet?: 'vegetarian' | 'vegan';
    price?: number;
    source?: JsonObject;
    key: string;
    dietUnfiltered: boolean;
    priceUnfiltered: boolean;
  }[] = [
    // What the app sent before these choices: the key of a stored pool stays valid.
    {
      name: 'any diet, any price',
      key: '48.200,16.370:1000:4.0',
      dietUnfiltered: false,
      priceUnfiltered: false,
    },
    {
      name: 'vegetarian from a source that knows diets',
      diet: 'vegetarian',
      source: { id: 'demo', provides: { ratings: true, photos: true, priceLevel: true, diet: true } },
      key: '48.200,16.370:1000:4.0:vegetarian',
      dietUnfiltered: false,
      priceUnfiltered: false,
    },
    {
      name: 'vegan and €€ from a source that knows prices only',
      diet: 'vegan',
      price: 2,
      source: { id: 'google', provides: { ratings: true, photos: true, priceLevel: true, diet: false } },
      key: '48.200,16.370:1000:4.0:vegan:p2',
      dietUnfiltered: true,
      priceUnfiltered: false,
    },
    {
      name: '€€€€ from a source that knows neither',
      price: 4,
      source: { id: 'osm', provides: { ratings: false, photos: false, priceLevel: false, diet: false } },
      key: '48.200,16.370:1000:4.0:p4',
      dietUnfiltered: false,
      priceUnfiltered: true,
    },
    {
      name: 'vegan from an older backend that says nothing of its source',
      diet: 'vegan',
      key: '48.200,16.370:1000:4.0:vegan',
      dietUnfiltered: true,
      priceUnfiltered: false,
    },
  ];
  it.each(cases)('$name', async ({ diet, price, source, key, dietUnfiltered, priceUnfiltered }) => {
    const s = await setup();
    // Set before the location is applied, so the first pool already carries the source under test.
    // The pools fetched after the diet and price changes get the same one.
    s.backend.onSearch = async () => SearchResult.fromJson(poolJson(['a'], source));
    await s.located();
    if (diet !== undefined) await s.controller.setDiet(diet);
    if (price !== undefined) await s.controller.setPriceLevel(price);
    // Makes sure the pool in the state belongs to the final choices before the key is read,
    // whatever the two setters have started by then.
    await s.controller.ensurePool();
    const state = s.controller.state;
    expect(state.session?.paramsHash).toBe(key);
    // Looks at the last request only, since locating has already sent one without these choices.
    // toEqual treats an undefined property like a missing one, so cases without diet or price fit
    // the same line.
    expect(s.backend.filters.at(-1)).toEqual({ diet, priceLevel: price });
    expect([isDietUnfiltered(state), isPriceUnfiltered(state)]).toEqual([dietUnfiltered, priceUnfiltered]);
  });

  it('stores the choices and starts the next run with them', async () => {
    const s = await setup();
    await s.controller.setDiet('vegan');
    await s.controller.setPriceLevel(3);
    const prefs = s.registry.read(preferencesProvider);
    // The second setup has a preferences store of its own. Copying the two values over by hand
    // stands for a restart that reads what the first run wrote.
    const next = await setup({ diet: prefs.getString('diet')!, priceLevel: prefs.getInt('priceLevel')! });
    expect([next.controller.state.diet, next.controller.state.priceLevel]).toEqual(['vegan', 3]);
    await next.controller.setDiet(undefined);
    await next.controller.setPriceLevel(undefined);
    const after = next.registry.read(preferencesProvider);
    // Clearing leaves two different traces: the diet reads as undefined, while the price is stored
    // as 0. Code that reads the price preference has to take 0 as any price.
    expect([after.getString('diet'), after.getInt('priceLevel')]).toEqual([undefined, 0]);
  });
});

// ---- favorites ----

/** Open every day 11:00–22:00 in Vienna's summer time (UTC+2). */
const lunchToLate = {
  utcOffsetMinutes: 120,
  periods: [0, 1, 2, 3, 4, 5, 6].map((day) => ({
    open: { day, hour: 11, minute: 0 },
    close: { day, hour: 22, minute: 0 },
  })),
};
/** Open Wednesdays (day 3) 18:00–23:00 only. */
const wednesdayEvening = {
  utcOffsetMinutes: 120,
  periods: [{ open: { day: 3, hour: 18, minute: 0 }, close: { day: 3, hour: 23, minute: 0 } }],
};
/** Open Fridays 11:00–14:00 only. */
const fridayLunch = {
  utcOffsetMinutes: 120,
  periods: [{ open: { day: 5, hour: 11, minute: 0 }, close: { day: 5, hour: 14, minute: 0 } }],
};

/** A place north of the origin by `meters` (one degree of latitude is about 111.2 km). */
function placeJson(id: string, meters: number, hours?: JsonObject, extra: JsonObject = {}): JsonObject {
  // An offset of 300 m becomes about 0.0027 degrees of latitude with the longitude unchanged, so
  // the distance is simply the number passed in. Absent hours are written as null and count as
  // unknown; extra is spread last and can override any field.
  return {
    providerPlaceId: id,
    name: `Place ${id}`,
    latitude: searchOrigin.latitude + meters / 111_195,
    longitude: searchOrigin.longitude,
    openingHours: hours ?? null,
    ...extra,
  };
}

function favoriteOf(json: JsonObject, savedAt = '2026-06-01T10:00:00'): Favorite {
  return Favorite.fromJson({ ...json, savedAt });
}

// Wednesday 10 June 2026, 14:00 in Vienna.
describe('which favorites "Draw from favorites" may take', () => {
  // The next tuple is id, days ahead and local opening time. At 14:00 on Wednesday the evening
  // place opens in 240 minutes and the Friday one in 2700, so w is named although f comes first in
  // the list. Places out of the radius or unavailable don't add to closed.
  const cases: {
    name: string;
    details: JsonObject[];
    open: string[];
    closed: number;
    next?: [string, number, string];
  }[] = [
    { name: 'open and near', details: [placeJson('a', 300, lunchToLate)], open: ['a'], closed: 0 },
    { name: 'unknown hours count as open', details: [placeJson('a', 300)], open: ['a'], closed: 0 },
    { name: 'out of the radius', details: [placeJson('a', 1200, lunchToLate)], open: [], closed: 0 },
    {
      name: 'closed now, opens tonight',
      details: [placeJson('a', 300, wednesdayEvening)],
      open: [],
      closed: 1,
      next: ['a', 0, '18:00'],
    },
    {
      name: 'the closed one that opens first is named',
      details: [placeJson('f', 300, fridayLunch), placeJson('w', 500, wednesdayEvening)],
      open: [],
      closed: 2,
      next: ['w', 0, '18:00'],
    },
    {
      name: 'opens in two days',
      details: [placeJson('f', 300, fridayLunch)],
      open: [],
      closed: 1,
      next: ['f', 2, '11:00'],
    },
    {
      name: 'gone for good',
      details: [placeJson('a', 300, lunchToLate, { unavailable: true })],
      open: [],
      closed: 0,
    },
    {
      name: 'open, closed and far together',
      details: [
        placeJson('open', 100, lunchToLate),
        placeJson('closed', 200, wednesdayEvening),
        placeJson('far', 5000, lunchToLate),
      ],
      open: ['open'],
      closed: 1,
      next: ['closed', 0, '18:00'],
    },
  ];
  it.each(cases)('$name', ({ details, open, closed, next }) => {
    const pool = favoritesPool(details, searchOrigin, 1000, now);
    expect(pool.open.map((r) => r.providerPlaceId)).toEqual(open);
    expect(pool.closed).toBe(closed);
    const n = pool.nextOpening;
    expect(
      n === undefined
        ? undefined
        : [
            n.restaurant.providerPlaceId,
            n.daysAhead,
            `${String(n.opensAt.hour).padStart(2, '0')}:${String(n.opensAt.minute).padStart(2, '0')}`,
          ],
    ).toEqual(next);
  });

  it('gives each drawn favorite its distance from the location, from the fresh position', () => {
    const [r] = favoritesPool([placeJson('a', 400, lunchToLate)], searchOrigin, 1000, now).open;
    // The 2 m of tolerance cover the rounding to whole metres and any difference between the
    // metres per degree used in placeJson and those of the distance function.
    expect(Math.abs(r!.distanceMeters! - 400)).toBeLessThanOrEqual(2);
  });

  it('asks about the nearest favorites within the radius, at most 20 in one call', () => {
    // f0 lies at 900 m and f29 at 30 m, so the list runs from farthest to nearest and all 30 are
    // within the radius. The limit keeps f29 down to f10; the first result being f29 proves
    // sorting by distance before the cut.
    const favorites = Array.from({ length: 30 }, (_, i) => favoriteOf(placeJson(`f${i}`, 30 * (30 - i))));
    const far = favoriteOf(placeJson('far', 3000));
    const asked = favoritesToAsk([far, ...favorites], searchOrigin, 1000);
    expect(asked).toHaveLength(maxFavoritesAsked);
    expect(asked[0]!.providerPlaceId).toBe('f29');
    expect(asked.map((f) => f.providerPlaceId)).not.toContain('far');
  });

  it('draws every open favorite once with one details call, and reports the others', async () => {
    const s = await setup();
    const near = [
      placeJson('a', 200, lunchToLate),
      placeJson('b', 300),
      placeJson('c', 400, wednesdayEvening),
    ];
    // The far favorite is saved too but lies outside 1000 m plus 100 m of slack, so its id must
    // not show up in the details call checked below.
    for (const j of [...near, placeJson('far', 4000, lunchToLate)]) await s.store.addFavorite(favoriteOf(j));
    s.backend.onRefreshFavorites = async (_language, ids) =>
      near.filter((j) => ids.includes(j.providerPlaceId as string));
    await s.located();
    // a is open at 14:00 and b has unknown hours, which makes two. c opens only at 18:00, so it is
    // asked about but can't be drawn.
    expect(await s.controller.loadFavoritesPool()).toEqual({ kind: 'ready', open: 2 });
    expect(s.backend.detailsAsked).toEqual([['a', 'b', 'c']]);
    expect(drawAll(s.controller, 'favorites')).toEqual({ drawn: ['a', 'b'], heldByPicks: false });
    // The search's own pool is untouched by it.
    expect(drawAll(s.controller).drawn).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['no location', false, [placeJson('a', 200)], undefined, { kind: 'noLocation' }],
    ['no favorite nearby', true, [placeJson('far', 4000)], undefined, { kind: 'noneNearby' }],
    ['no favorites at all', true, [], undefined, { kind: 'noFavorites' }],
    [
      'no connection',
      true,
      [placeJson('a', 200)],
      new ApiException(ApiErrorCode.network),
      { kind: 'failed', code: ApiErrorCode.network },
    ],
  ] as const)('%s', async (_name, locate, favorites, failure, outcome) => {
    const s = await setup();
    for (const j of favorites) await s.store.addFavorite(favoriteOf(j));
    s.backend.onRefreshFavorites = async () => {
      if (failure) throw failure;
      return favorites.map((j) => ({ ...j }));
    };
    // The location is applied after the favorites are saved and only if the case wants it. Without
    // it the answer is noLocation even though a favorite exists.
    if (locate) await s.located();
    expect(await s.controller.loadFavoritesPool()).toEqual(outcome);
  });

  it('skips recent picks among the favorites too', async () => {
    const s = await setup();
    const near = [placeJson('a', 200, lunchToLate), placeJson('b', 300, lunchToLate)];
    for (const j of near) await s.store.addFavorite(favoriteOf(j));
    s.backend.onRefreshFavorites = async () => near;
    await s.registry.controller(picksProvider).add(pickAt('a', dayMs));
    await s.located();
    await s.controller.loadFavoritesPool();
    expect(drawAll(s.controller, 'favorites')).toEqual({ drawn: ['b'], heldByPicks: true });
    s.controller.includeRecentPicks('favorites');
    // b was drawn in the round before and stays marked, so the permission for the favorites pool
    // frees just a.
    expect(drawAll(s.controller, 'favorites')).toEqual({ drawn: ['a'], heldByPicks: false });
  });
});

describe('the recent picks kept between draws', () => {
  it('answers as a fresh reading would, as time passes, the clock goes back, and picks or window change', () => {
    const memo = new RecentPickWindow();
    let picks = [pickAt('a', 6 * dayMs), pickAt('b', 2 * dayMs)];
    const at = (msLater: number) => new Date(now.getTime() + msLater);
    // Each list is a function, so the step with the new pick changes the shared variable only when
    // its turn comes, and the later steps see c as well. At 7 days a (6 days old) leaves after
    // exactly one more day, and setting the clock back must bring both picks back. With 3 days c
    // and b remain.
    const steps: [string, () => readonly RecentPick[], number, number][] = [
      ['now', () => picks, 7, 0],
      ['a moment later', () => picks, 7, 1000],
      ['just before a leaves', () => picks, 7, dayMs - 1],
      ['a has left', () => picks, 7, dayMs],
      ['b has left too', () => picks, 7, 5 * dayMs + 1],
      ['the clock goes back', () => picks, 7, 0],
      ['a new pick', () => (picks = [pickAt('c', 0), ...picks]), 7, 0],
      ['a shorter window', () => picks, 3, 0],
      ['off', () => picks, 0, 0],
    ];
    for (const [, list, days, later] of steps) {
      // The list is evaluated once per step and the same array goes to both sides. Calling it
      // twice would add the new pick a second time.
      const p = list();
      expect([...memo.idsAt(p, days, at(later))].sort()).toEqual(
        [...recentPickIds(p, days, at(later))].sort(),
      );
    }
  });
});
