import Redis from 'ioredis';
import { StoreUnavailableError, type Admission, type Counter, type KvStore } from './kv_store';

// All counters of one request in one round trip: add to each (a new counter gets its
// expiry); then, when none is over its limit, add the reserves if each stays within its own.
// ARGV: for each key amount, ttl, limit; last the number of reserve keys (at the end).
// Returns the counts, then 1 or 0 for the reserve.
const ADMIT = `
local reserves = tonumber(ARGV[#ARGV])
local counted = #KEYS - reserves
local out = {}
local over = false
for i = 1, counted do
  local value = redis.call('INCRBY', KEYS[i], ARGV[3 * i - 2])
  if redis.call('PTTL', KEYS[i]) == -1 then redis.call('PEXPIRE', KEYS[i], ARGV[3 * i - 1]) end
  if value > tonumber(ARGV[3 * i]) then over = true end
  out[i] = value
end
if reserves > 0 then
  local fits = not over
  for i = counted + 1, #KEYS do
    if fits and tonumber(redis.call('GET', KEYS[i]) or '0') + tonumber(ARGV[3 * i - 2]) > tonumber(ARGV[3 * i]) then
      fits = false
    end
  end
  if fits then
    for i = counted + 1, #KEYS do
      redis.call('INCRBY', KEYS[i], ARGV[3 * i - 2])
      if redis.call('PTTL', KEYS[i]) == -1 then redis.call('PEXPIRE', KEYS[i], ARGV[3 * i - 1]) end
    end
  end
  out[counted + 1] = fits and 1 or 0
end
return out`;

// Adds to every counter only when each stays within its limit; returns 0, or the
// (1-based) index of the first counter that would go over, having added nothing.
const CHARGE = `
for i = 1, #KEYS do
  if tonumber(redis.call('GET', KEYS[i]) or '0') + tonumber(ARGV[3 * i - 2]) > tonumber(ARGV[3 * i]) then
    return i
  end
end
for i = 1, #KEYS do
  redis.call('INCRBY', KEYS[i], ARGV[3 * i - 2])
  if redis.call('PTTL', KEYS[i]) == -1 then redis.call('PEXPIRE', KEYS[i], ARGV[3 * i - 1]) end
end
return 0`;

interface Scripted {
  fwAdmit(keyCount: number, ...args: (string | number)[]): Promise<number[]>;
  fwCharge(keyCount: number, ...args: (string | number)[]): Promise<number>;
}

/** host:port of a Redis URL, without credentials, for messages. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '6379'}`;
  } catch {
    return 'the configured address';
  }
}

const ttl = (ms: number): number => Math.max(1, Math.ceil(ms));

/**
 * Store shared by all instances that point at the same Redis. While Redis is away,
 * calls fail at once instead of queueing, so the API answers without waiting; the
 * client reconnects in the background and counting goes on when Redis is back.
 */
export class RedisStore implements KvStore {
  private readonly redis: Redis;
  private readonly prefix: string;
  private readonly where: string;
  private readonly connectTimeoutMs: number;

  constructor(url: string, options: { prefix?: string; commandTimeoutMs?: number } = {}) {
    this.prefix = options.prefix ?? 'forkwheel:';
    this.where = where(url);
    this.connectTimeoutMs = 2_000;
    this.redis = new Redis(url, {
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
      connectTimeout: this.connectTimeoutMs,
      // A Redis that stops answering must not hold API answers for long.
      commandTimeout: options.commandTimeoutMs ?? 500,
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      lazyConnect: false,
      // Calls made in the same turn of the event loop share one write: under load the
      // concurrent requests' counters go out together instead of a syscall each.
      enableAutoPipelining: true,
    });
    // Without a listener ioredis reports connection errors as unhandled events.
    this.redis.on('error', () => undefined);
    this.redis.defineCommand('fwAdmit', { lua: ADMIT });
    this.redis.defineCommand('fwCharge', { lua: CHARGE });
  }

  async ready(): Promise<void> {
    const redis = this.redis;
    if (redis.status === 'ready') return;
    await new Promise<void>((resolve, reject) => {
      const done = (error?: Error): void => {
        clearTimeout(timer);
        redis.off('ready', onReady);
        redis.off('error', onError);
        if (error === undefined) resolve();
        else
          reject(new StoreUnavailableError(error, `cannot reach Redis at ${this.where} (${error.message})`));
      };
      const onReady = (): void => done();
      const onError = (error: Error): void => done(error);
      const timer = setTimeout(
        () => done(new Error(`no answer within ${this.connectTimeoutMs} ms`)),
        this.connectTimeoutMs,
      );
      redis.once('ready', onReady);
      redis.once('error', onError);
    });
  }

  private async run<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
  }

  get(key: string): Promise<string | undefined> {
    return this.run(async () => (await this.redis.get(this.prefix + key)) ?? undefined);
  }

  set(key: string, value: string, ttlMs: number): Promise<void> {
    return this.run(async () => {
      await this.redis.set(this.prefix + key, value, 'PX', ttl(ttlMs));
    });
  }

  setIfAbsent(key: string, value: string, ttlMs: number): Promise<boolean> {
    return this.run(async () => {
      const answer = await this.redis.set(this.prefix + key, value, 'PX', ttl(ttlMs), 'NX');
      return answer === 'OK';
    });
  }

  async incrBy(key: string, amount: number, ttlMs: number): Promise<number> {
    // Redis evicts nothing by itself unless told to; a durable counter needs no more here.
    const { counts } = await this.admit([{ key, amount, ttlMs, limit: Number.MAX_SAFE_INTEGER }]);
    return counts[0]!;
  }

  private args(counters: readonly Counter[]): (string | number)[] {
    const args: (string | number)[] = counters.map((c) => this.prefix + c.key);
    for (const c of counters) args.push(c.amount, ttl(c.ttlMs), c.limit);
    return args;
  }

  admit(counters: readonly Counter[], reserve: readonly Counter[] = []): Promise<Admission> {
    return this.run(async () => {
      const all = [...counters, ...reserve];
      if (all.length === 0) return { counts: [], reserved: false };
      const args = this.args(all);
      args.push(reserve.length);
      const values = (await (this.redis as unknown as Scripted).fwAdmit(all.length, ...args)).map(Number);
      return {
        counts: values.slice(0, counters.length),
        reserved: reserve.length > 0 && values[counters.length] === 1,
      };
    });
  }

  charge(counters: readonly Counter[]): Promise<number> {
    return this.run(async () => {
      if (counters.length === 0) return -1;
      const over = Number(
        await (this.redis as unknown as Scripted).fwCharge(counters.length, ...this.args(counters)),
      );
      return over - 1;
    });
  }

  async close(): Promise<void> {
    try {
      await this.redis.quit();
    } catch {
      // Already disconnected: nothing left to close.
      this.redis.disconnect();
    }
  }
}
