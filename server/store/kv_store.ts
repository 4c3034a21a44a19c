// Counters and a small cache that several server instances can share.

export interface KvStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string, ttlMs: number): Promise<void>;
  /** Sets the key only when it does not exist; true when this call set it. */
  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean>;
  /** Adds to a counter; the expiry is set when the counter is created. */
  incrBy(key: string, amount: number, ttlMs: number): Promise<number>;
  close(): Promise<void>;
}

/** A shared store could not be reached. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('store unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}
