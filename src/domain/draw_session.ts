import { Cuisine } from '@/domain/models/cuisine';
import { DataSource } from '@/domain/models/data_source';
import { DateTime } from '@/domain/models/date_time';
import { JsonReader, type JsonObject } from '@/domain/models/json_read';
import { Restaurant } from '@/domain/models/restaurant';
import type { SearchResult } from '@/domain/models/search_result';
import { createRandom, type Random } from '@/platform/random';
import { epochMinuteOf, type TimeValue } from './opening_hours';
import { DrawIndex } from './draw_index';

/**
 * The outcome of one draw: the place (none when nothing could be drawn), how
 * many closed places it passed, and whether recent picks are all that is left
 * (a draw that let them in would have found one).
 */
export class DrawResult {
  constructor(
    readonly restaurant: Restaurant | undefined,
    readonly skippedClosed: number,
    readonly heldByPicks: boolean = false,
  ) {}
}

export interface ForkwheelSessionInit {
  searchId: string;
  expiresAt: DateTime;
  paramsHash: string;
  restaurants: readonly Restaurant[];
  cuisines: readonly Cuisine[];
  poolLimitReached: boolean;
  /** The answer's source; the unnamed form when the backend (or a stored session) had none. */
  source?: DataSource;
  unreadableHoursCount?: number;
  selectedCuisineId?: string;
  /** The place ids already used up, in the order they were; read once, not kept. */
  shownPlaceIds?: Iterable<string>;
  /** The stored draw order (copied); without one the pool is shuffled. */
  shuffledOrder?: string[];
  /** Drives the shuffle; without one a platform-seeded generator is made. */
  random?: Random;
}

function cuisineFilter(id: string | null | undefined): string | undefined {
  return id === null || id === undefined || id === 'all' ? undefined : id;
}

/**
 * One backend pool, shuffled once and handed out one place per draw. Shown
 * (and closed-when-drawn) places are used up until `reshuffle`; excluded and
 * other-cuisine places are only passed over, so they return when the filter
 * changes.
 */
export class ForkwheelSession {
  readonly searchId: string;
  readonly expiresAt: DateTime;
  readonly paramsHash: string;
  readonly restaurants: readonly Restaurant[];
  readonly cuisines: readonly Cuisine[];
  readonly poolLimitReached: boolean;
  readonly source: DataSource;
  /** Places the backend left out because their hours could not be read. */
  readonly unreadableHoursCount: number;
  private chosenCuisineId: string | undefined;
  private order: string[];
  private readonly random: Random;

  // The pool, its order and the shown ids in index form, so that a draw over a
  // large pool reads small typed arrays instead of hash tables and the heap.
  private index: DrawIndex;
  /** Slot → 1 once its id is shown. */
  private shownMask: Uint8Array;
  /** Shown ids in insertion order: a slot (≥ 0), or −1 − j for `shownElsewhere[j]`. */
  private shownSeq: number[] = [];
  /** Shown ids that no pool entry has (possible in a stored session); kept to be written back. */
  private shownElsewhere: string[] = [];
  private shownView: ReadonlySet<string> | undefined;

  constructor(init: ForkwheelSessionInit) {
    this.searchId = init.searchId;
    this.expiresAt = init.expiresAt;
    this.paramsHash = init.paramsHash;
    this.restaurants = Object.freeze([...init.restaurants]);
    this.cuisines = Object.freeze([...init.cuisines]);
    this.poolLimitReached = init.poolLimitReached;
    this.source = init.source ?? DataSource.unnamed;
    this.unreadableHoursCount = init.unreadableHoursCount ?? 0;
    this.chosenCuisineId = init.selectedCuisineId;
    this.random = init.random ?? createRandom();
    // A copy: the index below must not drift from an order someone else still holds.
    this.order =
      init.shuffledOrder !== undefined
        ? [...init.shuffledOrder]
        : this.shuffle(this.restaurants.map((r) => r.providerPlaceId));
    this.index = new DrawIndex(this.restaurants, this.order);
    this.shownMask = new Uint8Array(this.index.slotCount);
    const elsewhere = new Set<string>();
    for (const id of init.shownPlaceIds ?? []) {
      const slot = this.index.slotOf(id);
      if (slot >= 0) {
        if (this.shownMask[slot] === 1) continue;
        this.shownMask[slot] = 1;
        this.shownSeq.push(slot);
      } else if (!elsewhere.has(id)) {
        elsewhere.add(id);
        this.shownSeq.push(-1 - this.shownElsewhere.length);
        this.shownElsewhere.push(id);
      }
    }
  }

  static fromSearchResult(
    result: SearchResult,
    paramsHash: string,
    selectedCuisineId: string | undefined,
    random?: Random,
  ): ForkwheelSession {
    return new ForkwheelSession({
      searchId: result.searchId,
      expiresAt: result.expiresAt,
      paramsHash,
      restaurants: result.restaurants,
      cuisines: result.cuisines,
      poolLimitReached: result.poolLimitReached,
      source: result.source,
      unreadableHoursCount: result.unreadableHoursCount,
      selectedCuisineId,
      random,
    });
  }

  /**
   * An independent copy that shares the pool and its index (neither changes
   * after construction), so a draw, reshuffle or cuisine choice on the copy
   * leaves this session as it was. Linear in the pool only through one small
   * typed-array copy.
   */
  copy(): ForkwheelSession {
    const next = Object.create(ForkwheelSession.prototype) as ForkwheelSession;
    Object.assign(next, this);
    next.shownMask = this.shownMask.slice();
    next.shownSeq = [...this.shownSeq];
    next.shownElsewhere = [...this.shownElsewhere];
    next.shownView = undefined;
    return next;
  }

  get selectedCuisineId(): string | undefined {
    return this.chosenCuisineId;
  }

  /** Place ids drawn or passed as closed, in the order they were used up (a snapshot). */
  get shownPlaceIds(): ReadonlySet<string> {
    this.shownView ??= new Set(this.shownIds());
    return this.shownView;
  }

  private shownIds(): string[] {
    return this.shownSeq.map((x) => (x >= 0 ? this.index.slotId(x) : this.shownElsewhere[-1 - x]!));
  }

  /** The draw order of place ids. */
  get shuffledOrder(): readonly string[] {
    return this.order;
  }

  /** Expired from `expiresAt` on, to the microsecond. */
  isExpired(now: TimeValue): boolean {
    const at = now instanceof Date ? DateTime.fromDate(now, true) : now;
    return !at.isBefore(this.expiresAt);
  }

  /** The pool places that may be drawn under the exclusions and the cuisine choice, in pool order. */
  filtered(excluded: ReadonlySet<string>): Restaurant[] {
    const cuisineId = cuisineFilter(this.chosenCuisineId);
    return this.restaurants.filter((r) => passes(r, excluded, cuisineId));
  }

  /**
   * Takes the first place of the order that is not yet shown, passes the
   * filter and is open at `now` (or has unknown hours). Closed places met on
   * the way are used up and counted. `alsoSkipped` (the recent picks) is
   * passed over like `excluded`.
   */
  draw(excluded: ReadonlySet<string>, now: TimeValue, alsoSkipped?: ReadonlySet<string>): DrawResult {
    // The lookup over the filtered pool, built afresh each draw because
    // exclusions, picks and the cuisine choice change between draws.
    const pick = this.index.drawable(excluded, cuisineFilter(this.chosenCuisineId), alsoSkipped);
    const epochMinute = epochMinuteOf(now);
    const index = this.index;
    const mask = this.shownMask;
    const orderSlot = index.orderSlot;
    let closed = 0;
    for (let k = 0; k < orderSlot.length; k++) {
      const slot = orderSlot[k]!;
      // Not in the pool, or already shown.
      if (slot < 0 || mask[slot] === 1) continue;
      const p = pick[slot]!;
      // Excluded, or not of the chosen cuisine.
      if (p === 0) continue;
      mask[slot] = 1;
      this.shownSeq.push(slot);
      this.shownView = undefined;
      // Unknown hours count as open.
      if (index.isOpenAt(p - 1, epochMinute)) {
        return new DrawResult(this.restaurants[index.poolIndexOf(p - 1)], closed);
      }
      closed++;
    }
    return new DrawResult(undefined, closed);
  }

  /** None or "all" mean every cuisine. */
  selectCuisine(id: string | null | undefined): void {
    this.chosenCuisineId = cuisineFilter(id);
  }

  /** Forgets what was shown and shuffles the whole pool anew. */
  reshuffle(): void {
    this.order = this.shuffle(this.restaurants.map((r) => r.providerPlaceId));
    this.index = new DrawIndex(this.restaurants, this.order);
    this.shownMask = new Uint8Array(this.index.slotCount);
    this.shownSeq = [];
    this.shownElsewhere = [];
    this.shownView = undefined;
  }

  // Fisher–Yates from the end, on a copy.
  private shuffle(ids: readonly string[]): string[] {
    const out = [...ids];
    for (let i = out.length - 1; i >= 1; i--) {
      const j = this.random.nextInt(i + 1);
      const t = out[i]!;
      out[i] = out[j]!;
      out[j] = t;
    }
    return out;
  }

  toJson(): JsonObject {
    return {
      searchId: this.searchId,
      expiresAt: this.expiresAt.toIso8601String(),
      paramsHash: this.paramsHash,
      poolLimitReached: this.poolLimitReached,
      selectedCuisineId: this.chosenCuisineId ?? null,
      shownPlaceIds: this.shownIds(),
      shuffledOrder: [...this.order],
      cuisines: this.cuisines.map((c) => c.toJson()),
      restaurants: this.restaurants.map((r) => r.toJson()),
      // After the older keys: a reader that does not know them skips them.
      source: this.source.toJson(),
      unreadableHoursCount: this.unreadableHoursCount,
    };
  }

  /** Keeps the stored order and shown ids: nothing is shuffled again. */
  static fromJson(json: unknown, random?: Random): ForkwheelSession {
    const r = JsonReader.of('ForkwheelSession', json);
    return new ForkwheelSession({
      searchId: r.requiredString('searchId'),
      expiresAt: r.requiredDateTime('expiresAt'),
      paramsHash: r.requiredString('paramsHash'),
      poolLimitReached: r.bool('poolLimitReached', false),
      // Sessions stored before sources were named read as the unnamed source.
      source: DataSource.fromJson(r.optionalObject('source')),
      unreadableHoursCount: Math.max(0, r.int('unreadableHoursCount', 0)),
      selectedCuisineId: r.optionalString('selectedCuisineId'),
      shownPlaceIds: r.stringList('shownPlaceIds'),
      shuffledOrder: r.stringList('shuffledOrder'),
      cuisines: r.objectList('cuisines', Cuisine.fromJson),
      restaurants: r.objectList('restaurants', Restaurant.fromJson),
      random,
    });
  }
}

function passes(r: Restaurant, excluded: ReadonlySet<string>, cuisineId: string | undefined): boolean {
  if (excluded.has(r.providerPlaceId)) return false;
  if (cuisineId === undefined) return true;
  const cs = r.cuisines;
  for (let i = 0; i < cs.length; i++) {
    if (cs[i]!.id === cuisineId) return true;
  }
  return false;
}
