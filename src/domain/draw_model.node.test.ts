// The session draws from index forms of its pool (draw_index); these
// properties hold it to the plain reading of the rules: a lookup Map over the
// filtered pool, a Set of shown ids, and the opening-hours evaluation.
import fc from 'fast-check';

import { Cuisine } from '@/domain/models/cuisine';
import { DateTime } from '@/domain/models/date_time';
import { OpeningHours, OpeningPeriod, OpeningPoint } from '@/domain/models/opening_hours';
import { Restaurant } from '@/domain/models/restaurant';
import { createRandom } from '@/platform/random';
import { ForkwheelSession } from './draw_session';
import {
  epochMinuteOf,
  isOpenAt,
  isOpenInPacked,
  minutesUntilClosingAt,
  packOpenIntervals,
  weekMinuteAtEpochMinute,
} from './opening_hours';

/**
 * Pools hold up to 14 entries but there are only eight ids, so nine or more entries are bound to
 * repeat one; that covers the rule for entries sharing an id.
 */
const ids = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
/**
 * These ids never occur in a pool, yet turn up in orders, shown sets and exclusions, where they
 * must be passed over.
 */
const foreign = ['x', 'y'];
const cuisineIds = ['german', 'thai', 'sushi'];

// Point values run past their ranges on purpose: nothing checks them.
const point = fc
  .record({
    day: fc.integer({ min: -1, max: 8 }),
    hour: fc.integer({ min: -2, max: 26 }),
    minute: fc.integer({ min: -5, max: 65 }),
  })
  .map((p) => new OpeningPoint(p));
/**
 * Offsets reach past a full day of 1440 minutes in both directions, so the shift can cross day and
 * week borders.
 */
const hours = fc
  .record({
    utcOffsetMinutes: fc.integer({ min: -1500, max: 1500 }),
    periods: fc.array(
      fc
        .record({ open: point, close: fc.option(point, { nil: undefined, freq: 6 }) })
        .map((p) => new OpeningPeriod(p)),
      { minLength: 1, maxLength: 4 },
    ),
  })
  .map((h) => new OpeningHours(h));
// Any moment within a few weeks, to the minute and below.
const moment = fc
  .integer({ min: 0, max: 4 * 7 * 1440 * 60_000 })
  .map((ms) => new Date(Date.UTC(2026, 4, 25) + ms));

/**
 * The cuisine list may be empty; such a place can be drawn only while no cuisine is chosen.
 */
const restaurant = fc
  .record({
    providerPlaceId: fc.constantFrom(...ids),
    name: fc.string({ maxLength: 3 }),
    cuisines: fc.subarray(cuisineIds).map((cs) => cs.map((id) => new Cuisine({ id, label: id }))),
    openingHours: fc.option(hours, { nil: undefined, freq: 4 }),
  })
  .map((r) => new Restaurant(r));

type Op =
  | { kind: 'draw'; excluded: string[]; picked: string[] | undefined; now: Date }
  | { kind: 'cuisine'; id: string | undefined }
  | { kind: 'reshuffle' }
  | { kind: 'reload' };

/**
 * Draws make up six of nine parts, so the rarer operations mostly fall between draws and act on a
 * partly used pool. The cuisine id 'none' belongs to no place and leaves nothing to draw.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('draw' as const),
      excluded: fc.subarray([...ids, ...foreign]),
      // The recent picks, passed over beside the exclusions (they may overlap).
      picked: fc.option(fc.subarray([...ids, ...foreign]), { nil: undefined }),
      now: moment,
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('cuisine' as const),
      id: fc.constantFrom(undefined, 'all', 'none', ...cuisineIds),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'reshuffle' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reload' as const }) },
);

/** The rules read literally. */
function referenceDraw(
  pool: readonly Restaurant[],
  order: readonly string[],
  shown: Set<string>,
  cuisineId: string | undefined,
  excluded: ReadonlySet<string>,
  now: Date,
): [Restaurant | undefined, number] {
  // A later entry overwrites an earlier one with the same id, but only if it passes the cuisine
  // filter itself; otherwise the earlier one stays.
  const lookup = new Map<string, Restaurant>();
  for (const r of pool) {
    const cuisineOk =
      cuisineId === undefined || cuisineId === 'all' || r.cuisines.some((c) => c.id === cuisineId);
    if (!excluded.has(r.providerPlaceId) && cuisineOk) lookup.set(r.providerPlaceId, r);
  }
  let closed = 0;
  for (const id of order) {
    if (shown.has(id)) continue;
    const r = lookup.get(id);
    if (r === undefined) continue;
    // Marked before the hours are looked at, so closed places are used up too. Excluded or
    // filtered ids were skipped above and stay available.
    shown.add(id);
    if (r.openingHours === undefined || isOpenAt(r.openingHours, now)) return [r, closed];
    closed++;
  }
  return [undefined, closed];
}

describe('draw against the plain rules', () => {
  it('gives the same places, counts and shown ids for any pool and any sequence of operations', () => {
    fc.assert(
      fc.property(
        fc.array(restaurant, { maxLength: 14 }),
        fc.array(fc.constantFrom(...ids, ...foreign), { maxLength: 16 }),
        fc.subarray([...ids, ...foreign]),
        fc.option(fc.constantFrom('all', ...cuisineIds), { nil: undefined }),
        fc.array(op, { maxLength: 12 }),
        fc.integer(),
        (pool, storedOrder, storedShown, cuisine, ops, seed) => {
          let session = new ForkwheelSession({
            searchId: 's',
            expiresAt: DateTime.parse('2026-07-01T00:00:00Z'),
            paramsHash: 'k',
            restaurants: pool,
            cuisines: [],
            poolLimitReached: false,
            selectedCuisineId: cuisine,
            shownPlaceIds: new Set(storedShown),
            shuffledOrder: storedOrder,
            random: createRandom(seed),
          });
          const shown = new Set(storedShown);
          let selected = cuisine;
          for (const o of ops) {
            if (o.kind === 'draw') {
              const excluded = new Set(o.excluded);
              const picked = o.picked === undefined ? undefined : new Set(o.picked);
              // The session's own restaurants and order are passed, not the generated ones,
              // because a reshuffle replaces the order and a reload builds new objects. The recent
              // picks are merged into the exclusions here, while the session gets the two sets
              // apart.
              const expected = referenceDraw(
                session.restaurants,
                session.shuffledOrder,
                shown,
                selected,
                new Set([...excluded, ...(picked ?? [])]),
                o.now,
              );
              const got = session.draw(excluded, o.now, picked);
              expect([got.restaurant, got.skippedClosed]).toEqual(expected);
              // Equality would accept a different entry with equal content; identity shows that
              // the right one of several entries sharing an id was taken.
              if (got.restaurant !== undefined) expect(got.restaurant).toBe(expected[0]);
            } else if (o.kind === 'cuisine') {
              session.selectCuisine(o.id);
              // The choice survives a reload, so this variable is not reset there.
              selected = o.id === 'all' ? undefined : o.id;
            } else if (o.kind === 'reshuffle') {
              session.reshuffle();
              shown.clear();
              // Compared as sorted lists with repeats kept: an id that two pool entries share must
              // appear twice in the new order.
              expect([...session.shuffledOrder].sort()).toEqual(
                session.restaurants.map((r) => r.providerPlaceId).sort(),
              );
            } else {
              // The shown ids travel through the JSON form, so the reference set carries on
              // unchanged after the swap.
              session = ForkwheelSession.fromJson(
                JSON.parse(JSON.stringify(session.toJson())),
                createRandom(seed),
              );
            }
            // Spread into arrays because the order in which ids were used up must match as well,
            // not just the membership.
            expect([...session.shownPlaceIds]).toEqual([...shown]);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('packed opening intervals', () => {
  it('say open exactly when the evaluation does', () => {
    fc.assert(
      fc.property(hours, moment, (h, now) => {
        // The leading 7 stands for data of an earlier entry: packing must append after it, and the
        // lookup, starting at 1, must not read it.
        const packed: number[] = [7];
        packOpenIntervals(h, packed);
        const m = weekMinuteAtEpochMinute(epochMinuteOf(now), h.utcOffsetMinutes);
        expect(isOpenInPacked(Uint16Array.from(packed), 1, packed.length, m)).toBe(isOpenAt(h, now));
        // A remaining time must exist exactly while the place is open.
        expect(minutesUntilClosingAt(h, now) !== undefined).toBe(isOpenAt(h, now));
      }),
      { numRuns: 3000 },
    );
  });
});
