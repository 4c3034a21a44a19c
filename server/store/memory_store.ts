import type { KvStore } from './kv_store';

interface _Entry {
  value: string;
  expiresAt: number;
}

/** Single-instance store. Bounded: the oldest entries go first when full. */
export class MemoryStore implements KvStore {
  private readonly _entries = new Map<string, _Entry>();
  private readonly _now: () => number;
  private readonly _maxEntries: number;

  constructor(options: { now?: () => number; maxEntries?: number } = {}) {
    this._now = options.now ?? Date.now;
    this._maxEntries = options.maxEntries ?? 50_000;
  }

  private _live(key: string): _Entry | undefined {
    const entry = this._entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= this._now()) {
      this._entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private _put(key: string, entry: _Entry): void {
    this._entries.delete(key);
    if (this._entries.size >= this._maxEntries) this._evict();
    this._entries.set(key, entry);
  }

  private _evict(): void {
    const now = this._now();
    for (const [key, entry] of this._entries) {
      if (entry.expiresAt <= now) this._entries.delete(key);
    }
    // Still full: drop the oldest tenth (Map keeps insertion order).
    let excess = this._entries.size - Math.floor(this._maxEntries * 0.9);
    for (const key of this._entries.keys()) {
      if (excess-- <= 0) break;
      this._entries.delete(key);
    }
  }

  async get(key: string): Promise<string | undefined> {
    return this._live(key)?.value;
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    this._put(key, { value, expiresAt: this._now() + ttlMs });
  }

  async setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    if (this._live(key) !== undefined) return false;
    this._put(key, { value, expiresAt: this._now() + ttlMs });
    return true;
  }

  async incrBy(key: string, amount: number, ttlMs: number): Promise<number> {
    const entry = this._live(key);
    if (entry === undefined) {
      this._put(key, { value: String(amount), expiresAt: this._now() + ttlMs });
      return amount;
    }
    const next = Number(entry.value) + amount;
    entry.value = String(next);
    return next;
  }

  async close(): Promise<void> {
    this._entries.clear();
  }
}
