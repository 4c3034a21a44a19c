import Redis from 'ioredis';
import { StoreUnavailableError, type KvStore } from './kv_store';

/** Store shared by all instances that point at the same Redis. */
export class RedisStore implements KvStore {
  private readonly _redis: Redis;
  private readonly _prefix: string;

  constructor(url: string, options: { prefix?: string } = {}) {
    this._prefix = options.prefix ?? 'forkwheel:';
    this._redis = new Redis(url, {
      // Fail fast: a request should get an answer, not wait for a reconnect loop.
      maxRetriesPerRequest: 1,
      connectTimeout: 2_000,
      commandTimeout: 2_000,
      enableOfflineQueue: true,
      lazyConnect: false,
    });
    // Without a listener ioredis reports connection errors as unhandled events.
    this._redis.on('error', () => undefined);
  }

  private async _run<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
  }

  get(key: string): Promise<string | undefined> {
    return this._run(async () => (await this._redis.get(this._prefix + key)) ?? undefined);
  }

  set(key: string, value: string, ttlMs: number): Promise<void> {
    return this._run(async () => {
      await this._redis.set(this._prefix + key, value, 'PX', Math.max(1, Math.ceil(ttlMs)));
    });
  }

  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    return this._run(async () => {
      const answer = await this._redis.set(
        this._prefix + key,
        value,
        'PX',
        Math.max(1, Math.ceil(ttlMs)),
        'NX',
      );
      return answer === 'OK';
    });
  }

  incrBy(key: string, amount: number, ttlMs: number): Promise<number> {
    return this._run(async () => {
      const full = this._prefix + key;
      const replies = await this._redis.multi().incrby(full, amount).pttl(full).exec();
      if (replies === null) throw new Error('transaction aborted');
      const [incr, pttl] = replies;
      if (incr === undefined || incr[0] !== null) throw incr?.[0] ?? new Error('no reply');
      // A counter without expiry was just created (or lost its expiry): give it one.
      if (pttl !== undefined && pttl[1] === -1) {
        await this._redis.pexpire(full, Math.max(1, Math.ceil(ttlMs)));
      }
      return Number(incr[1]);
    });
  }

  async close(): Promise<void> {
    try {
      await this._redis.quit();
    } catch {
      // Already disconnected: nothing left to close.
      this._redis.disconnect();
    }
  }
}
