import type { Admission, Counter, KvStore } from './kv_store';

interface _Entry {
  value: string;
  expiresAt: number;
  /** Order of its last (re-)insertion. */
  seq: number;
}

/**
 * Single-instance store, bounded. Entries are kept in order of last use (a Map keeps
 * insertion order, so a use re-inserts), and the least recently used go first when
 * full. A use re-inserts only entries in the older half, which keeps that order for
 * everything eviction can reach without moving hot keys on every call. Durable counters
 * live apart and only ever go by their expiry: a flood of new keys must not reset the
 * day's budget.
 */
export class MemoryStore implements KvStore {
  private readonly _entries = new Map<string, _Entry>();
  private readonly _durable = new Map<string, _Entry>();
  private readonly _now: () => number;
  private readonly _maxEntries: number;
  private _seq = 0;

  constructor(options: { now?: () => number; maxEntries?: number } = {}) {
    this._now = options.now ?? Date.now;
    this._maxEntries = options.maxEntries ?? 50_000;
  }

  /** The live entry, marked as just used; expired entries are dropped on the way. */
  private _live(key: string): { entry: _Entry; map: Map<string, _Entry> } | undefined {
    let map = this._entries;
    let entry = map.get(key);
    if (entry === undefined) {
      map = this._durable;
      entry = map.get(key);
      if (entry === undefined) return undefined;
    }
    if (entry.expiresAt <= this._now()) {
      map.delete(key);
      return undefined;
    }
    if (map === this._entries && this._seq - entry.seq > this._maxEntries / 2) {
      map.delete(key);
      entry.seq = ++this._seq;
      map.set(key, entry);
    }
    return { entry, map };
  }

  private _put(key: string, entry: _Entry, durable = false): void {
    if (durable) {
      this._durable.delete(key);
      // Few durable keys exist (one budget a day); expired ones go when a new one comes.
      const now = this._now();
      for (const [k, e] of this._durable) if (e.expiresAt <= now) this._durable.delete(k);
      this._durable.set(key, entry);
      return;
    }
    this._entries.delete(key);
    entry.seq = ++this._seq;
    // The first keys of the Map are the least recently used.
    while (this._entries.size >= this._maxEntries) {
      const oldest = this._entries.keys().next();
      if (oldest.done === true) break;
      this._entries.delete(oldest.value);
    }
    this._entries.set(key, entry);
  }

  async ready(): Promise<void> {}

  async get(key: string): Promise<string | undefined> {
    return this._live(key)?.entry.value;
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this._put(key, { value, expiresAt: this._now() + ttlMs, seq: 0 });
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this._live(key) !== undefined) return false;
    this._put(key, { value, expiresAt: this._now() + ttlMs, seq: 0 });
    return true;
  }

  private _incr(key: string, amount: number, ttlMs: number, durable: boolean): number {
    const live = this._live(key);
    if (live === undefined) {
      this._put(key, { value: String(amount), expiresAt: this._now() + ttlMs, seq: 0 }, durable);
      return amount;
    }
    const next = Number(live.entry.value) + amount;
    live.entry.value = String(next);
    return next;
  }

  async incrBy(
    key: string,
    amount: number,
    ttlMs: number,
    options: { durable?: boolean } = {},
  ): Promise<number> {
    return this._incr(key, amount, ttlMs, options.durable === true);
  }

  private _fits(counters: readonly Counter[]): number {
    for (let i = 0; i < counters.length; i++) {
      const c = counters[i]!;
      if (Number(this._live(c.key)?.entry.value ?? 0) + c.amount > c.limit) return i;
    }
    return -1;
  }

  async admit(counters: readonly Counter[], reserve?: readonly Counter[]): Promise<Admission> {
    const counts = counters.map((c) => this._incr(c.key, c.amount, c.ttlMs, c.durable === true));
    let reserved = false;
    if (
      reserve !== undefined &&
      reserve.length > 0 &&
      counts.every((n, i) => n <= counters[i]!.limit) &&
      this._fits(reserve) < 0
    ) {
      for (const c of reserve) this._incr(c.key, c.amount, c.ttlMs, c.durable === true);
      reserved = true;
    }
    return { counts, reserved };
  }

  async charge(counters: readonly Counter[]): Promise<number> {
    const over = this._fits(counters);
    if (over >= 0) return over;
    for (const c of counters) this._incr(c.key, c.amount, c.ttlMs, c.durable === true);
    return -1;
  }

  async close(): Promise<void> {
    this._entries.clear();
    this._durable.clear();
  }
}
