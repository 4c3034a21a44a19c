/** A general-purpose (not cryptographic) random generator. */
export interface Random {
  /** A uniformly drawn integer in [0, maxExclusive). */
  nextInt(maxExclusive: number): number;
  /** A uniformly drawn real number in [0, 1). */
  nextDouble(): number;
}

/** Makes a generator; without a seed the platform seeds it. */
export type RandomFactory = (seed?: number) => Random;

/** xoshiro128** on 32-bit integers: fast, seedable, the same sequence on every engine. */
class Xoshiro128 implements Random {
  private s: Uint32Array;

  constructor(seed: number) {
    // splitmix32 spreads one seed over the four state words.
    this.s = new Uint32Array(4);
    let x = seed >>> 0;
    for (let i = 0; i < 4; i++) {
      x = (x + 0x9e3779b9) >>> 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
      this.s[i] = (z ^ (z >>> 16)) >>> 0;
    }
  }

  private next(): number {
    const s = this.s;
    const result = Math.imul(rotl(Math.imul(s[1]!, 5) >>> 0, 7), 9) >>> 0;
    const t = (s[1]! << 9) >>> 0;
    s[2]! ^= s[0]!;
    s[3]! ^= s[1]!;
    s[1]! ^= s[2]!;
    s[0]! ^= s[3]!;
    s[2]! ^= t;
    s[3] = rotl(s[3]!, 11);
    return result;
  }

  nextDouble(): number {
    return this.next() / 4294967296;
  }

  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > 4294967296) {
      throw new RangeError(`maxExclusive must be an integer in 1..2^32, was ${maxExclusive}`);
    }
    // Rejection sampling keeps every result equally likely.
    const limit = 4294967296 - (4294967296 % maxExclusive);
    let r = this.next();
    while (r >= limit) r = this.next();
    return r % maxExclusive;
  }
}

function rotl(x: number, k: number): number {
  return ((x << k) | (x >>> (32 - k))) >>> 0;
}

export const createRandom: RandomFactory = (seed?: number) =>
  new Xoshiro128(seed ?? Math.floor(Math.random() * 4294967296));
