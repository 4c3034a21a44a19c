import type { Admission, Counter, KvStore } from './kv_store';

interface Entry {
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
  private readonly entries = new Map<string, Entry>();
  private readonly durable = new Map<string, Entry>();
  private readonly now: () => number;
  private readonly maxEntries: number;
  private seq = 0;

  constructor(options: { now?: () => number; maxEntries?: number } = {}) {
    this.now = options.now ?? Date.now;
    this.maxEntries = options.maxEntries ?? 50_000;
  }

  /** The live entry, marked as just used; expired entries are dropped on the way. */
  private live(key: string): { entry: Entry; map: Map<string, Entry> } | undefined {
    let map = this.entries;
    let entry = map.get(key);
    if (entry === undefined) {
      map = this.durable;
      entry = map.get(key);
      if (entry === undefined) return undefined;
    }
    if (entry.expiresAt <= this.now()) {
      map.delete(key);
      return undefined;
    }
    if (map === this.entries && this.seq - entry.seq > this.maxEntries / 2) {
      map.delete(key);
      entry.seq = ++this.seq;
      map.set(key, entry);
    }
    return { entry, map };
  }

  private put(key: string, entry: Entry, durable = false): void {
    if (durable) {
      this.durable.delete(key);
      // Few durable keys exist (one budget a day); expired ones go when a new one comes.
      const now = this.now();
      for (const [k, e] of this.durable) if (e.expiresAt <= now) this.durable.delete(k);
      this.durable.set(key, entry);
      return;
    }
    this.entries.delete(key);
    entry.seq = ++this.seq;
    // The first keys of the Map are the least recently used.
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.entries.delete(oldest.value);
    }
    this.entries.set(key, entry);
  }

  async ready(): Promise<void> {}

  async get(key: string): Promise<string | undefined> {
    return this.live(key)?.entry.value;
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this.put(key, { value, expiresAt: this.now() + ttlMs, seq: 0 });
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this.live(key) !== undefined) return false;
    this.put(key, { value, expiresAt: this.now() + ttlMs, seq: 0 });
    return true;
  }

  private incr(key: string, amount: number, ttlMs: number, durable: boolean): number {
    const live = this.live(key);
    if (live === undefined) {
      this.put(key, { value: String(amount), expiresAt: this.now() + ttlMs, seq: 0 }, durable);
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
    return this.incr(key, amount, ttlMs, options.durable === true);
  }

  private fits(counters: readonly Counter[]): number {
    for (let i = 0; i < counters.length; i++) {
      const c = counters[i]!;
      if (Number(this.live(c.key)?.entry.value ?? 0) + c.amount > c.limit) return i;
    }
    return -1;
  }

  async admit(counters: readonly Counter[], reserve?: readonly Counter[]): Promise<Admission> {
    const counts = counters.map((c) => this.incr(c.key, c.amount, c.ttlMs, c.durable === true));
    let reserved = false;
    if (
      reserve !== undefined &&
      reserve.length > 0 &&
      counts.every((n, i) => n <= counters[i]!.limit) &&
      this.fits(reserve) < 0
    ) {
      for (const c of reserve) this.incr(c.key, c.amount, c.ttlMs, c.durable === true);
      reserved = true;
    }
    return { counts, reserved };
  }

  async charge(counters: readonly Counter[]): Promise<number> {
    const over = this.fits(counters);
    if (over >= 0) return over;
    for (const c of counters) this.incr(c.key, c.amount, c.ttlMs, c.durable === true);
    return -1;
  }

  async close(): Promise<void> {
    this.entries.clear();
    this.durable.clear();
  }
}
