// Draw cost per pool entry against a bare walk over the same order.
//
// What is timed: one draw that walks the whole shuffled order. Each run sets
// up a session late in its life (every open candidate but the last one in the
// order was drawn already), so the draw passes shown, excluded (10 %),
// recently picked (5 %), other-cuisine (15 %) and closed (25 %) places to the
// very end. The pool is read through Restaurant.fromJson, so every place owns
// its objects as a pool from the backend does; the excluded ids come from
// Exclusion records and the picks from RecentPick records read back from JSON, as
// the local store has them. The picks also hold older ones (of 5 % of the
// places, 10 to 30 days ago), outside the default 7-day window. The draw
// passes over the recent picks as the search controller gives them: through
// its RecentPickWindow, which keeps their ids between draws until a pick leaves
// the window (the first draw of a size computes them, inside the timing).
// Figure per entry = draw time / pool size; a full walk is the worst case of
// a draw, and drawing a pool out one draw at a time would be quadratic in the
// pool size and so not a per-entry figure at all.
//
// Each run gets a fresh session (a draw changes it), made untimed just before
// the clock starts, as in the app, where the first draw follows the search.
// Draw and baseline runs alternate; a sample adds up many runs, and the figure
// is the median of the samples. Each round samples every pool size in turn, and
// the scaling (draw_linear) is the median of the rounds' own ratios of the
// largest to the smallest pool, so that a load drifting on a shared machine
// does not fall on one size alone.
//
// Baseline: the same order walked with the same checks (Set membership for
// shown, excluded and recently picked, cuisine check, open-now check on the
// opening hours, closed places marked shown) over an id → restaurant Map and
// a set of recent picks prepared once, outside the timing. The draw builds its
// filtered lookup afresh inside the timing, as it must.
//
// Usage: npm run bench -- draw [--quick]
import { ForkwheelSession } from '@/domain/draw_session';
import {
  epochMinuteOf,
  minutesUntilClosingAtWeekMinute,
  weekMinuteAtEpochMinute,
} from '@/domain/opening_hours';
import { Cuisine } from '@/domain/models/cuisine';
import { DateTime } from '@/domain/models/date_time';
import { RecentPickWindow, recentPickIds } from '@/state/list_controllers';
import { Exclusion } from '@/domain/models/exclusion';
import { RecentPick } from '@/domain/models/pick';
import { Restaurant } from '@/domain/models/restaurant';
import { createRandom, type Random } from '@/platform/random';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Collect the young setup garbage before each timed run, so that neither side
// pays for promoting the fresh session or set made for it.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as (options?: {
  type: 'minor' | 'major';
  execution: 'sync';
}) => void;
const collectYoung = () => collectGarbage({ type: 'minor', execution: 'sync' });

const quick = process.argv.includes('--quick');
const poolSizes = [1_000, 10_000, 100_000];
const rounds = quick ? 7 : 15;
// Each sample runs the operation this many times over at least this many entries in total.
const minEntriesPerSample = quick ? 50_000 : 100_000;

// Monday 2026-06-01 12:00 UTC.
const now = new Date('2026-06-01T12:00:00Z');
const cuisines = ['german', 'italian', 'thai', 'indian', 'burger'].map(
  (id) => new Cuisine({ id, label: id[0]!.toUpperCase() + id.slice(1) }),
);
const chosen = 'italian';

// Weekly hours the way providers send them: one or two periods a day.
function weekly(offset: number, spans: [number, number][]): object {
  const periods: object[] = [];
  for (let day = 0; day < 7; day++) {
    for (const [from, to] of spans) {
      periods.push({
        open: { day, hour: from, minute: 0 },
        close: { day: to >= 24 ? (day + 1) % 7 : day, hour: to % 24, minute: 0 },
      });
    }
  }
  return { utcOffsetMinutes: offset, periods };
}

// At 12:00 UTC (13:00/14:00 local) the first two are open, the last two closed.
const openHours = [
  weekly(120, [
    [11, 15],
    [17, 23],
  ]),
  weekly(60, [[10, 26]]),
];
const closedHours = [
  weekly(120, [[17, 23]]),
  weekly(60, [
    [6, 10],
    [18, 22],
  ]),
];
const aroundTheClock = { utcOffsetMinutes: 0, periods: [{ open: { day: 0, hour: 0, minute: 0 } }] };

type Kind = 'open' | 'closed' | 'excluded' | 'picked' | 'otherCuisine';

/** The app's default "Skip recent picks" window. */
const skipDays = 7;
const dayMs = 24 * 60 * 60 * 1000;

function placeId(rng: Random, i: number): string {
  // Provider ids are ~27 characters of base-64-ish text.
  let s = 'ChIJ';
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  for (let k = 0; k < 19; k++) s += alphabet[rng.nextInt(64)];
  return `${s}${i.toString(36).padStart(4, '0')}`;
}

interface Setup {
  order: string[];
  restaurants: Restaurant[];
  excluded: Set<string>;
  /** Newest first, as the picks controller holds them. */
  picks: RecentPick[];
  /** The ids of the picks within the window, for the baseline. */
  recent: ReadonlySet<string>;
  shown: Set<string>;
  byId: Map<string, Restaurant>;
  /** The one place left to draw, last of its kind in the order. */
  expected: string;
  makeSession: () => ForkwheelSession;
}

function setUp(size: number): Setup {
  const rng = createRandom(size);
  const kinds: Kind[] = [];
  const restaurants: Restaurant[] = [];
  for (let i = 0; i < size; i++) {
    const x = rng.nextDouble();
    const kind: Kind =
      x < 0.45 ? 'open' : x < 0.7 ? 'closed' : x < 0.8 ? 'excluded' : x < 0.85 ? 'picked' : 'otherCuisine';
    kinds.push(kind);
    const other = cuisines[rng.nextInt(cuisines.length)]!;
    const own = kind === 'otherCuisine' ? (other.id === chosen ? cuisines[0]! : other) : cuisines[1]!;
    const h = rng.nextDouble();
    // Read from JSON text, as a pool from the backend is: every place owns its objects.
    const json = {
      providerPlaceId: placeId(rng, i),
      name: `Place ${i}`,
      latitude: 52.5 + rng.nextDouble() / 10,
      longitude: 13.4 + rng.nextDouble() / 10,
      address: `Street ${i}`,
      distanceMeters: rng.nextInt(2000),
      cuisines: (own === cuisines[1]! && rng.nextDouble() < 0.3 ? [other, own] : [own]).map((c) =>
        c.toJson(),
      ),
      primaryCuisineId: own.id,
      rating: 3 + rng.nextDouble() * 2,
      openingHours:
        kind === 'closed'
          ? closedHours[rng.nextInt(2)]
          : h < 0.05
            ? null
            : h < 0.1
              ? aroundTheClock
              : openHours[rng.nextInt(2)],
    };
    restaurants.push(Restaurant.fromJson(JSON.parse(JSON.stringify(json))));
  }
  const order = new ForkwheelSession({
    searchId: 'bench',
    expiresAt: DateTime.parse('2026-06-01T13:00:00Z'),
    paramsHash: 'bench',
    restaurants,
    cuisines,
    poolLimitReached: false,
    random: createRandom(size + 1),
  }).shuffledOrder.slice();
  const indexOf = new Map(restaurants.map((r, i) => [r.providerPlaceId, i]));
  const exclusions: Exclusion[] = [];
  const picks: RecentPick[] = [];
  const shown = new Set<string>();
  const pickedAt = (daysAgo: number) => {
    const at = new Date(now.getTime() - daysAgo * dayMs);
    return { now: () => at };
  };
  for (let i = 0; i < size; i++) {
    const id = restaurants[i]!.providerPlaceId;
    // Exclusions and picks come from the device's own store, records of their own.
    if (kinds[i] === 'excluded') {
      const stored = JSON.stringify(Exclusion.fromRestaurant(restaurants[i]!).toJson());
      exclusions.push(Exclusion.fromJson(JSON.parse(stored)));
    }
    const age =
      kinds[i] === 'picked'
        ? rng.nextDouble() * 6.9
        : rng.nextDouble() < 0.05
          ? 10 + rng.nextDouble() * 20
          : -1;
    if (age >= 0) {
      const stored = JSON.stringify(RecentPick.fromRestaurant(restaurants[i]!, pickedAt(age)).toJson());
      picks.push(RecentPick.fromJson(JSON.parse(stored)));
    }
    // Every open candidate was drawn in an earlier draw …
    if (kinds[i] === 'open') shown.add(id);
  }
  const excluded = new Set(exclusions.map((e) => e.providerPlaceId));
  picks.sort((a, b) => b.pickedAt.compareTo(a.pickedAt));
  const recent = recentPickIds(picks, skipDays, now);
  // … but the last one in the order, so the draw ends only there.
  let last = order.length - 1;
  while (kinds[indexOf.get(order[last]!)!] !== 'open') last--;
  shown.delete(order[last]!);
  const byId = new Map(restaurants.map((r) => [r.providerPlaceId, r]));
  const makeSession = () =>
    new ForkwheelSession({
      searchId: 'bench',
      expiresAt: DateTime.parse('2026-06-01T13:00:00Z'),
      paramsHash: 'bench',
      restaurants,
      cuisines,
      poolLimitReached: false,
      selectedCuisineId: chosen,
      shownPlaceIds: new Set(shown),
      shuffledOrder: order,
    });
  return { order, restaurants, excluded, picks, recent, shown, byId, expected: order[last]!, makeSession };
}

// The bare walk: the draw's checks without its lookup building.
function bareWalk(
  order: readonly string[],
  byId: Map<string, Restaurant>,
  shown: Set<string>,
  excluded: Set<string>,
  recent: ReadonlySet<string>,
  cuisineId: string,
  at: Date,
): Restaurant | undefined {
  const epochMinute = epochMinuteOf(at);
  for (let i = 0; i < order.length; i++) {
    const id = order[i]!;
    if (shown.has(id) || excluded.has(id) || recent.has(id)) continue;
    const r = byId.get(id)!;
    let match = false;
    for (const c of r.cuisines) if (c.id === cuisineId) match = true;
    if (!match) continue;
    shown.add(id);
    const h = r.openingHours;
    if (h === undefined) return r;
    if (
      minutesUntilClosingAtWeekMinute(h, weekMinuteAtEpochMinute(epochMinute, h.utcOffsetMinutes)) !==
      undefined
    ) {
      return r;
    }
  }
  return undefined;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

let sink = 0;

/** One size's timed operations: a sample adds up `reps` runs of each, interleaved. */
function sampler(setup: Setup): () => { drawNs: number; baseNs: number } {
  const size = setup.order.length;
  const reps = Math.max(1, Math.ceil(minEntriesPerSample / size));
  const expected = setup.expected;
  // As the search controller holds it: one per run, kept between draws.
  const recentPicks = new RecentPickWindow();
  const timeDraw = () => {
    // A fresh session, as the app has it right after the search, made before the clock starts.
    const session = setup.makeSession();
    collectYoung();
    const t0 = process.hrtime.bigint();
    const r = session.draw(setup.excluded, now, recentPicks.idsAt(setup.picks, skipDays, now));
    const t = process.hrtime.bigint() - t0;
    if (r.restaurant?.providerPlaceId !== expected) throw new Error('the draw stopped early');
    sink += r.skippedClosed;
    return t;
  };
  const timeWalk = () => {
    const shown = new Set(setup.shown);
    collectYoung();
    const t0 = process.hrtime.bigint();
    const r = bareWalk(setup.order, setup.byId, shown, setup.excluded, setup.recent, chosen, now);
    const t = process.hrtime.bigint() - t0;
    if (r?.providerPlaceId !== expected) throw new Error('the walk did not reach the end');
    sink += shown.size;
    return t;
  };
  return () => {
    let drawTotal = 0n;
    let walkTotal = 0n;
    // Interleaved, so that both meet the same machine.
    for (let k = 0; k < reps; k++) {
      if (k % 2 === 0) {
        drawTotal += timeDraw();
        walkTotal += timeWalk();
      } else {
        walkTotal += timeWalk();
        drawTotal += timeDraw();
      }
    }
    return { drawNs: Number(drawTotal) / (reps * size), baseNs: Number(walkTotal) / (reps * size) };
  };
}

// Every round takes one sample of each size, so the sizes compared for the scaling meet the
// same machine: on a shared machine the load drifts between sizes measured one after the other.
const samplers = poolSizes.map((size) => sampler(setUp(size)));
const samples = poolSizes.map(() => [] as { drawNs: number; baseNs: number }[]);
for (let round = 0; round < rounds + 2; round++) {
  const taken = samplers.map((sample) => sample());
  // The first two rounds warm the JIT.
  if (round >= 2) taken.forEach((t, i) => samples[i]!.push(t));
}
const results = new Map<number, { drawNs: number; baseNs: number }>();
poolSizes.forEach((size, i) => {
  const s = samples[i]!;
  const r = { drawNs: median(s.map((x) => x.drawNs)), baseNs: median(s.map((x) => x.baseNs)) };
  results.set(size, r);
  console.log(
    `pool ${String(size).padStart(6)}: draw ${r.drawNs.toFixed(1)} ns/entry, ` +
      `bare walk ${r.baseNs.toFixed(1)} ns/entry, ratio ${(r.drawNs / r.baseNs).toFixed(2)}`,
  );
});
/** Largest against smallest pool, per entry: the median of the rounds' own ratios. */
const scaling = median(
  samples[0]!.map((small, round) => samples[poolSizes.length - 1]![round]!.drawNs / small.drawNs),
);
if (sink === -1) console.log('');

const goal = (name: string, value: number, limit: number) =>
  console.log(`GOAL ${name} value=${value.toFixed(2)} goal<=${limit} ${value <= limit ? 'met' : 'not-met'}`);
for (const size of poolSizes) {
  const r = results.get(size)!;
  goal(`draw_ratio_${size}`, r.drawNs / r.baseNs, 1.5);
}
goal('draw_linear', scaling, 1.5);
