// Install ids and client addresses are kept only as keyed one-way hashes: without
// the secret, trying every IPv4 address does not find the one behind a hash.

import { createHmac } from 'node:crypto';

export class KeyedHash {
  private readonly cache = new Map<string, string>();

  constructor(private readonly secret: string) {}

  /** Short keyed hash of an install id or an address (16 hex digits). */
  of(value: string): string {
    let hash = this.cache.get(value);
    if (hash === undefined) {
      hash = createHmac('sha256', this.secret).update(value).digest('hex').slice(0, 16);
      // The same installs and addresses call again and again; odd long values are not kept.
      if (value.length <= 64) {
        if (this.cache.size >= 20_000) this.cache.clear();
        this.cache.set(value, hash);
      }
    }
    return hash;
  }
}
