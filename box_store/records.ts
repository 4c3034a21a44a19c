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
  private _value: BoxValue | undefined;
  private _source: Uint8Array | null;

  /** With `source`, the value is a text still to be decoded from source[start, end). */
  constructor(
    readonly key: BoxKey,
    value: BoxValue | undefined,
    public offset: number,
    readonly length: number,
    source: Uint8Array | null = null,
    private readonly _start = 0,
    private readonly _end = 0,
  ) {
    this._value = value;
    this._source = source;
  }

  get value(): BoxValue {
    // Texts loaded at open are decoded on first use: a large box opens without
    // building every string at once.
    if (this._source !== null) {
      this._value = decodeCheckedText(this._source, this._start, this._end);
      this._source = null;
    }
    return this._value as BoxValue;
  }
}

const _initialRecords = 1024;

/** FNV-1a over bytes[start, end), with a final mix so that the low bits spread. */
function _hash(bytes: Uint8Array, start: number, end: number): number {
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
  private _count = 0;
  /** Per record: where it is in `bytes`. */
  private _at = new Float64Array(_initialRecords);
  /** Per record: where it is in the box file; null while that equals `_at` (until a compaction). */
  private _offsets: Float64Array | null = null;
  private _lengths = new Float64Array(_initialRecords);
  /** Start of an undecoded ASCII text value, or -1 when the value is in `_eager`. */
  private _textStarts = new Float64Array(_initialRecords);
  private _hashes = new Int32Array(_initialRecords);
  private readonly _eager = new Map<number, BoxValue>();
  /**
   * Per bucket: 0 when empty, else record + 1 in the low `_indexBits` bits
   * and the high bits of the key's hash above them. At most half full.
   */
  private _table = new Int32Array(2);
  private _mask = 1;
  private _indexBits = 1;
  /** The bucket of the record the last _lookup found. */
  private _bucketOf = 0;
  /** While a compaction runs: the records taken since it started. */
  private _moving: Map<number, BoxRecord> | null = null;
  /** Where the records read so far end. */
  private _end = 0;
  private _stopped = false;
  /**
   * Stretches [from, to) of the file that hold no intact record, in file
   * order: what a flipped bit, a cut or inserted garbage spoilt. The records
   * on both sides of each are read.
   */
  readonly damaged: [number, number][] = [];
  /** While looking for the next intact record: where the damage began, else -1. */
  private _damageFrom = -1;
  /** The first offset not yet ruled out as the start of an intact record. */
  private _searchFrom = 0;
  private readonly _sink: ScanSink = (offset, length, keyEnd, value, textStart) =>
    this._append(offset, length, keyEnd, value, textStart);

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
    if (this._stopped) return false;
    const bytes = this.bytes;
    for (;;) {
      if (this._damageFrom >= 0) {
        const found = findIntactRecord(bytes, this._searchFrom, filled, last);
        if (found.at < 0) {
          this._searchFrom = found.resumeAt;
          if (!last) return true;
          this.damaged.push([this._damageFrom, filled]);
          this._damageFrom = -1;
          this._end = filled;
          break;
        }
        this.damaged.push([this._damageFrom, found.at]);
        this._damageFrom = -1;
        this._end = found.at;
      }
      const p = scanRecords(bytes, this._sink, true, this._end, filled);
      this._end = p;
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
      this._damageFrom = p;
      this._searchFrom = p + 1;
    }
    this._stopped = true;
    return false;
  }

  /** Where reading stopped: the end of the data read, or the start of a damaged tail. */
  get end(): number {
    const last = this.damaged[this.damaged.length - 1];
    return last !== undefined && last[1] === this._end ? last[0] : this._end;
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
    const to = (this._offsets ??= this._at.slice());
    let stretch = 0;
    let before = 0;
    for (let r = 0; r < this._count; r++) {
      const at = this._at[r]!;
      while (stretch < this.damaged.length && this.damaged[stretch]![1] <= at) {
        before += this.damaged[stretch]![1] - this.damaged[stretch]![0];
        stretch++;
      }
      to[r] = at - before;
    }
  }

  /** Ends the load: builds the index over the records read. */
  finish(): LoadedRecords {
    this._stopped = true;
    this._index();
    return this;
  }

  /** The current record of a key, or -1. */
  find(key: BoxKey): number {
    if (this.live === 0) return -1;
    const probe = keyBytes(key);
    if (probe === null) return -1;
    const found = this._lookup(probe, 0, _hash(probe, 0, probe.length));
    return found >= 0 && this._lengths[found]! > 0 ? found : -1;
  }

  /** The keys of the current records, in no particular order. */
  keys(): BoxKey[] {
    const out: BoxKey[] = [];
    for (let r = 0; r < this._count; r++) {
      if (this._lengths[r]! > 0) out.push(decodeKey(this.bytes, this._at[r]!));
    }
    return out;
  }

  /** Every current record as an object; all are taken. */
  takeAll(): BoxRecord[] {
    const out: BoxRecord[] = [];
    for (let r = 0; r < this._count; r++) {
      if (this._lengths[r]! > 0) out.push(this.take(r, decodeKey(this.bytes, this._at[r]!)));
    }
    return out;
  }

  /** Builds the object of a current record (whose key is `key`) and forgets it here. */
  take(record: number, key: BoxKey): BoxRecord {
    const offset = this.offsetOf(record);
    const length = this._lengths[record]!;
    const textStart = this._textStarts[record]!;
    this._lengths[record] = 0;
    this.live--;
    let taken: BoxRecord;
    if (textStart >= 0) {
      const textEnd = this._at[record]! + length - 4;
      taken = new BoxRecord(key, undefined, offset, length, this.bytes, textStart, textEnd);
    } else {
      taken = new BoxRecord(key, this._eager.get(record)!, offset, length);
      this._eager.delete(record);
    }
    this._moving?.set(record, taken);
    return taken;
  }

  /**
   * Starts moving the current records for a compaction and returns them.
   * Records taken before finishMove still get their new offsets.
   */
  startMove(): Int32Array {
    const current = new Int32Array(this.live);
    let n = 0;
    for (let r = 0; r < this._count; r++) if (this._lengths[r]! > 0) current[n++] = r;
    this._moving = new Map();
    return current;
  }

  offsetOf(record: number): number {
    return (this._offsets ?? this._at)[record]!;
  }

  lengthOf(record: number): number {
    return this._lengths[record]!;
  }

  /** Gives the records of startMove their offsets in the compacted file; null when it failed. */
  finishMove(moved: Int32Array, offsets: Float64Array | null): void {
    const moving = this._moving;
    this._moving = null;
    if (offsets === null || moving === null) return;
    const to = (this._offsets ??= this._at.slice());
    for (let i = 0; i < moved.length; i++) {
      const r = moved[i]!;
      to[r] = offsets[i]!;
      const taken = moving.get(r);
      if (taken) taken.offset = offsets[i]!;
    }
  }

  /** Notes one record, in file order, as scanRecords hands it over. */
  private _append(
    offset: number,
    length: number,
    keyEnd: number,
    value: BoxValue | undefined,
    textStart: number,
  ): void {
    if (this._count === this._hashes.length) this._grow();
    const r = this._count++;
    // Hashed now, while the key's bytes are in the cache.
    this._hashes[r] = _hash(this.bytes, offset + 4, keyEnd);
    this._at[r] = offset;
    this._textStarts[r] = textStart;
    if (value === undefined && textStart < 0) return; // a delete record: length 0
    this._lengths[r] = length;
    if (textStart < 0) this._eager.set(r, value!);
  }

  private _grow(): void {
    const size = this._hashes.length * 2;
    const widen = <T extends Float64Array | Int32Array>(from: T, to: T): T => {
      to.set(from);
      return to;
    };
    this._at = widen(this._at, new Float64Array(size));
    this._lengths = widen(this._lengths, new Float64Array(size));
    this._textStarts = widen(this._textStarts, new Float64Array(size));
    this._hashes = widen(this._hashes, new Int32Array(size));
  }

  /** Points the table at each key's latest record and retires the ones before it. */
  private _index(): void {
    const count = this._count;
    let buckets = 2;
    while (buckets < count * 2) buckets *= 2;
    let indexBits = 1;
    while (2 ** indexBits <= count) indexBits++;
    if (indexBits > 30) throw new Error('The box file holds too many records to load.');
    const table = new Int32Array(buckets);
    this._table = table;
    this._mask = buckets - 1;
    this._indexBits = indexBits;
    const lengths = this._lengths;
    const eager = this._eager;
    const tagMask = -1 << indexBits;
    for (let r = 0; r < count; r++) {
      const hash = this._hashes[r]!;
      const found = this._lookup(this.bytes, this._at[r]! + 4, hash);
      const isLive = lengths[r]! > 0;
      if (found >= 0) {
        if (lengths[found]! > 0) {
          this.obsolete++;
          this.live--;
          lengths[found] = 0;
          if (eager.size > 0) eager.delete(found);
        }
        table[this._bucketOf] = (hash & tagMask) | (r + 1);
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
  private _lookup(source: Uint8Array, start: number, hash: number): number {
    const table = this._table;
    const mask = this._mask;
    const bits = this._indexBits;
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
      const other = this._at[r]! + 4;
      const n = _keySize(bytes, other);
      let i = 0;
      while (i < n && bytes[other + i] === source[start + i]) i++;
      if (i === n) {
        this._bucketOf = bucket;
        return r;
      }
    }
  }
}

/** The size of the key (kind byte first) at `at`, in a record that scanRecords has checked. */
function _keySize(bytes: Uint8Array, at: number): number {
  return bytes[at] === keyKindText ? 2 + bytes[at + 1]! : 5;
}

const _noSink: ScanSink = () => undefined;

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
      scanRecords(bytes, _noSink, false, c, c + length);
    } catch (error) {
      // A checksum that matched by chance over bytes that decode to nothing.
      if (error instanceof BoxFormatError) continue;
      throw error;
    }
    return { at: c, resumeAt: c };
  }
  return { at: -1, resumeAt: last ? filled : Math.max(from, filled - 3) };
}
