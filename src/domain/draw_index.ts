import type { Restaurant } from '@/domain/models/restaurant';
import { isOpenInPacked, packOpenIntervals, weekMinuteAtEpochMinute } from './opening_hours';

const minutesPerWeek = 7 * 1440;

/**
 * Flat, typed-array forms of a draw pool laid out in draw order, built when a
 * session gets its order. A draw over a large pool then reads a few small
 * arrays front to back instead of chasing hash tables, restaurants, cuisines
 * and opening periods all over the heap.
 *
 * Every distinct place id has a slot, numbered by its first place in the
 * order (ids of the pool that the order lacks come after); pool entries that
 * share an id share its slot. Entries are ranked by slot, ties in pool order,
 * and their data is stored by rank, so walking the order walks the data.
 */
export class DrawIndex {
  readonly slotCount: number;
  /** Order position → slot, −1 for an id that is not in the pool. */
  readonly orderSlot: Int32Array;
  readonly #slotOf = new Map<string, number>();
  readonly #slotId: string[] = [];
  /** Rank → pool index. */
  private readonly poolOfRank: Int32Array;
  private readonly slotOfRank: Int32Array;
  // Rank r has its cuisine codes at cuisineCodes[cuisineStart[r], cuisineStart[r + 1]).
  private readonly cuisineCode = new Map<string, number>();
  private readonly cuisineStart: Int32Array;
  private readonly cuisineCodes: Int32Array;
  // Rank r is open at the week minutes packed at open[openStart[r], openStart[r + 1]), counted
  // with its offset offset[r] (reduced to the week); the range is empty when the hours are unknown.
  // Week minutes fit 16 bits, which keeps these arrays small enough to stay in cache.
  private readonly offset: Uint16Array;
  private readonly openStart: Int32Array;
  private readonly open: Uint16Array;

  constructor(pool: readonly Restaurant[], order: readonly string[]) {
    const n = pool.length;
    // Fresh copies of the ids, side by side in memory: the exclusion lookups
    // compare against them, and the shown ids are written from them.
    const ids = JSON.parse(JSON.stringify(pool.map((r) => r.providerPlaceId))) as string[];
    // −1 marks a pool id that has no slot yet.
    const slotOf = this.#slotOf;
    for (const id of ids) slotOf.set(id, -1);
    const assign = (id: string) => {
      if (slotOf.get(id) === -1) {
        slotOf.set(id, this.#slotId.length);
        this.#slotId.push(id);
      }
    };
    for (const id of order) assign(id);
    for (const id of ids) assign(id);
    this.slotCount = this.#slotId.length;
    this.orderSlot = new Int32Array(order.length);
    for (let k = 0; k < order.length; k++) this.orderSlot[k] = slotOf.get(order[k]!) ?? -1;

    // Counting sort of the pool entries by slot; stable, so ties keep pool order.
    const poolSlot = new Int32Array(n);
    const firstRank = new Int32Array(this.slotCount + 1);
    for (let i = 0; i < n; i++) {
      const slot = slotOf.get(ids[i]!)!;
      poolSlot[i] = slot;
      firstRank[slot + 1]!++;
    }
    for (let s = 0; s < this.slotCount; s++) firstRank[s + 1]! += firstRank[s]!;
    this.poolOfRank = new Int32Array(n);
    this.slotOfRank = new Int32Array(n);
    for (let i = 0; i < n; i++) {
      const r = firstRank[poolSlot[i]!]!++;
      this.poolOfRank[r] = i;
      this.slotOfRank[r] = poolSlot[i]!;
    }

    this.cuisineStart = new Int32Array(n + 1);
    this.offset = new Uint16Array(n);
    this.openStart = new Int32Array(n + 1);
    const codes: number[] = [];
    const open: number[] = [];
    for (let rank = 0; rank < n; rank++) {
      const r = pool[this.poolOfRank[rank]!]!;
      for (const c of r.cuisines) {
        let code = this.cuisineCode.get(c.id);
        if (code === undefined) {
          code = this.cuisineCode.size;
          this.cuisineCode.set(c.id, code);
        }
        codes.push(code);
      }
      this.cuisineStart[rank + 1] = codes.length;
      if (r.openingHours !== undefined) {
        // Only the offset modulo a week matters to the week minute.
        const offset = r.openingHours.utcOffsetMinutes % minutesPerWeek;
        this.offset[rank] = offset < 0 ? offset + minutesPerWeek : offset;
        packOpenIntervals(r.openingHours, open);
      }
      this.openStart[rank + 1] = open.length;
    }
    this.cuisineCodes = Int32Array.from(codes);
    this.open = Uint16Array.from(open);
  }

  /** The slot of a place id; −1 when no pool entry has it. */
  slotOf(id: string): number {
    return this.#slotOf.get(id) ?? -1;
  }

  /** The index's own copy of the id of a slot. */
  slotId(slot: number): string {
    return this.#slotId[slot]!;
  }

  poolIndexOf(rank: number): number {
    return this.poolOfRank[rank]!;
  }

  /**
   * The lookup over the filtered pool: slot → rank + 1 of the entry a draw
   * may take for that id, 0 when none may be taken (excluded, or not of the
   * cuisine). Of two entries sharing an id the later in the pool wins.
   * `cuisineId` undefined means every cuisine; `alsoSkipped` (the recent
   * picks) is passed over like `excluded`, without a union of the two.
   */
  drawable(
    excluded: ReadonlySet<string>,
    cuisineId: string | undefined,
    alsoSkipped?: ReadonlySet<string>,
  ): Int32Array {
    const pick = new Int32Array(this.slotCount);
    const slotOfRank = this.slotOfRank;
    const n = slotOfRank.length;
    if (cuisineId === undefined) {
      for (let r = 0; r < n; r++) pick[slotOfRank[r]!] = r + 1;
    } else {
      const code = this.cuisineCode.get(cuisineId);
      // No pool entry has this cuisine.
      if (code === undefined) return pick;
      const start = this.cuisineStart;
      const codes = this.cuisineCodes;
      for (let r = 0; r < n; r++) {
        const end = start[r + 1]!;
        for (let j = start[r]!; j < end; j++) {
          if (codes[j] === code) {
            pick[slotOfRank[r]!] = r + 1;
            break;
          }
        }
      }
    }
    // Exclusion goes by place id, so it clears a whole slot.
    this.clear(pick, excluded);
    if (alsoSkipped !== undefined) this.clear(pick, alsoSkipped);
    return pick;
  }

  /** Clears the slots of the ids. Walks whichever side is smaller: the user's lists are usually far shorter than the pool. */
  private clear(pick: Int32Array, ids: ReadonlySet<string>): void {
    if (ids.size <= this.slotCount) {
      for (const id of ids) {
        const slot = this.#slotOf.get(id);
        if (slot !== undefined) pick[slot] = 0;
      }
    } else {
      for (let s = 0; s < this.slotCount; s++) if (ids.has(this.#slotId[s]!)) pick[s] = 0;
    }
  }

  /** True when the entry of this rank has unknown hours or is open at the epoch minute. */
  isOpenAt(rank: number, epochMinute: number): boolean {
    const start = this.openStart[rank]!;
    const end = this.openStart[rank + 1]!;
    if (start === end) return true;
    return isOpenInPacked(this.open, start, end, weekMinuteAtEpochMinute(epochMinute, this.offset[rank]!));
  }
}
