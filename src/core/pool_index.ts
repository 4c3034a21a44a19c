import type { Restaurant } from '../data/models/restaurant';
import { minutesUntilClosingPacked, packOpeningHours } from './opening_hours';

/**
 * Flat, typed-array forms of a draw pool, built once since the pool never
 * changes. A draw over a large pool then reads small arrays in order instead
 * of chasing restaurant, cuisine and period objects all over the heap.
 *
 * Every distinct place id has a slot (pool entries sharing an id share one).
 */
export class PoolIndex {
  readonly slotCount: number;
  /** Pool index → slot. */
  readonly poolSlot: Int32Array;
  private readonly _slotOf = new Map<string, number>();
  private readonly _slotId: string[] = [];
  // Pool index i has its cuisine codes at _cuisineCodes[_cuisineStart[i], _cuisineStart[i + 1]).
  private readonly _cuisineCode = new Map<string, number>();
  private readonly _cuisineStart: Int32Array;
  private readonly _cuisineCodes: Int32Array;
  // Pool index i has its packed hours at _hours[_hoursStart[i], _hoursStart[i + 1]); empty when unknown.
  private readonly _hoursStart: Int32Array;
  private readonly _hours: Float64Array;

  constructor(pool: readonly Restaurant[]) {
    const n = pool.length;
    this.poolSlot = new Int32Array(n);
    this._cuisineStart = new Int32Array(n + 1);
    this._hoursStart = new Int32Array(n + 1);
    const codes: number[] = [];
    const hours: number[] = [];
    for (let i = 0; i < n; i++) {
      const r = pool[i]!;
      let slot = this._slotOf.get(r.providerPlaceId);
      if (slot === undefined) {
        slot = this._slotId.length;
        this._slotOf.set(r.providerPlaceId, slot);
        this._slotId.push(r.providerPlaceId);
      }
      this.poolSlot[i] = slot;
      for (const c of r.cuisines) {
        let code = this._cuisineCode.get(c.id);
        if (code === undefined) {
          code = this._cuisineCode.size;
          this._cuisineCode.set(c.id, code);
        }
        codes.push(code);
      }
      this._cuisineStart[i + 1] = codes.length;
      if (r.openingHours !== undefined) packOpeningHours(r.openingHours, hours);
      this._hoursStart[i + 1] = hours.length;
    }
    this.slotCount = this._slotId.length;
    this._cuisineCodes = Int32Array.from(codes);
    this._hours = Float64Array.from(hours);
  }

  /** The slot of a place id; −1 when no pool entry has it. */
  slotOf(id: string): number {
    return this._slotOf.get(id) ?? -1;
  }

  slotsOf(ids: readonly string[]): Int32Array {
    const out = new Int32Array(ids.length);
    for (let k = 0; k < ids.length; k++) out[k] = this._slotOf.get(ids[k]!) ?? -1;
    return out;
  }

  /**
   * The lookup over the filtered pool: slot → pool index + 1 of the entry a
   * draw may take for that id, 0 when none may be taken (excluded, or not of
   * the cuisine). The later of two entries sharing an id wins. `cuisineId`
   * undefined means every cuisine.
   */
  drawable(excluded: ReadonlySet<string>, cuisineId: string | undefined): Int32Array {
    const pick = new Int32Array(this.slotCount);
    const poolSlot = this.poolSlot;
    const n = poolSlot.length;
    if (cuisineId === undefined) {
      for (let i = 0; i < n; i++) pick[poolSlot[i]!] = i + 1;
    } else {
      const code = this._cuisineCode.get(cuisineId);
      // No pool entry has this cuisine.
      if (code === undefined) return pick;
      const start = this._cuisineStart;
      const codes = this._cuisineCodes;
      for (let i = 0; i < n; i++) {
        for (let j = start[i]!; j < start[i + 1]!; j++) {
          if (codes[j] === code) {
            pick[poolSlot[i]!] = i + 1;
            break;
          }
        }
      }
    }
    // Exclusion goes by place id, so it clears a whole slot. Walk whichever
    // side is smaller: the user's list is usually far shorter than the pool.
    if (excluded.size <= this.slotCount) {
      for (const id of excluded) {
        const slot = this._slotOf.get(id);
        if (slot !== undefined) pick[slot] = 0;
      }
    } else {
      for (let s = 0; s < this.slotCount; s++) if (excluded.has(this._slotId[s]!)) pick[s] = 0;
    }
    return pick;
  }

  /** True when the pool entry has unknown hours or is open at the epoch minute. */
  isOpenAt(poolIndex: number, epochMinute: number): boolean {
    const start = this._hoursStart[poolIndex]!;
    const end = this._hoursStart[poolIndex + 1]!;
    return start === end || minutesUntilClosingPacked(this._hours, start, end, epochMinute) !== undefined;
  }
}
