/*
 * Checks the draw session by example: the order in which places are handed out, how closed and
 * excluded ones are treated, shuffling, expiry and the JSON form. The helpers build small pools
 * around one fixed moment at which mondayNoon is open and mondayEvening closed, so a place's
 * options alone decide whether it can be drawn. A draw changes the session by using places up, and
 * many expectations therefore depend on the draws made earlier in the same test. Passing an
 * explicit order makes the results predictable; leaving it out makes the session shuffle with a
 * seeded generator.
 */
import { Cuisine } from '@/domain/models/cuisine';
import { DateTime } from '@/domain/models/date_time';
import { RecordReadError } from '@/domain/models/json_read';
import { OpeningHours, OpeningPeriod, OpeningPoint } from '@/domain/models/opening_hours';
import { Restaurant } from '@/domain/models/restaurant';
import { SearchResult } from '@/domain/models/search_result';
import { FakeClock, seededRandom } from '@/platform/testing/fake_platform';
import { ForkwheelSession } from './draw_session';

// Monday 2026-06-01 12:00 UTC.
const clock = new FakeClock('2026-06-01T12:00:00Z');
const now = clock.now();

/**
 * Monday 11:00 to 14:00 contains the fixed moment of 12:00; the evening hours below start six
 * hours after it.
 */
const mondayNoon = new OpeningHours({
  periods: [
    new OpeningPeriod({
      open: new OpeningPoint({ day: 1, hour: 11 }),
      close: new OpeningPoint({ day: 1, hour: 14 }),
    }),
  ],
});
const mondayEvening = new OpeningHours({
  periods: [
    new OpeningPeriod({
      open: new OpeningPoint({ day: 1, hour: 18 }),
      close: new OpeningPoint({ day: 1, hour: 23 }),
    }),
  ],
});

const german = new Cuisine({ id: 'german', label: 'German' });
const thai = new Cuisine({ id: 'thai', label: 'Thai' });

function place(
  id: string,
  opts: { closed?: boolean; unknownHours?: boolean; cuisine?: Cuisine } = {},
): Restaurant {
  // Unknown hours take precedence over closed when both are given.
  return new Restaurant({
    providerPlaceId: id,
    name: `Place ${id}`,
    cuisines: [opts.cuisine ?? german],
    openingHours: opts.unknownHours ? undefined : opts.closed ? mondayEvening : mondayNoon,
  });
}

function session(
  restaurants: Restaurant[],
  order?: string[],
  extra: Partial<ConstructorParameters<typeof ForkwheelSession>[0]> = {},
): ForkwheelSession {
  // The extra members are spread last so that a test can override the defaults, the generator and
  // expiry included.
  return new ForkwheelSession({
    searchId: 's1',
    expiresAt: DateTime.parse('2026-06-01T12:30:00.000Z'),
    paramsHash: '52.520|13.405|1000|4.0',
    restaurants,
    cuisines: [german, thai],
    poolLimitReached: false,
    shuffledOrder: order,
    random: seededRandom(7),
    ...extra,
  });
}

/**
 * Draws until nothing comes back and keeps that last result too, since its count tells how many
 * closed places were passed on the way to the end. The loop ends because each successful draw uses
 * a place up.
 */
function drawAll(
  s: ForkwheelSession,
  excluded: ReadonlySet<string> = new Set(),
): [string | undefined, number][] {
  const out: [string | undefined, number][] = [];
  for (;;) {
    const r = s.draw(excluded, now);
    out.push([r.restaurant?.providerPlaceId, r.skippedClosed]);
    if (r.restaurant === undefined) return out;
  }
}

describe('ForkwheelSession.draw', () => {
  it('hands out the pool in order, then nothing, and again after reshuffle', () => {
    const s = session([place('A'), place('B'), place('C')], ['C', 'A', 'B']);
    expect(drawAll(s)).toEqual([
      ['C', 0],
      ['A', 0],
      ['B', 0],
      [undefined, 0],
    ]);
    s.reshuffle();
    expect(s.shownPlaceIds.size).toBe(0);
    expect([...s.shuffledOrder].sort()).toEqual(['A', 'B', 'C']);
    // Which place comes first now depends on the shuffle, so only its presence is checked.
    expect(s.draw(new Set(), now).restaurant).toBeDefined();
  });

  it('passes closed places, counts them and uses them up', () => {
    // B leads the order and is closed, so the first draw passes it with a count of 1 and returns
    // A; the second starts behind both and counts 0.
    const s = session([place('A'), place('B', { closed: true }), place('C')], ['B', 'A', 'C']);
    const first = s.draw(new Set(), now);
    expect([first.restaurant?.providerPlaceId, first.skippedClosed]).toEqual(['A', 1]);
    expect([...s.shownPlaceIds]).toEqual(['B', 'A']);
    const second = s.draw(new Set(), now);
    expect([second.restaurant?.providerPlaceId, second.skippedClosed]).toEqual(['C', 0]);
    // B has opened by the evening, but it is used up until a reshuffle.
    expect(s.draw(new Set(), new Date('2026-06-01T19:00:00Z')).restaurant).toBeUndefined();
  });

  it('reports all remaining places closed once, then an exhausted pool', () => {
    const s = session(
      [place('A', { closed: true }), place('B', { closed: true }), place('C')],
      ['C', 'A', 'B'],
    );
    // After C, one draw passes both A and B and reports 2 with no place. The next finds them used
    // up and reports 0, which is how a caller can tell closed places from an exhausted pool.
    expect(drawAll(s)).toEqual([
      ['C', 0],
      [undefined, 2],
    ]);
    expect(s.draw(new Set(), now)).toMatchObject({ restaurant: undefined, skippedClosed: 0 });
  });

  it('always draws a place with unknown hours', () => {
    const s = session([place('A', { unknownHours: true })], ['A']);
    // Wednesday at 3:00 lies outside both sets of hours used in these tests, so only the missing
    // hours can let A through.
    expect(s.draw(new Set(), new Date('2026-06-03T03:00:00Z')).restaurant?.providerPlaceId).toBe('A');
  });

  it('passes excluded places without using them up', () => {
    const s = session([place('A'), place('B', { closed: true }), place('C')], ['B', 'A', 'C']);
    // The draw uses up the closed B, skips A without marking it and returns C. A can therefore
    // still come up in the next draw, although it stands before C in the order.
    expect(s.draw(new Set(['A']), now).restaurant?.providerPlaceId).toBe('C');
    expect([...s.shownPlaceIds]).toEqual(['B', 'C']);
    // Excluding B after it was passed as closed keeps it used up; lifting A's exclusion brings it back.
    expect(s.draw(new Set(['B']), now).restaurant?.providerPlaceId).toBe('A');
    expect(s.shownPlaceIds.has('B')).toBe(true);
  });

  it('filters by the chosen cuisine, "all" and none meaning every cuisine', () => {
    const pool = [place('A'), place('T', { cuisine: thai }), place('B')];
    const s = session(pool, ['A', 'T', 'B']);
    s.selectCuisine('thai');
    expect(s.filtered(new Set()).map((r) => r.providerPlaceId)).toEqual(['T']);
    expect(drawAll(s)).toEqual([
      ['T', 0],
      [undefined, 0],
    ]);
    // The three spellings of no choice are all stored as undefined.
    for (const all of ['all', undefined, null]) {
      s.selectCuisine(all);
      expect(s.selectedCuisineId).toBeUndefined();
      expect(s.filtered(new Set(['B'])).map((r) => r.providerPlaceId)).toEqual(['A', 'T']);
    }
    s.selectCuisine('sushi');
    expect(s.draw(new Set(), now)).toMatchObject({ restaurant: undefined, skippedClosed: 0 });
    // The thai draws passed over A and the sushi draw had no candidates, so the filter has used up
    // nothing outside the chosen cuisine.
    expect(s.shownPlaceIds.has('A')).toBe(false);
  });

  it('lets the later of two pool entries with one id win', () => {
    const early = new Restaurant({ providerPlaceId: 'A', name: 'early', openingHours: mondayNoon });
    const late = new Restaurant({ providerPlaceId: 'A', name: 'late', openingHours: mondayNoon });
    // The order names A twice, as a shuffle of this pool would, and both positions lead to the
    // later entry.
    expect(session([early, late], ['A', 'A']).draw(new Set(), now).restaurant?.name).toBe('late');
  });

  it('draws nothing from an empty pool or an empty order', () => {
    // An order that is left out is shuffled from the pool, while the explicit empty one in the
    // next case is kept as it is and leaves A out of reach.
    expect(session([]).draw(new Set(), now)).toMatchObject({ restaurant: undefined, skippedClosed: 0 });
    expect(session([place('A')], []).draw(new Set(), now)).toMatchObject({
      restaurant: undefined,
      skippedClosed: 0,
    });
  });
});

describe('ForkwheelSession shuffle', () => {
  const pool = Array.from({ length: 20 }, (_, i) => place(`p${i}`));

  it('is a permutation of the pool, fixed by the generator', () => {
    // Two generators with the same seed, because sharing one would continue its sequence and give
    // the second session other numbers.
    const a = session(pool, undefined, { random: seededRandom(1) });
    const b = session(pool, undefined, { random: seededRandom(1) });
    expect(a.shuffledOrder).toEqual(b.shuffledOrder);
    expect([...a.shuffledOrder].sort()).toEqual(pool.map((r) => r.providerPlaceId).sort());
    // A shuffle could by chance leave 20 places in pool order; the fixed seed makes this outcome
    // the same in each run.
    expect(a.shuffledOrder).not.toEqual(pool.map((r) => r.providerPlaceId));
  });

  it('reaches every order of three places about equally often', () => {
    const counts = new Map<string, number>();
    // One generator serves all rounds; seeding inside the loop would repeat a single order 6000
    // times.
    const random = seededRandom(3);
    const three = pool.slice(0, 3);
    for (let i = 0; i < 6000; i++) {
      const key = session(three, undefined, { random }).shuffledOrder.join();
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    // Three places have 6 orders, so each is expected 6000 / 6 = 1000 times. The standard
    // deviation is about 29, which puts the limit of 150 at roughly five of them.
    for (const n of counts.values()) expect(Math.abs(n - 1000)).toBeLessThan(150);
  });

  it('builds from a search result with a fresh shuffle', () => {
    const result = new SearchResult({
      searchId: 's9',
      expiresAt: DateTime.parse('2026-06-01T13:00:00Z'),
      poolLimitReached: true,
      cuisines: [german],
      restaurants: pool,
    });
    const s = ForkwheelSession.fromSearchResult(result, 'key', 'german', seededRandom(5));
    expect(s).toMatchObject({
      searchId: 's9',
      paramsHash: 'key',
      poolLimitReached: true,
      selectedCuisineId: 'german',
    });
    expect(s.shownPlaceIds.size).toBe(0);
    expect(s.shuffledOrder).toHaveLength(20);
  });
});

describe('ForkwheelSession expiry', () => {
  // The expiry lies one microsecond past a whole millisecond, finer than a Date can express.
  const s = session([], [], { expiresAt: DateTime.parse('2026-06-01T12:30:00.000001Z') });

  it('expires at the instant of expiry, not one microsecond before', () => {
    expect(s.isExpired(DateTime.parse('2026-06-01T12:30:00.000001Z'))).toBe(true);
    expect(s.isExpired(DateTime.parse('2026-06-01T12:30:00.000000Z'))).toBe(false);
    expect(s.isExpired(DateTime.parse('2026-06-01T12:30:00.000002Z'))).toBe(true);
    // A Date moves in whole milliseconds: .000 is still before the expiry and .001 is the first
    // one after it.
    expect(s.isExpired(new Date('2026-06-01T12:30:00.000Z'))).toBe(false);
    expect(s.isExpired(new Date('2026-06-01T12:30:00.001Z'))).toBe(true);
  });

  it('keeps the microsecond through JSON', () => {
    const back = ForkwheelSession.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    // Going through a Date on the way would cut the last digit and let the session expire a
    // microsecond early.
    expect(back.expiresAt.toIso8601String()).toBe('2026-06-01T12:30:00.000001Z');
    expect(back.isExpired(DateTime.parse('2026-06-01T12:30:00.000000Z'))).toBe(false);
  });
});

describe('ForkwheelSession JSON form', () => {
  const pool = [
    place('A'),
    place('B', { closed: true }),
    place('T', { cuisine: thai }),
    place('C', { unknownHours: true }),
    place('D'),
  ];

  it('writes the keys in order and reads back the same session', () => {
    const s = session(pool, undefined, { selectedCuisineId: 'german', poolLimitReached: true });
    // One draw first, so that the set of shown ids is not empty when it is written.
    s.draw(new Set(), now);
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      'searchId',
      'expiresAt',
      'paramsHash',
      'poolLimitReached',
      'selectedCuisineId',
      'shownPlaceIds',
      'shuffledOrder',
      'cuisines',
      'restaurants',
      'source',
      'unreadableHoursCount',
    ]);
    expect(json.expiresAt).toBe('2026-06-01T12:30:00.000Z');
    const text = JSON.stringify(json);
    // The seed differs from the original session's, so equal orders can only come from the stored
    // order and not from a new shuffle.
    const back = ForkwheelSession.fromJson(JSON.parse(text), seededRandom(99));
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.shuffledOrder).toEqual(s.shuffledOrder);
    expect([...back.shownPlaceIds]).toEqual([...s.shownPlaceIds]);
    // Compares behaviour and not just fields: both sessions must hand out the remaining places in
    // the same order with the same counts.
    expect(drawAll(back)).toEqual(drawAll(s));
  });

  it('writes no cuisine choice as null and reads defaults for missing members', () => {
    expect(session(pool, ['A']).toJson().selectedCuisineId).toBeNull();
    const s = ForkwheelSession.fromJson({
      searchId: 's',
      expiresAt: '2026-06-01T12:30:00Z',
      paramsHash: 'k',
    });
    expect(s).toMatchObject({
      poolLimitReached: false,
      selectedCuisineId: undefined,
      restaurants: [],
      cuisines: [],
    });
    expect(s.shuffledOrder).toEqual([]);
  });

  it('keeps an order that was missing empty until a reshuffle', () => {
    const json = session(pool, ['A']).toJson();
    // A missing order reads as empty rather than being shuffled, so nothing can be drawn although
    // the pool has places.
    delete json.shuffledOrder;
    const s = ForkwheelSession.fromJson(json, seededRandom(1));
    expect(s.draw(new Set(), now).restaurant).toBeUndefined();
    s.reshuffle();
    expect(s.draw(new Set(), now).restaurant).toBeDefined();
  });

  // Builds a new object for each row, so that one row's patch cannot reach the next.
  const valid = () => session(pool, ['A']).toJson() as Record<string, unknown>;
  // The third column is the path the error must carry, with the index of the failing element in
  // lists. The fourth separates a wrong or missing type from a text that does not parse, such as
  // hour 25.
  it.each([
    ['searchId missing', { searchId: undefined }, 'searchId', 'type'],
    ['paramsHash a number', { paramsHash: 5 }, 'paramsHash', 'type'],
    ['expiresAt missing', { expiresAt: null }, 'expiresAt', 'type'],
    ['expiresAt unparsable', { expiresAt: '2026-06-01T25:00:00Z' }, 'expiresAt', 'format'],
    ['poolLimitReached a number', { poolLimitReached: 1 }, 'poolLimitReached', 'type'],
    ['selectedCuisineId a number', { selectedCuisineId: 3 }, 'selectedCuisineId', 'type'],
    ['shownPlaceIds with a number', { shownPlaceIds: ['A', 2] }, 'shownPlaceIds[1]', 'type'],
    ['shuffledOrder an object', { shuffledOrder: {} }, 'shuffledOrder', 'type'],
    ['a cuisine not an object', { cuisines: ['thai'] }, 'cuisines[0]', 'type'],
    ['a restaurant without id', { restaurants: [{ name: 'x' }] }, 'restaurants[0].providerPlaceId', 'type'],
  ])('fails to read with %s', (_, patch, field, kind) => {
    const json: Record<string, unknown> = { ...valid(), ...patch };
    // JSON has no undefined, so a member patched to it is removed and the reader meets a key that
    // is truly absent.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    let error: unknown;
    try {
      ForkwheelSession.fromJson(json);
    } catch (e) {
      error = e;
    }
    // When the read succeeds, error is still undefined and this line fails the test.
    expect(error).toBeInstanceOf(RecordReadError);
    expect(error).toMatchObject({ record: 'ForkwheelSession', field, kind });
  });
});
