// Where group states live: memory for one instance, Redis for several. Every change is
// a compare-and-set on the state's version, so two instances never both win a draw.

import Redis from 'ioredis';
import { StoreUnavailableError } from '../store/kv_store';
import type { GroupState } from './group_rules';

/** Kept past the end so a late link still learns that its group has ended. */
export const KEEP_AFTER_END_MS = 24 * 3600_000;

export interface GroupStore {
  ready(): Promise<void>;
  /** Stores a new group under its code; false when the code is taken. */
  create(state: GroupState, now: number): Promise<boolean>;
  get(id: string): Promise<GroupState | undefined>;
  idForCode(code: string): Promise<string | undefined>;
  idForToken(tokenHash: string): Promise<string | undefined>;
  /** Writes `next` only when the stored version is still `expected`; false when it moved on. */
  replace(next: GroupState, expected: number, now: number): Promise<boolean>;
  /**
   * The state this instance last read or wrote, when that saves a read: a first guess for
   * a compare-and-set, which fails if the group has moved on. Undefined when unknown.
   */
  recent(id: string): GroupState | undefined;
  close(): Promise<void>;
}

function timeToLive(state: GroupState, now: number): number {
  return Math.max(1, state.endsAt + KEEP_AFTER_END_MS - now);
}

export class MemoryGroupStore implements GroupStore {
  // States are replaced, never changed in place (the rules build new values), so one
  // stored object can be handed out as it is, as a copy from Redis would be.
  private readonly groups = new Map<string, { state: GroupState; version: number; until: number }>();
  private readonly codes = new Map<string, { id: string; until: number }>();
  private readonly tokens = new Map<string, { id: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  async ready(): Promise<void> {}

  private live<T extends { until: number }>(map: Map<string, T>, key: string): T | undefined {
    const entry = map.get(key);
    if (entry === undefined) return undefined;
    if (entry.until <= this.now()) {
      map.delete(key);
      return undefined;
    }
    return entry;
  }

  async create(state: GroupState, now: number): Promise<boolean> {
    if (this.live(this.codes, state.code) !== undefined) return false;
    this.codes.set(state.code, { id: state.id, until: state.endsAt });
    this.tokens.set(state.tokenHash, { id: state.id, until: now + timeToLive(state, now) });
    this.groups.set(state.id, {
      state,
      version: state.version,
      until: now + timeToLive(state, now),
    });
    return true;
  }

  async get(id: string): Promise<GroupState | undefined> {
    return this.live(this.groups, id)?.state;
  }

  async idForCode(code: string): Promise<string | undefined> {
    return this.live(this.codes, code)?.id;
  }

  async idForToken(tokenHash: string): Promise<string | undefined> {
    return this.live(this.tokens, tokenHash)?.id;
  }

  async replace(next: GroupState, expected: number, now: number): Promise<boolean> {
    const entry = this.live(this.groups, next.id);
    if (entry === undefined || entry.version !== expected) return false;
    this.groups.set(next.id, {
      state: next,
      version: next.version,
      until: now + timeToLive(next, now),
    });
    const code = this.codes.get(next.code);
    if (code !== undefined) code.until = Math.min(code.until, next.pick === undefined ? next.endsAt : now);
    return true;
  }

  recent(): GroupState | undefined {
    return undefined; // a read costs nothing here
  }

  async close(): Promise<void> {}
}

// KEYS: group hash, code key, pool key. ARGV: expected version, new version, json, ttl ms, code ttl ms.
const REPLACE = `
local v = redis.call('HGET', KEYS[1], 'v')
if not v or tonumber(v) ~= tonumber(ARGV[1]) then return 0 end
redis.call('HSET', KEYS[1], 'v', ARGV[2], 's', ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PEXPIRE', KEYS[3], ARGV[4])
if tonumber(ARGV[5]) <= 0 then redis.call('DEL', KEYS[2]) elseif redis.call('GET', KEYS[2]) then
  redis.call('PEXPIRE', KEYS[2], ARGV[5]) end
return 1`;

interface Scripted {
  fwGroupReplace(...args: (string | number)[]): Promise<number>;
}

/** The state without its pool: the pool never changes, so it is written once and kept apart. */
function mutable(state: GroupState): string {
  return JSON.stringify({ ...state, pool: [] });
}

/** Pools this instance has read, and latest states, by group: at most this many. */
const POOL_CACHE = 5000;

function remember<T>(map: Map<string, T>, id: string, value: T): void {
  map.delete(id);
  if (map.size >= POOL_CACHE) map.delete(map.keys().next().value!);
  map.set(id, value);
}

export class RedisGroupStore implements GroupStore {
  private readonly redis: Redis;
  private readonly pools = new Map<string, GroupState['pool']>();
  // A draw then needs one round trip to Redis, not two.
  private readonly latest = new Map<string, GroupState>();

  constructor(
    url: string,
    private readonly prefix = 'forkwheel:group:',
  ) {
    this.redis = new Redis(url, {
      maxRetriesPerRequest: 0,
      enableOfflineQueue: false,
      connectTimeout: 2_000,
      commandTimeout: 1_000,
      retryStrategy: (times) => Math.min(100 * times, 1_000),
      // Connected by ready(), when the server starts.
      lazyConnect: true,
    });
    // Without a listener ioredis reports connection errors as unhandled events.
    this.redis.on('error', () => undefined);
    // A Redis that went away may come back with older data, where a version known here
    // could name another state: guesses start afresh.
    this.redis.on('close', () => this.latest.clear());
    this.redis.defineCommand('fwGroupReplace', { numberOfKeys: 3, lua: REPLACE });
  }

  private async run<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (error) {
      throw new StoreUnavailableError(error);
    }
  }

  async ready(): Promise<void> {
    if (this.redis.status === 'wait') await this.run(() => this.redis.connect());
    if (this.redis.status === 'ready') return;
    await this.run(() => this.redis.ping());
  }

  create(state: GroupState, now: number): Promise<boolean> {
    return this.run(async () => {
      const codeKey = `${this.prefix}code:${state.code}`;
      const taken = await this.redis.set(codeKey, state.id, 'PX', Math.max(1, state.endsAt - now), 'NX');
      if (taken !== 'OK') return false;
      const ttl = timeToLive(state, now);
      await this.redis
        .multi()
        .hset(`${this.prefix}${state.id}`, 'v', String(state.version), 's', mutable(state))
        .pexpire(`${this.prefix}${state.id}`, ttl)
        .set(`${this.prefix}${state.id}:pool`, JSON.stringify(state.pool), 'PX', ttl)
        .set(`${this.prefix}token:${state.tokenHash}`, state.id, 'PX', ttl)
        .exec();
      remember(this.pools, state.id, state.pool);
      remember(this.latest, state.id, state);
      return true;
    });
  }

  get(id: string): Promise<GroupState | undefined> {
    return this.run(async () => {
      const json = await this.redis.hget(`${this.prefix}${id}`, 's');
      if (json === null) return undefined;
      const state = { ...(JSON.parse(json) as GroupState), pool: await this.pool(id) };
      remember(this.latest, id, state);
      return state;
    });
  }

  private async pool(id: string): Promise<GroupState['pool']> {
    const known = this.pools.get(id);
    if (known !== undefined) return known;
    const json = await this.redis.get(`${this.prefix}${id}:pool`);
    const pool = json === null ? [] : (JSON.parse(json) as GroupState['pool']);
    remember(this.pools, id, pool);
    return pool;
  }

  idForCode(code: string): Promise<string | undefined> {
    return this.run(async () => (await this.redis.get(`${this.prefix}code:${code}`)) ?? undefined);
  }

  idForToken(tokenHash: string): Promise<string | undefined> {
    return this.run(async () => (await this.redis.get(`${this.prefix}token:${tokenHash}`)) ?? undefined);
  }

  replace(next: GroupState, expected: number, now: number): Promise<boolean> {
    return this.run(async () => {
      const codeTtl = next.pick === undefined ? next.endsAt - now : 0;
      const done = await (this.redis as unknown as Scripted).fwGroupReplace(
        `${this.prefix}${next.id}`,
        `${this.prefix}code:${next.code}`,
        `${this.prefix}${next.id}:pool`,
        expected,
        next.version,
        mutable(next),
        timeToLive(next, now),
        Math.floor(codeTtl),
      );
      if (Number(done) === 1) remember(this.latest, next.id, next);
      else this.latest.delete(next.id);
      return Number(done) === 1;
    });
  }

  recent(id: string): GroupState | undefined {
    return this.latest.get(id);
  }

  async close(): Promise<void> {
    if (this.redis.status === 'wait') return; // never connected
    try {
      await this.redis.quit();
    } catch {
      this.redis.disconnect();
    }
  }
}
