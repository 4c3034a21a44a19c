// Per-install and per-address request limits, and the daily provider budget.
// Both count in the shared store, so several instances enforce one limit.

import { createHash } from 'node:crypto';
import { ApiError } from './errors';
import type { Admission, Counter, KvStore } from './store/kv_store';
import type { RateLimitSettings, TrustProxy } from './settings';

const _hashes = new Map<string, string>();

/** Short one-way form of an install id or a client address: the store holds neither itself. */
export function storeHash(value: string): string {
  let hash = _hashes.get(value);
  if (hash === undefined) {
    hash = createHash('sha256').update(value).digest('hex').slice(0, 16);
    // The same installs and addresses call again and again; odd long values are not kept.
    if (value.length <= 64) {
      if (_hashes.size >= 20_000) _hashes.clear();
      _hashes.set(value, hash);
    }
  }
  return hash;
}

/**
 * What one API call may spend. Its first provider call was reserved together with its
 * limit counters, in the same round trip; a reservation left unused goes back.
 */
export class CallAccount {
  constructor(
    private readonly _budget: DailyBudget,
    private _reserved: { key: string; calls: number } | undefined,
  ) {}

  /** Whether a reservation is left to spend or give back. */
  get reserved(): boolean {
    return this._reserved !== undefined;
  }

  async spend(calls: number): Promise<void> {
    const reserved = this._reserved;
    if (reserved !== undefined && calls > 0) {
      const covered = Math.min(reserved.calls, calls);
      reserved.calls -= covered;
      calls -= covered;
      if (reserved.calls === 0) this._reserved = undefined;
    }
    if (calls > 0) await this._budget.spend(calls);
  }

  /** Gives back what was reserved and not spent; the call is over (or its client gone). */
  settle(): void {
    const reserved = this._reserved;
    this._reserved = undefined;
    if (reserved !== undefined) this._budget.refund(reserved.key, reserved.calls);
  }
}

export class RateLimiter {
  private _lastWarning = -Infinity;

  constructor(
    private readonly _store: KvStore,
    private readonly _settings: RateLimitSettings,
    private readonly _now: () => Date,
    private readonly _onStoreError: (error: unknown) => void,
  ) {}

  get enabled(): boolean {
    return this._settings.perInstall > 0 || this._settings.perAddress > 0;
  }

  /** Throws RATE_LIMITED when either the install or the address is over its limit. */
  async check(installId: string | undefined, address: string): Promise<void> {
    await this._count(installId, address, undefined);
  }

  /**
   * check, and in the same round trip one provider call reserved from the budget (most
   * API calls make one); the account spends the reservation first.
   */
  async admit(installId: string | undefined, address: string, budget: DailyBudget): Promise<CallAccount> {
    const reserve = budget.counter(1);
    const reserved = await this._count(installId, address, reserve);
    return new CallAccount(
      budget,
      reserved && reserve !== undefined ? { key: reserve.key, calls: 1 } : undefined,
    );
  }

  /** Counts the call; true when the reserve was added. */
  private async _count(
    installId: string | undefined,
    address: string,
    reserve: (Counter & { durable: true }) | undefined,
  ): Promise<boolean> {
    const windowMs = this._settings.windowSeconds * 1000;
    const nowMs = this._now().getTime();
    const window = Math.floor(nowMs / windowMs);
    const leftMs = (window + 1) * windowMs - nowMs;
    const retryAfterSeconds = Math.max(1, Math.ceil(leftMs / 1000));
    // A second more than the window: instances whose clocks differ a little still share it.
    const ttlMs = leftMs + 1000;
    const counters: Counter[] = [];
    // The address counts every call, also those its install ids are refused for.
    if (this._settings.perAddress > 0) {
      const key = `rl:a:${storeHash(address)}:${window}`;
      counters.push({ key, amount: 1, ttlMs, limit: this._settings.perAddress });
    }
    if (installId !== undefined && installId !== '' && this._settings.perInstall > 0) {
      const key = `rl:i:${storeHash(installId)}:${window}`;
      counters.push({ key, amount: 1, ttlMs, limit: this._settings.perInstall });
    }
    if (counters.length === 0 && reserve === undefined) return false;
    let admission: Admission;
    try {
      // The counters and the reservation in one round trip; each counter ends with its window.
      admission = await this._store.admit(counters, reserve);
    } catch (error) {
      // Limits protect the service; losing the store must not take the API down with it.
      // (Nothing is reserved, so a provider call then fails on the budget.) One warning
      // per ten seconds: an outage must not flood the log.
      if (nowMs - this._lastWarning >= 10_000) {
        this._lastWarning = nowMs;
        this._onStoreError(error);
      }
      return false;
    }
    for (let i = 0; i < counters.length; i++) {
      if (admission.counts[i]! > counters[i]!.limit)
        throw new ApiError('RATE_LIMITED', { retryAfterSeconds });
    }
    return admission.reserved;
  }
}

export class DailyBudget {
  constructor(
    private readonly _store: KvStore,
    private readonly _limit: number,
    private readonly _now: () => Date,
  ) {}

  private _day = NaN;
  private _dayKey = '';

  private _key(now: Date): string {
    const day = Math.floor(now.getTime() / 86_400_000);
    if (day !== this._day) {
      this._day = day;
      this._dayKey = `budget:${now.toISOString().slice(0, 10)}`;
    }
    return this._dayKey;
  }

  private static readonly _TTL_MS = 2 * 86_400_000;

  /** Today's counter, for reserving `calls` of it; none when there is no budget. */
  counter(calls: number): (Counter & { durable: true }) | undefined {
    if (this._limit <= 0) return undefined;
    return {
      key: this._key(this._now()),
      amount: calls,
      ttlMs: DailyBudget._TTL_MS,
      limit: this._limit,
      durable: true,
    };
  }

  /** Gives reserved calls back (to the day they were taken from). */
  refund(key: string, calls: number): void {
    this._store.incrBy(key, -calls, DailyBudget._TTL_MS, { durable: true }).catch(() => {
      // The store is away: the day's count stays a little high, never too low.
    });
  }

  /** Counts provider calls of the current UTC day; throws BUDGET_EXCEEDED past the limit. */
  async spend(calls: number): Promise<void> {
    if (this._limit <= 0 || calls <= 0) return;
    const now = this._now();
    let used: number;
    try {
      // Durable: making room for other keys must never reset the day's count.
      used = await this._store.incrBy(this._key(now), calls, DailyBudget._TTL_MS, { durable: true });
    } catch (error) {
      // Without the counter the spend cannot be bounded, so no provider call is made.
      throw new ApiError('UPSTREAM_ERROR', { cause: error });
    }
    if (used > this._limit) {
      const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
      throw new ApiError('BUDGET_EXCEEDED', {
        retryAfterSeconds: Math.max(1, Math.ceil((midnight - now.getTime()) / 1000)),
      });
    }
  }

  async used(): Promise<number> {
    return Number((await this._store.get(this._key(this._now()))) ?? 0);
  }
}

/**
 * TRUST_PROXY in the form the framework takes. A hop count trusts that many nearest hops,
 * the peer first; the client is the next address back in X-Forwarded-For, so whatever a
 * client wrote further left is never taken for its address.
 */
export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return trust > 0 ? (_address, hop) => hop < trust : false;
  return trust;
}
