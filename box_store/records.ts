// A box's records in memory: the record objects of keys in use, and the
// compact index of what the load read.
import { crc32 } from './crc32';
import {
  BoxFormatError,
  decodeCheckedText,
  decodeKey,
  keyBytes,
  keyKindInteger,
  keyKindText,
  scanRecords,
  type BoxKey,
  type BoxValue,
  type ScanSink,
} from './format';

/** The current record of a key; `offset` is -1 until its write has reached the file. */
export class BoxRecord {
  #value: BoxValue | undefined;
  private source: Uint8Array | null;

  /** With `source`, the value is a text still to be decoded from source[start, end). */
  constructor(
    readonly key: BoxKey,
    value: BoxValue | undefined,
    public offset: number,
    readonly length: number,
    source: Uint8Array | null = null,
    private readonly start = 0,
    private readonly end = 0,
  ) {
    this.#value = value;
    this.source = source;
  }

  get value(): BoxValue {
    // Texts loaded at open are decoded on first use: a large box opens without
    // building every string at once.
    if (this.source !== null) {
      this.#value = decodeCheckedText(this.source, this.start, this.end);
      this.source = null;
    }
    return this.#value as BoxValue;
  }
}

const initialRecords = 1024;

/** FNV-1a over bytes[start, end), with a final mix so that the low bits spread. */
function hashBytes(bytes: Uint8Array, start: number, end: number): number {
  let h = 0x811c9dc5;
  for (let i = start; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  h ^= h >>> 15;
  return Math.imul(h, 0x2c1b3c6d) ^ (h >>> 12);
}

/**
 * What the load read, indexed without building a string or an object per
 * record. The scan only appends each record's position, length, text start
 * and key hash to typed arrays; a second pass then points an open-addressing
 * hash table at the latest record of each key (its key bytes stay in the
 * loaded buffer). A key's string and record object are built when the box
 * first needs them (`take`); from then on the box holds that record itself.
 *
 * A record is current while its length is nonzero: superseded, delete and
 * taken records have length 0. Records are numbered in file order.
 */
export class LoadedRecords {
  /** Current records, that is keys present and not taken yet. */
  live = 0;
  /** Records the load found made obsolete by a later record of their key. */
  obsolete = 0;
  private count = 0;
  /** Per record: where it is in `bytes`. */
  private at = new Float64Array(initialRecords);
  /** Per record: where it is in the box file; null while that equals `at` (until a compaction). */
  private offsets: Float64Array | null = null;
  private lengths = new Float64Array(initialRecords);
  /** Start of an undecoded ASCII text value, or -1 when the value is in `eager`. */
  private textStarts = new Float64Array(initialRecords);
  private hashes = new Int32Array(initialRecords);
  private readonly eager = new Map<number, BoxValue>();
  /**
   * Per bucket: 0 when empty, else record + 1 in the low `indexBits` bits
   * and the high bits of the key's hash above them. At most half full.
   */
  private table = new Int32Array(2);
  private mask = 1;
  private indexBits = 1;
  /** The bucket of the record the last lookup found. */
  private bucketOf = 0;
  /** While a compaction runs: the records taken since it started. */
  private moving: Map<number, BoxRecord> | null = null;
  /** Where the records read so far end. */
  #end = 0;
  private stopped = false;
  /**
   * Stretches [from, to) of the file that hold no intact record, in file
   * order: what a flipped bit, a cut or inserted garbage spoilt. The records
   * on both sides of each are read.
   */
  readonly damaged: [number, number][] = [];
  /** While looking for the next intact record: where the damage began, else -1. */
  private damageFrom = -1;
  /** The first offset not yet ruled out as the start of an intact record. */
  private searchFrom = 0;
  private readonly sink: ScanSink = (offset, length, keyEnd, value, textStart) =>
    this.append(offset, length, keyEnd, value, textStart);

  /** Start loading a box file whose bytes arrive in `bytes` from the front (see `readTo`). */
  constructor(readonly bytes: Uint8Array) {}

  /** Reads and checks every record of a box file that is wholly in memory. */
  static load(bytes: Uint8Array): LoadedRecords {
    const records = new LoadedRecords(bytes);
    records.readTo(bytes.length, true);
    return records.finish();
  }

  /**
   * Reads and checks the records that lie wholly in bytes[0, filled);
   * `last` when no more bytes will come. Returns whether reading goes on:
   * false once it has reached the end. A damaged stretch does not end it: the
   * reading goes on at the next offset where a whole record passes its
   * checksum (see `damaged`).
   */
  readTo(filled: number, last: boolean): boolean {
    if (this.stopped) return false;
    const bytes = this.bytes;
    for (;;) {
      if (this.damageFrom >= 0) {
        const found = findIntactRecord(bytes, this.searchFrom, filled, last);
        if (found.at < 0) {
          this.searchFrom = found.resumeAt;
          if (!last) return true;
          this.damaged.push([this.damageFrom, filled]);
          this.damageFrom = -1;
          this.#end = filled;
          break;
        }
        this.damaged.push([this.damageFrom, found.at]);
        this.damageFrom = -1;
        this.#end = found.at;
      }
      const p = scanRecords(bytes, this.sink, true, this.#end, filled);
      this.#end = p;
      if (p === filled) {
        if (last) break;
        return true;
      }
      // Stopped short of `filled`: a record that is cut off there may just be
      // incomplete so far, anything else is damage.
      const left = filled - p;
      const length =
        left >= 4
          ? (bytes[p]! | (bytes[p + 1]! << 8) | (bytes[p + 2]! << 16) | (bytes[p + 3]! << 24)) >>> 0
          : 0;
      const cutOff = left < 4 || (length >= 8 && length > left && p + length <= bytes.length);
      if (cutOff && !last) return true;
      this.damageFrom = p;
      this.searchFrom = p + 1;
    }
    this.stopped = true;
    return false;
  }

  /** Where reading stopped: the end of the data read, or the start of a damaged tail. */
  get end(): number {
    const last = this.damaged[this.damaged.length - 1];
    return last !== undefined && last[1] === this.#end ? last[0] : this.#end;
  }

  /** Bytes in the damaged stretches. */
  get damagedBytes(): number {
    let n = 0;
    for (const [from, to] of this.damaged) n += to - from;
    return n;
  }

  /**
   * The box file has been rewritten without the damaged stretches: each
   * record's file offset moves down by the damaged bytes before it.
   */
  dropDamaged(): void {
    if (this.damaged.length === 0) return;
    const to = (this.offsets ??= this.at.slice());
    let stretch = 0;
    let before = 0;
    for (let r = 0; r < this.count; r++) {
      const at = this.at[r]!;
      while (stretch < this.damaged.length && this.damaged[stretch]![1] <= at) {
        before += this.damaged[stretch]![1] - this.damaged[stretch]![0];
        stretch++;
      }
      to[r] = at - before;
    }
  }

  /** Ends the load: builds the index over the records read. */
  finish(): LoadedRecords {
    this.stopped = true;
    this.index();
    return this;
  }

  /** The current record of a key, or -1. */
  find(key: BoxKey): number {
    if (this.live === 0) return -1;
    const probe = keyBytes(key);
    if (probe === null) return -1;
    const found = this.lookup(probe, 0, hashBytes(probe, 0, probe.length));
    return found >= 0 && this.lengths[found]! > 0 ? found : -1;
  }

  /** The keys of the current records, in no particular order. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (let r = 0; r < this.count; r++) {
      if (this.lengths[r]! > 0) out.push(decodeKey(this.bytes, this.at[r]!));
    }
    return out;
  }

  /** Every current record as an object; all are taken. */
  takeAll(): BoxRecord[] {
    const out: BoxRecord[] = [];
    for (let r = 0; r < this.count; r++) {
      if (this.lengths[r]! > 0) out.push(this.take(r, decodeKey(this.bytes, this.at[r]!)));
    }
    return out;
  }

  /** Builds the object of a current record (whose key is `key`) and forgets it here. */
  take(record: number, key: BoxKey): BoxRecord {
    const offset = this.offsetOf(record);
    const length = this.lengths[record]!;
    const textStart = this.textStarts[record]!;
    this.lengths[record] = 0;
    this.live--;
    let taken: BoxRecord;
    if (textStart >= 0) {
      const textEnd = this.at[record]! + length - 4;
      taken = new BoxRecord(key, undefined, offset, length, this.bytes, textStart, textEnd);
    } else {
      taken = new BoxRecord(key, this.eager.get(record)!, offset, length);
      this.eager.delete(record);
    }
    this.moving?.set(record, taken);
    return taken;
  }

  /**
   * Starts moving the current records for a compaction and returns them.
   * Records taken before finishMove still get their new offsets.
   */
  startMove(): Int32Array {
    const current = new Int32Array(this.live);
    let n = 0;
    for (let r = 0; r < this.count; r++) if (this.lengths[r]! > 0) current[n++] = r;
    this.moving = new Map();
    return current;
  }

  offsetOf(record: number): number {
    return (this.offsets ?? this.at)[record]!;
  }

  lengthOf(record: number): number {
    return this.lengths[record]!;
  }

  /** Gives the records of startMove their offsets in the compacted file; null when it failed. */
  finishMove(moved: Int32Array, offsets: Float64Array | null): void {
    const moving = this.moving;
    this.moving = null;
    if (offsets === null || moving === null) return;
    const to = (this.offsets ??= this.at.slice());
    for (let i = 0; i < moved.length; i++) {
      const r = moved[i]!;
      to[r] = offsets[i]!;
      const taken = moving.get(r);
      if (taken) taken.offset = offsets[i]!;
    }
  }

  /** Notes one record, in file order, as scanRecords hands it over. */
  private append(
    offset: number,
    length: number,
    keyEnd: number,
    value: BoxValue | undefined,
    textStart: number,
  ): void {
    if (this.count === this.hashes.length) this.grow();
    const r = this.count++;
    // Hashed now, while the key's bytes are in the cache.
    this.hashes[r] = hashBytes(this.bytes, offset + 4, keyEnd);
    this.at[r] = offset;
    this.textStarts[r] = textStart;
    if (value === undefined && textStart < 0) return; // a delete record: length 0
    this.lengths[r] = length;
    if (textStart < 0) this.eager.set(r, value!);
  }

  private grow(): void {
    const size = this.hashes.length * 2;
    const widen = <T extends Float64Array | Int32Array>(from: T, to: T): T => {
      to.set(from);
      return to;
    };
    this.at = widen(this.at, new Float64Array(size));
    this.lengths = widen(this.lengths, new Float64Array(size));
    this.textStarts = widen(this.textStarts, new Float64Array(size));
    this.hashes = widen(this.hashes, new Int32Array(size));
  }

  /** Points the table at each key's latest record and retires the ones before it. */
  private index(): void {
    const count = this.count;
    let buckets = 2;
    while (buckets < count * 2) buckets *= 2;
    let indexBits = 1;
    while (2 ** indexBits <= count) indexBits++;
    if (indexBits > 30) throw new Error('The box file holds too many records to load.');
    const table = new Int32Array(buckets);
    this.table = table;
    this.mask = buckets - 1;
    this.indexBits = indexBits;
    const lengths = this.lengths;
    const eager = this.eager;
    const tagMask = -1 << indexBits;
    for (let r = 0; r < count; r++) {
      const hash = this.hashes[r]!;
      const found = this.lookup(this.bytes, this.at[r]! + 4, hash);
      const isLive = lengths[r]! > 0;
      if (found >= 0) {
        if (lengths[found]! > 0) {
          this.obsolete++;
          this.live--;
          lengths[found] = 0;
          if (eager.size > 0) eager.delete(found);
        }
        table[this.bucketOf] = (hash & tagMask) | (r + 1);
      } else if (isLive) {
        table[-1 - found] = (hash & tagMask) | (r + 1);
      }
      if (isLive) this.live++;
    }
  }

  /**
   * The latest record (current or not) whose key equals the one encoded at
   * source[start]; when there is none, -1 - the empty bucket where it would go.
   */
  private lookup(source: Uint8Array, start: number, hash: number): number {
    const table = this.table;
    const mask = this.mask;
    const bits = this.indexBits;
    const tagMask = -1 << bits;
    const indexMask = ~tagMask;
    const tag = hash & tagMask;
    const bytes = this.bytes;
    // The low hash bits pick the bucket; the high ones are the tag.
    for (let bucket = hash & mask; ; bucket = (bucket + 1) & mask) {
      const entry = table[bucket]!;
      if (entry === 0) return -1 - bucket;
      if ((entry & tagMask) !== tag) continue;
      const r = (entry & indexMask) - 1;
      // The kind and length bytes come first: a key of another size differs
      // there, before the comparison could run past the shorter one.
      const other = this.at[r]! + 4;
      const n = keySize(bytes, other);
      let i = 0;
      while (i < n && bytes[other + i] === source[start + i]) i++;
      if (i === n) {
        this.bucketOf = bucket;
        return r;
      }
    }
  }
}

/** The size of the key (kind byte first) at `at`, in a record that scanRecords has checked. */
function keySize(bytes: Uint8Array, at: number): number {
  return bytes[at] === keyKindText ? 2 + bytes[at + 1]! : 5;
}

const noSink: ScanSink = () => undefined;

/**
 * The first offset in bytes[from, filled) where a whole record lies that
 * passes its checksum and can be decoded, with `at` -1 when there is none so
 * far; then `resumeAt` is where to look again once more bytes have arrived
 * (with `last`, no more come and every offset is decided). Offsets whose
 * record could still end past `filled`, within the file, stay undecided.
 */
export function findIntactRecord(
  bytes: Uint8Array,
  from: number,
  filled: number,
  last = true,
): { at: number; resumeAt: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  for (let c = from; c + 4 <= filled; c++) {
    const length = view.getUint32(c, true);
    // A cheap sieve first: a length that fits the file and a key kind and size that fit the record.
    if (length < 9 || c + length > size) continue;
    if (c + length > filled) {
      if (last) continue;
      return { at: -1, resumeAt: c };
    }
    const sumAt = c + length - 4;
    const kind = bytes[c + 4];
    if (kind === keyKindText) {
      if (c + 6 > sumAt || c + 6 + bytes[c + 5]! > sumAt) continue;
    } else if (kind !== keyKindInteger || c + 9 > sumAt) continue;
    if (crc32(bytes, c, sumAt) !== view.getUint32(sumAt, true)) continue;
    try {
      scanRecords(bytes, noSink, false, c, c + length);
    } catch (error) {
      // A checksum that matched by chance over bytes that decode to nothing.
      if (error instanceof BoxFormatError) continue;
      throw error;
    }
    return { at: c, resumeAt: c };
  }
  return { at: -1, resumeAt: last ? filled : Math.max(from, filled - 3) };
}
