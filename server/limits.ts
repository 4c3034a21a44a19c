// Per-install and per-address request limits, and the daily provider budget.
// Both count in the shared store, so several instances enforce one limit.

import { createHash } from 'node:crypto';
import { ApiError } from './errors';
import type { KvStore } from './store/kv_store';
import type { RateLimitSettings } from './settings';

export class RateLimiter {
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
    const windowMs = this._settings.windowSeconds * 1000;
    const nowMs = this._now().getTime();
    const window = Math.floor(nowMs / windowMs);
    const retryAfterSeconds = Math.max(1, Math.ceil(((window + 1) * windowMs - nowMs) / 1000));
    const checks: [string, number][] = [];
    // The address counts every call, also those its install ids are refused for.
    if (this._settings.perAddress > 0) checks.push([`rl:a:${address}:${window}`, this._settings.perAddress]);
    if (installId !== undefined && installId !== '' && this._settings.perInstall > 0) {
      // Counters name the install only by a hash: the store never holds the id itself.
      const installHash = createHash('sha256').update(installId).digest('hex').slice(0, 16);
      checks.push([`rl:i:${installHash}:${window}`, this._settings.perInstall]);
    }
    for (const [key, limit] of checks) {
      let count: number;
      try {
        count = await this._store.incrBy(key, 1, windowMs * 2);
      } catch (error) {
        // Limits protect the service; losing the store must not take the API down with it.
        this._onStoreError(error);
        return;
      }
      if (count > limit) throw new ApiError('RATE_LIMITED', { retryAfterSeconds });
    }
  }
}

export class DailyBudget {
  constructor(
    private readonly _store: KvStore,
    private readonly _limit: number,
    private readonly _now: () => Date,
  ) {}

  private _key(now: Date): string {
    return `budget:${now.toISOString().slice(0, 10)}`;
  }

  /** Counts provider calls of the current UTC day; throws BUDGET_EXCEEDED past the limit. */
  async spend(calls: number): Promise<void> {
    if (this._limit <= 0 || calls <= 0) return;
    const now = this._now();
    let used: number;
    try {
      used = await this._store.incrBy(this._key(now), calls, 2 * 86_400_000);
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
