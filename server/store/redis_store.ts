import Redis from 'ioredis';
import { StoreUnavailableError, type Counter, type KvStore } from './kv_store';

// All counters of one request in one round trip: add, and give a new counter its expiry.
const _INCR_MANY = `
local out = {}
for i, key in ipairs(KEYS) do
  local value = redis.call('INCRBY', key, ARGV[2 * i - 1])
  if redis.call('PTTL', key) == -1 then redis.call('PEXPIRE', key, ARGV[2 * i]) end
  out[i] = value
end
return out`;

interface _Scripted {
  fwIncrMany(keyCount: number, ...args: (string | number)[]): Promise<number[]>;
}

/** host:port of a Redis URL, without credentials, for messages. */
function _where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return 'the configured address';
  }
}

const _ttl = (ms: number): number => Math.max(1, Math.ceil(ms));

/**
 * Store shared by all instances that point at the same Redis. While Redis is away,
 * calls fail at once instead of queueing, so the API answers without waiting; the
 * client reconnects in the background and counting goes on when Redis is back.
 */
export class RedisStore implements KvStore {
  private readonly _redis: Redis;
  private readonly _prefix: string;
  private readonly _where: string;
  private readonly _connectTimeoutMs: number;

  constructor(url: string, options: { prefix?: string; commandTimeoutMs?: number } = {}) {
    this._prefix = options.prefix ?? 'forkwheel:';
    this._where = _where(url);
    this._connectTimeoutMs = 2_000;
    this._redis = new Redis(url, {
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
      connectTimeout: this._connectTimeoutMs,
      // A Redis that stops answering must not hold API answers for long.
      commandTimeout: options.commandTimeoutMs ?? 500,
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      lazyConnect: false,
    });
    // Without a listener ioredis reports connection errors as unhandled events.
    this._redis.on('error', () => undefined);
    this._redis.defineCommand('fwIncrMany', { lua: _INCR_MANY });
  }

  async ready(): Promise<void> {
    const redis = this._redis;
    if (redis.status === 'ready') return;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error): void => {
        clearTimeout(timer);
        redis.off('ready', onReady);
        redis.off('error', onError);
        if (error === undefined) resolve();
        else
          reject(new StoreUnavailableError(error, `cannot reach Redis at ${this._where} (${error.message})`));
      };
      const onReady = (): void => done();
      const onError = (error: Error): void => done(error);
      const timer = setTimeout(
        () => done(new Error(`no answer within ${this._connectTimeoutMs} ms`)),
        this._connectTimeoutMs,
      );
      redis.once('ready', onReady);
      redis.once('error', onError);
    });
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
      await this._redis.set(this._prefix + key, value, 'PX', _ttl(ttlMs));
    });
  }

  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    return this._run(async () => {
      const answer = await this._redis.set(this._prefix + key, value, 'PX', _ttl(ttlMs), 'NX');
      return answer === 'OK';
    });
  }

  async incrBy(key: string, amount: number, ttlMs: number): Promise<number> {
    // Redis evicts nothing by itself unless told to; a durable counter needs no more here.
    const [value] = await this.incrMany([{ key, amount, ttlMs }]);
    return value!;
  }

  incrMany(counters: readonly Counter[]): Promise<number[]> {
    return this._run(async () => {
      if (counters.length === 0) return [];
      const args: (string | number)[] = counters.map((c) => this._prefix + c.key);
      for (const c of counters) args.push(c.amount, _ttl(c.ttlMs));
      const values = await (this._redis as unknown as _Scripted).fwIncrMany(counters.length, ...args);
      return values.map(Number);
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
