import type { KvStore } from './kv_store';

/** The same store under a key prefix, so a second limiter counts apart from the first. */
export function prefixedStore(store: KvStore, prefix: string): KvStore {
  return {
    ready: () => store.ready(),
    get: (key) => store.get(prefix + key),
    set: (key, value, ttlMs) => store.set(prefix + key, value, ttlMs),
    setIfAbsent: (key, value, ttlMs) => store.setIfAbsent(prefix + key, value, ttlMs),
    incrBy: (key, amount, ttlMs, opts) => store.incrBy(prefix + key, amount, ttlMs, opts),
    admit: (counters, reserve) =>
      store.admit(
        counters.map((c) => ({ ...c, key: prefix + c.key })),
        reserve?.map((c) => ({ ...c, key: prefix + c.key })),
      ),
    charge: (counters) => store.charge(counters.map((c) => ({ ...c, key: prefix + c.key }))),
    close: async () => undefined, // the store itself is closed by its owner
  };
}
