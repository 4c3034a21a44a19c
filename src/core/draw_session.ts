import { Cuisine } from '../data/models/cuisine';
import { DataSource } from '../data/models/data_source';
import { DateTime } from '../data/models/date_time';
import { JsonReader, type JsonObject } from '../data/models/json_read';
import { Restaurant } from '../data/models/restaurant';
import type { SearchResult } from '../data/models/search_result';
import { createRandom, type Random } from '../platform/random';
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

function _cuisineFilter(id: string | null | undefined): string | undefined {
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
  private _selectedCuisineId: string | undefined;
  private _order: string[];
  private readonly _random: Random;

  // The pool, its order and the shown ids in index form, so that a draw over a
  // large pool reads small typed arrays instead of hash tables and the heap.
  private _index: DrawIndex;
  /** Slot → 1 once its id is shown. */
  private _shownMask: Uint8Array;
  /** Shown ids in insertion order: a slot (≥ 0), or −1 − j for `_shownElsewhere[j]`. */
  private _shownSeq: number[] = [];
  /** Shown ids that no pool entry has (possible in a stored session); kept to be written back. */
  private _shownElsewhere: string[] = [];
  private _shownView: ReadonlySet<string> | undefined;

  constructor(init: ForkwheelSessionInit) {
    this.searchId = init.searchId;
    this.expiresAt = init.expiresAt;
    this.paramsHash = init.paramsHash;
    this.restaurants = Object.freeze([...init.restaurants]);
    this.cuisines = Object.freeze([...init.cuisines]);
    this.poolLimitReached = init.poolLimitReached;
    this.source = init.source ?? DataSource.unnamed;
    this.unreadableHoursCount = init.unreadableHoursCount ?? 0;
    this._selectedCuisineId = init.selectedCuisineId;
    this._random = init.random ?? createRandom();
    // A copy: the index below must not drift from an order someone else still holds.
    this._order =
      init.shuffledOrder !== undefined
        ? [...init.shuffledOrder]
        : this._shuffle(this.restaurants.map((r) => r.providerPlaceId));
    this._index = new DrawIndex(this.restaurants, this._order);
    this._shownMask = new Uint8Array(this._index.slotCount);
    const elsewhere = new Set<string>();
    for (const id of init.shownPlaceIds ?? []) {
      const slot = this._index.slotOf(id);
      if (slot >= 0) {
        if (this._shownMask[slot] === 1) continue;
        this._shownMask[slot] = 1;
        this._shownSeq.push(slot);
      } else if (!elsewhere.has(id)) {
        elsewhere.add(id);
        this._shownSeq.push(-1 - this._shownElsewhere.length);
        this._shownElsewhere.push(id);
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
    next._shownMask = this._shownMask.slice();
    next._shownSeq = [...this._shownSeq];
    next._shownElsewhere = [...this._shownElsewhere];
    next._shownView = undefined;
    return next;
  }

  get selectedCuisineId(): string | undefined {
    return this._selectedCuisineId;
  }

  /** Place ids drawn or passed as closed, in the order they were used up (a snapshot). */
  get shownPlaceIds(): ReadonlySet<string> {
    this._shownView ??= new Set(this._shownIds());
    return this._shownView;
  }

  private _shownIds(): string[] {
    return this._shownSeq.map((x) => (x >= 0 ? this._index.slotId(x) : this._shownElsewhere[-1 - x]!));
  }

  /** The draw order of place ids. */
  get shuffledOrder(): readonly string[] {
    return this._order;
  }

  /** Expired from `expiresAt` on, to the microsecond. */
  isExpired(now: TimeValue): boolean {
    const at = now instanceof Date ? DateTime.fromDate(now, true) : now;
    return !at.isBefore(this.expiresAt);
  }

  /** The pool places that may be drawn under the exclusions and the cuisine choice, in pool order. */
  filtered(excluded: ReadonlySet<string>): Restaurant[] {
    const cuisineId = _cuisineFilter(this._selectedCuisineId);
    return this.restaurants.filter((r) => _passes(r, excluded, cuisineId));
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
    const pick = this._index.drawable(excluded, _cuisineFilter(this._selectedCuisineId), alsoSkipped);
    const epochMinute = epochMinuteOf(now);
    const index = this._index;
    const mask = this._shownMask;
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
      this._shownSeq.push(slot);
      this._shownView = undefined;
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
    this._selectedCuisineId = _cuisineFilter(id);
  }

  /** Forgets what was shown and shuffles the whole pool anew. */
  reshuffle(): void {
    this._order = this._shuffle(this.restaurants.map((r) => r.providerPlaceId));
    this._index = new DrawIndex(this.restaurants, this._order);
    this._shownMask = new Uint8Array(this._index.slotCount);
    this._shownSeq = [];
    this._shownElsewhere = [];
    this._shownView = undefined;
  }

  // Fisher–Yates from the end, on a copy.
  private _shuffle(ids: readonly string[]): string[] {
    const out = [...ids];
    for (let i = out.length - 1; i >= 1; i--) {
      const j = this._random.nextInt(i + 1);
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
      selectedCuisineId: this._selectedCuisineId ?? null,
      shownPlaceIds: this._shownIds(),
      shuffledOrder: [...this._order],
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

function _passes(r: Restaurant, excluded: ReadonlySet<string>, cuisineId: string | undefined): boolean {
  if (excluded.has(r.providerPlaceId)) return false;
  if (cuisineId === undefined) return true;
  const cs = r.cuisines;
  for (let i = 0; i < cs.length; i++) {
    if (cs[i]!.id === cuisineId) return true;
  }
  return false;
}
