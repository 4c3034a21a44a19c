// Counters and a small cache that several server instances can share.

export interface Counter {
  key: string;
  amount: number;
  /** Expiry, set when the counter is created. */
  ttlMs: number;
  /** Highest value the counter may reach. */
  limit: number;
  /** Goes only by its expiry, never to make room (the daily budget). */
  durable?: boolean;
}

export interface Admission {
  /** The new value of each counter, in order; every one is counted, also past its limit. */
  counts: number[];
  /** Whether the reserve was added: no counter is over its limit and each reserve stays within its own. */
  reserved: boolean;
}

export interface KvStore {
  /** Resolves once the store can answer; rejects with StoreUnavailableError when it cannot. */
  ready(): Promise<void>;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
  /** Sets the key only when it does not exist; true when this call set it. */
  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>;
  /**
   * Adds to a counter; the expiry is set when the counter is created. A durable counter
   * (the daily budget) only ever goes by its expiry, never to make room.
   */
  incrBy(key: string, amount: number, ttlMs: number, options?: { durable?: boolean }): Promise<number>;
  /**
   * Adds to several counters at once and, only when none of them is then over its limit,
   * to every counter of `reserve` when each stays within its own limit (all or none):
   * one round trip to a shared store.
   */
  admit(counters: readonly Counter[], reserve?: readonly Counter[]): Promise<Admission>;
  /**
   * Adds to every counter only when each stays within its limit, else to none: one
   * round trip. Resolves to -1 when added, else the index of the first counter that
   * would have gone over.
   */
  charge(counters: readonly Counter[]): Promise<number>;
  close(): Promise<void>;
}

/** A shared store could not be reached. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown, message = 'store unavailable') {
    super(message, { cause });
    this.name = 'StoreUnavailableError';
  }
}
