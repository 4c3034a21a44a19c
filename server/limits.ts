// Per-install and per-address limits, each address's share of the day, and the daily
// provider budget. They count provider calls, not only requests: a call that makes
// twenty billed lookups is charged twenty. All count in the shared store, so several
// instances enforce one limit, and a call costs one round trip unless it spends more
// than the one provider call reserved with its limits.

import { limitKey } from './addresses';
import { ApiError } from './errors';
import type { KeyedHash } from './hashing';
import type { Counter, KvStore } from './store/kv_store';
import type { RateLimitSettings, TrustProxy } from './settings';

const DAY_MS = 86_400_000;
/** Two days: a day's counters outlive the day, whatever the clocks of several instances say. */
const DAY_TTL_MS = 2 * DAY_MS;

function secondsToMidnight(now: Date): number {
  const midnight = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1);
  return Math.max(1, Math.ceil((midnight - now.getTime()) / 1000));
}

/** Which limit a refused charge hit: the error the client gets. */
type Refusal = 'budget' | 'share' | 'window';

interface Charged extends Counter {
  refusal: Refusal;
}

/**
 * What one API call may spend. Its first provider call was reserved together with its
 * limit counters, in the same round trip; a reservation left unused goes back.
 */
export class CallAccount {
  constructor(
    private readonly store: KvStore,
    /** Counters every further provider call is charged to, with amount 0. */
    private readonly perCall: readonly Charged[],
    private reservedCharges: readonly Charged[] | undefined,
    private readonly now: () => Date,
    private readonly windowRetrySeconds: number,
    /** Without a budget a store outage lets the call go on (limits step aside). */
    private readonly mustCount: boolean,
  ) {}

  private firstCounted = false;

  /** Whether a reservation is left to spend or give back. */
  get reserved(): boolean {
    return this.reservedCharges !== undefined;
  }

  async spend(calls: number): Promise<void> {
    if (calls <= 0) return;
    // The request itself counted once on the windows: that stands for its first call.
    const windowCalls = this.firstCounted ? calls : calls - 1;
    const reserved = this.reservedCharges;
    const dayCalls = reserved === undefined ? calls : calls - 1;
    this.firstCounted = true;
    this.reservedCharges = undefined;
    const counters: Charged[] = [];
    for (const c of this.perCall) {
      const amount = c.refusal === 'window' ? windowCalls : dayCalls;
      if (amount > 0) counters.push({ ...c, amount });
    }
    if (counters.length === 0) return;
    let over: number;
    try {
      over = await this.store.charge(counters);
    } catch (error) {
      if (!this.mustCount) return;
      // Without the counter the spend cannot be bounded, so no provider call is made,
      // and the reserved one goes back.
      this.reservedCharges = reserved;
      throw new ApiError('UPSTREAM_ERROR', { cause: error });
    }
    if (over >= 0) {
      // Not made, so not counted: the reservation goes back when the call ends.
      this.reservedCharges = reserved;
      throw refusalError(counters[over]!.refusal, this.now(), this.windowRetrySeconds);
    }
  }

  /** Gives back what was reserved and not spent; the call is over (or its client gone). */
  settle(): void {
    const reserved = this.reservedCharges;
    this.reservedCharges = undefined;
    if (reserved === undefined) return;
    const back = reserved.map((c) => ({ ...c, amount: -c.amount, limit: Number.MAX_SAFE_INTEGER }));
    this.store.admit(back).catch(() => {
      // The store is away: the day's count stays a little high, never too low.
    });
  }
}

/** The error for a charge that a limit refused. */
export function refusalError(refusal: Refusal, now: Date, windowRetrySeconds: number): ApiError {
  if (refusal === 'budget')
    return new ApiError('BUDGET_EXCEEDED', { retryAfterSeconds: secondsToMidnight(now) });
  // One address has had its share of the day; the service stays there for everyone else.
  if (refusal === 'share') return new ApiError('RATE_LIMITED', { retryAfterSeconds: secondsToMidnight(now) });
  return new ApiError('RATE_LIMITED', { retryAfterSeconds: windowRetrySeconds });
}

export interface LimiterSettings extends RateLimitSettings {
  /** IPv6 clients count by their network of this many bits. */
  ipv6PrefixBits: number;
  /** Provider calls one address may make per UTC day; 0 means no cap of its own. */
  sharePerAddress: number;
}

export class RateLimiter {
  private lastWarning = -Infinity;

  constructor(
    private readonly store: KvStore,
    private readonly settings: LimiterSettings,
    private readonly now: () => Date,
    private readonly hash: KeyedHash,
    private readonly onStoreError: (error: unknown) => void,
  ) {}

  get enabled(): boolean {
    return this.settings.perInstall > 0 || this.settings.perAddress > 0;
  }

  /** The key an address counts under: IPv4, or its IPv6 network, hashed. */
  addressKey(address: string): string {
    return this.hash.of(limitKey(address, this.settings.ipv6PrefixBits));
  }

  /** Throws RATE_LIMITED when either the install or the address is over its limit. */
  async check(installId: string | undefined, address: string): Promise<void> {
    const windows = this.windows(installId, this.addressKey(address));
    await this.count(windows.counters, undefined, windows.retryAfterSeconds);
  }

  /**
   * check, and in the same round trip one provider call reserved from the budget and
   * the address's share (most API calls make one); the account spends the reservation first.
   */
  async admit(installId: string | undefined, address: string, budget: DailyBudget): Promise<CallAccount> {
    const now = this.now();
    const addressKey = this.addressKey(address);
    const windows = this.windows(installId, addressKey);
    const perCall: Charged[] = [];
    const day = budget.counter(1);
    if (day !== undefined) perCall.push({ ...day, refusal: 'budget' });
    if (this.settings.sharePerAddress > 0) {
      perCall.push({
        key: `bq:a:${addressKey}:${Math.floor(now.getTime() / DAY_MS)}`,
        amount: 1,
        ttlMs: DAY_TTL_MS,
        limit: this.settings.sharePerAddress,
        refusal: 'share',
      });
    }
    const reserve = perCall.length > 0 ? [...perCall] : undefined;
    const reserved = await this.count(windows.counters, reserve, windows.retryAfterSeconds);
    // Further calls count on the request windows too: they limit provider calls, not requests.
    for (const c of windows.counters) perCall.push({ ...c, refusal: 'window' });
    return new CallAccount(
      this.store,
      perCall,
      reserved ? reserve : undefined,
      this.now,
      windows.retryAfterSeconds,
      day !== undefined,
    );
  }

  private windows(
    installId: string | undefined,
    addressKey: string,
  ): { counters: Counter[]; retryAfterSeconds: number } {
    const windowMs = this.settings.windowSeconds * 1000;
    const nowMs = this.now().getTime();
    const window = Math.floor(nowMs / windowMs);
    const leftMs = (window + 1) * windowMs - nowMs;
    // A second more than the window: instances whose clocks differ a little still share it.
    const ttlMs = leftMs + 1000;
    const counters: Counter[] = [];
    // The address counts every call, also those its install ids are refused for.
    if (this.settings.perAddress > 0) {
      counters.push({
        key: `rl:a:${addressKey}:${window}`,
        amount: 1,
        ttlMs,
        limit: this.settings.perAddress,
      });
    }
    if (installId !== undefined && installId !== '' && this.settings.perInstall > 0) {
      const key = `rl:i:${this.hash.of(installId)}:${window}`;
      counters.push({ key, amount: 1, ttlMs, limit: this.settings.perInstall });
    }
    return { counters, retryAfterSeconds: Math.max(1, Math.ceil(leftMs / 1000)) };
  }

  /** Counts the call; true when the reserve was added. */
  private async count(
    counters: Counter[],
    reserve: readonly Counter[] | undefined,
    retryAfterSeconds: number,
  ): Promise<boolean> {
    if (counters.length === 0 && reserve === undefined) return false;
    let counts: number[];
    let reserved: boolean;
    try {
      // The counters and the reservation in one round trip; each counter ends with its window.
      ({ counts, reserved } = await this.store.admit(counters, reserve));
    } catch (error) {
      // Limits protect the service; losing the store must not take the API down with it.
      // (Nothing is reserved, so a provider call then fails on the budget.) One warning
      // per ten seconds: an outage must not flood the log.
      const nowMs = Date.now();
      if (nowMs - this.lastWarning >= 10_000) {
        this.lastWarning = nowMs;
        this.onStoreError(error);
      }
      return false;
    }
    for (let i = 0; i < counters.length; i++) {
      if (counts[i]! > counters[i]!.limit) throw new ApiError('RATE_LIMITED', { retryAfterSeconds });
    }
    return reserved;
  }
}

export class DailyBudget {
  constructor(
    private readonly store: KvStore,
    private readonly limit: number,
    private readonly now: () => Date,
  ) {}

  private day = NaN;
  private dayKey = '';

  private key(now: Date): string {
    const day = Math.floor(now.getTime() / DAY_MS);
    if (day !== this.day) {
      this.day = day;
      this.dayKey = `budget:${now.toISOString().slice(0, 10)}`;
    }
    return this.dayKey;
  }

  /** Today's counter, for charging `calls` to it; none when there is no budget. */
  counter(calls: number): Counter | undefined {
    if (this.limit <= 0) return undefined;
    return {
      key: this.key(this.now()),
      amount: calls,
      ttlMs: DAY_TTL_MS,
      limit: this.limit,
      durable: true,
    };
  }

  /**
   * Counts provider calls of the current UTC day; throws BUDGET_EXCEEDED when they do
   * not fit, and then counts none of them: only calls made are counted.
   */
  async spend(calls: number): Promise<void> {
    const counter = calls > 0 ? this.counter(calls) : undefined;
    if (counter === undefined) return;
    let over: number;
    try {
      // Durable: making room for other keys must never reset the day's count.
      over = await this.store.charge([counter]);
    } catch (error) {
      // Without the counter the spend cannot be bounded, so no provider call is made.
      throw new ApiError('UPSTREAM_ERROR', { cause: error });
    }
    if (over >= 0) throw refusalError('budget', this.now(), 1);
  }

  async used(): Promise<number> {
    return Number((await this.store.get(this.key(this.now()))) ?? 0);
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
