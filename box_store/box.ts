// One open box: its whole content in memory, every change appended to its file.
import { crc32 } from './crc32';
import type { BoxFileHandle, BoxFileLock, BoxFileSystem } from './file_system';
import { checkValue, encodeKey, recordLength, writeRecord, type BoxKey, type BoxValue } from './format';
import { BoxRecord, type LoadedRecords } from './records';
import {
  BoxFileLostError,
  dropMarker,
  replaceBoxFile,
  rewriteBoxFile,
  type BoxLogger,
  type BoxPaths,
  type CompactionSeal,
} from './replace';

export { BoxRecord } from './records';
export type { BoxLogger } from './replace';

/**
 * One key's change by one operation that has not reached the file yet. A key's
 * pending changes form a chain (earlier / later) so that a failed write can
 * hand its remembered previous record to a later change instead of
 * overwriting what that later change put in memory.
 */
interface _Frame {
  readonly key: BoxKey;
  /** What the change left in memory: the new record, or null when it removed the key. */
  readonly record: BoxRecord | null;
  /** The record the key had before the change. */
  before: BoxRecord | null;
  /** Whether the change added one to the deleted-record count. */
  counted: boolean;
  /** False for clear(), which resets the count instead. */
  readonly counts: boolean;
  earlier: _Frame | null;
  later: _Frame | null;
}

/** What the open of a box found damaged in its file, set aside and left out. */
export interface BoxDamage {
  /** The damaged stretches, as offset and length in the file as it was found. */
  readonly stretches: readonly (readonly [number, number])[];
  readonly bytes: number;
  /** How many records the stretches held, as far as their length fields tell (at least one each). */
  readonly records: number;
  /** The file that keeps the damaged bytes, or null when they could not be kept. */
  readonly keptIn: string | null;
}

export const compactionBufferSize = 64000;
const _initialBufferSize = 4096;
const _closedMessage = 'Box has already been closed.';

export interface BoxParts {
  readonly name: string;
  readonly fileSystem: BoxFileSystem;
  readonly paths: BoxPaths;
  readonly lockPath: string;
  readonly handle: BoxFileHandle;
  readonly lock: BoxFileLock;
  readonly logger: BoxLogger;
  readonly loaded: LoadedRecords;
  readonly deletedCount: number;
  readonly writeOffset: number;
  readonly damage: BoxDamage | null;
  /** Called as the close starts, with the close's own completion. */
  readonly onClose: (box: Box, closing: Promise<void>) => void;
}

/** Integers ascending first, then texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function _nextPowerOfTwo(n: number): number {
  let p = 1;
  while (p < n) p *= 2;
  return p;
}

export class Box {
  readonly name: string;
  /** The box file's path. */
  readonly path: string;
  /**
   * What this open found damaged and left out of the box file, null when the
   * file was whole. Every intact record on either side of the damage is in
   * the box; a damaged delete record may have given its key back.
   */
  readonly damage: BoxDamage | null;
  private readonly _fs: BoxFileSystem;
  private readonly _paths: BoxPaths;
  private readonly _lockPath: string;
  private readonly _lock: BoxFileLock;
  private readonly _logger: BoxLogger;
  private readonly _onClose: (box: Box, closing: Promise<void>) => void;
  private _handle: BoxFileHandle | null;
  /** Set when a failed replacement may have lost the box file: no write can land until the next open. */
  private _lost: BoxFileLostError | null = null;
  /**
   * Records of the keys used since the load, and of every key written since.
   * A loaded key lives in exactly one of `_entries` and `_loaded`: `_record`
   * moves it over on first use, before anything can change it.
   */
  private readonly _entries = new Map<BoxKey, BoxRecord>();
  private _loaded: LoadedRecords | null;
  /** Keys in order, built on first use and then kept up to date. */
  private _sorted: BoxKey[] | null = null;
  /** The latest pending change per key. */
  private readonly _pending = new Map<BoxKey, _Frame>();
  private _deleted: number;
  private _writeOffset: number;
  private _buffer = new Uint8Array(_initialBufferSize);
  private _bufferView = new DataView(this._buffer.buffer);
  private _compacting = false;
  private _closed = false;
  /** The running or finished close. */
  private _closing: Promise<void> | null = null;
  // Appends and exclusive work (clear, compaction, close) share one FIFO: an
  // append waits for the previous append, exclusive work waits for everything
  // earlier and holds back everything later. Reads are served from memory, so
  // no file read ever has to be ordered after the load.
  private _tail: Promise<void> = Promise.resolve();

  /** @internal Built by BoxStore.openBox. */
  constructor(parts: BoxParts) {
    this.name = parts.name;
    this.path = parts.paths.path;
    this.damage = parts.damage;
    this._fs = parts.fileSystem;
    this._paths = parts.paths;
    this._lockPath = parts.lockPath;
    this._handle = parts.handle;
    this._lock = parts.lock;
    this._logger = parts.logger;
    this._loaded = parts.loaded;
    this._deleted = parts.deletedCount;
    this._writeOffset = parts.writeOffset;
    this._onClose = parts.onClose;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  /** Records in the file made obsolete since the load or the last compaction. */
  get deletedCount(): number {
    return this._deleted;
  }

  get size(): number {
    this._checkOpen();
    return this._size();
  }

  get(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    return this._record(key)?.value;
  }

  has(key: BoxKey): boolean {
    this._checkOpen();
    return this._entries.has(key) || (this._loaded !== null && this._loaded.find(key) >= 0);
  }

  keys(): BoxKey[] {
    this._checkOpen();
    return this._sortedKeys().slice();
  }

  values(): BoxValue[] {
    this._checkOpen();
    return this._sortedKeys().map((k) => this._record(k)!.value);
  }

  /** Completes when the record is in the file. */
  put(key: BoxKey, value: string): Promise<void> {
    return this._change(key, value);
  }

  /** Completes when the delete record is in the file, at once when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    return this._change(key, undefined);
  }

  /** Empties the box and its file; resolves to the number of entries removed. */
  async clear(): Promise<number> {
    this._checkOpen();
    this._takeLoaded();
    const removed = this._entries.size;
    const frames: _Frame[] = [];
    for (const key of new Set([...this._entries.keys(), ...this._pending.keys()])) {
      const earlier = this._pending.get(key) ?? null;
      // The count restarts at zero; earlier changes no longer contribute to it.
      for (let f = earlier; f; f = f.earlier) f.counted = false;
      frames.push(
        this._link({
          key,
          record: null,
          before: this._record(key),
          counted: false,
          counts: false,
          earlier,
          later: null,
        }),
      );
    }
    this._entries.clear();
    this._loaded = null;
    this._sorted = [];
    const deletedBefore = this._deleted;
    this._deleted = 0;
    await this._enqueue(async () => {
      try {
        const handle = this._openHandle();
        if (handle.truncate) await handle.truncate(0);
        else await this._rewrite(handle, new Uint8Array(0));
      } catch (error) {
        this._rollback(frames);
        this._deleted += deletedBefore;
        throw error;
      }
      this._writeOffset = 0;
      this._settle(frames);
    });
    return removed;
  }

  /** Rewrites the file with only the current records; skipped when nothing is obsolete. */
  async compact(): Promise<void> {
    this._checkOpen();
    if (this._deleted === 0 || this._compacting) return;
    this._compacting = true;
    try {
      await this._enqueue(() => this._compactNow());
    } finally {
      this._compacting = false;
    }
  }

  /** Resolves when all file work queued so far has finished (successfully or not). */
  whenIdle(): Promise<void> {
    return this._tail;
  }

  /**
   * Waits for queued work, closes the file and gives up the lock. An open of
   * the same box while this runs waits for it (see BoxStore.openBox).
   */
  close(): Promise<void> {
    if (this._closing !== null) return this._closing;
    this._closed = true;
    const closing = this._enqueue(async () => {
      const handle = this._handle;
      this._handle = null;
      try {
        await handle?.close();
        await this._fs.remove(this._lockPath);
      } finally {
        await this._lock.release();
      }
    });
    this._closing = closing;
    this._onClose(this, closing);
    return closing;
  }

  private _checkOpen(): void {
    if (this._closed) throw new Error(_closedMessage);
  }

  private _size(): number {
    return this._entries.size + (this._loaded?.live ?? 0);
  }

  /** The current record of a key; a loaded key's record is built on first use. */
  private _record(key: BoxKey): BoxRecord | null {
    const record = this._entries.get(key);
    if (record !== undefined) return record;
    const loaded = this._loaded;
    const slot = loaded === null ? -1 : loaded.find(key);
    if (slot < 0) return null;
    const taken = loaded!.take(slot, key);
    this._entries.set(key, taken);
    return taken;
  }

  /** Moves every loaded key into `_entries`, for work that walks all records. */
  private _takeLoaded(): void {
    if (this._loaded === null) return;
    for (const record of this._loaded.takeAll()) this._entries.set(record.key, record);
    this._loaded = null;
  }

  private _openHandle(): BoxFileHandle {
    if (this._lost) throw this._lost;
    if (!this._handle)
      throw new Error(`The file of box "${this.name}" is not open after an earlier failure.`);
    return this._handle;
  }

  /** Replaces the box file through the compaction file; `_handle` follows the file. */
  private _rewrite(handle: BoxFileHandle, content: Uint8Array): Promise<void> {
    return this._replacing(() =>
      rewriteBoxFile(this._fs, this._paths, handle, content, (h) => (this._handle = h), this._logger),
    );
  }

  private async _replacing(replace: () => Promise<void>): Promise<void> {
    try {
      await replace();
    } catch (error) {
      if (error instanceof BoxFileLostError) this._lost = error;
      throw error;
    }
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._tail.then(task);
    // The chain only orders work; each caller gets its own outcome through `run`.
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private _sortedKeys(): BoxKey[] {
    if (!this._sorted) {
      const keys = [...this._entries.keys()];
      if (this._loaded !== null) for (const key of this._loaded.keys()) keys.push(key);
      this._sorted = keys.sort(compareKeys);
    }
    return this._sorted;
  }

  private _sortedIndex(key: BoxKey): number {
    const sorted = this._sorted!;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sorted[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Only for a key that `_record` has looked up already (so none still in `_loaded`). */
  private _setEntry(key: BoxKey, record: BoxRecord | null): void {
    if (record) {
      const isNew = !this._entries.has(key);
      this._entries.set(key, record);
      if (isNew && this._sorted) this._sorted.splice(this._sortedIndex(key), 0, key);
    } else if (this._entries.delete(key) && this._sorted) {
      this._sorted.splice(this._sortedIndex(key), 1);
    }
  }

  private _link(frame: _Frame): _Frame {
    if (frame.earlier) frame.earlier.later = frame;
    this._pending.set(frame.key, frame);
    return frame;
  }

  private async _change(key: BoxKey, value: string | undefined): Promise<void> {
    this._checkOpen();
    // Validate first: a key or value that cannot be stored changes nothing.
    const keyBytes = encodeKey(key);
    const valueSize = value === undefined ? 0 : checkValue(value);
    const before = this._record(key);
    const earlier = this._pending.get(key) ?? null;
    // Absent with no change pending: nothing to delete. Absent because an
    // earlier change that may still fail removed it: the delete waits its
    // turn and writes its record if that change gave the key back.
    if (value === undefined && before === null && earlier === null) return;
    const length = recordLength(keyBytes, valueSize);
    const record = value === undefined ? null : new BoxRecord(key, value, -1, length);
    this._setEntry(key, record);
    const counted = before !== null;
    if (counted) this._deleted++;
    const frame = this._link({
      key,
      record,
      before,
      counted,
      counts: true,
      earlier,
      later: null,
    });

    await this._enqueue(async () => {
      // A delete of a key the file no longer holds (the earlier delete or
      // clear landed, or the earlier put failed) has nothing to write.
      if (record === null && frame.before === null) {
        this._settle([frame]);
        return;
      }
      const start = this._writeOffset;
      try {
        const handle = this._openHandle();
        this._ensureBuffer(length);
        writeRecord(this._buffer, this._bufferView, 0, keyBytes, value, length);
        // A failed write leaves the write offset where it was, so the next
        // write covers whatever part of this one reached the file.
        await handle.write(start, this._buffer.subarray(0, length));
      } catch (error) {
        this._rollback([frame]);
        throw error;
      }
      if (record) record.offset = start;
      this._writeOffset = start + length;
      this._settle([frame]);
    });
    this._checkCompaction();
  }

  private _ensureBuffer(needed: number): void {
    if (needed <= this._buffer.length) return;
    this._buffer = new Uint8Array(_nextPowerOfTwo(needed * 2));
    this._bufferView = new DataView(this._buffer.buffer);
  }

  /** The changes reached the file: they are no longer pending. */
  private _settle(frames: readonly _Frame[]): void {
    for (const f of frames) {
      if (f.later) f.later.earlier = null;
      else if (this._pending.get(f.key) === f) this._pending.delete(f.key);
    }
  }

  /** The changes did not reach the file: undo them in memory. */
  private _rollback(frames: readonly _Frame[]): void {
    for (const f of frames) {
      if (f.counted) this._deleted--;
      const later = f.later;
      if (later) {
        // A later change owns the key in memory now; it inherits what we replaced.
        if (later.counted) this._deleted--;
        later.before = f.before;
        later.counted = later.counts && f.before !== null;
        if (later.counted) this._deleted++;
        later.earlier = null;
      } else {
        this._setEntry(f.key, f.before);
        if (this._pending.get(f.key) === f) this._pending.delete(f.key);
      }
    }
  }

  private _checkCompaction(): void {
    if (this._closed || this._compacting) return;
    const live = this._size();
    if (this._deleted > 60 && (live === 0 || this._deleted / live > 0.15)) {
      this.compact().catch((error: unknown) => {
        this._logger.warn(
          `Could not compact box "${this.name}": ${(error as Error)?.message ?? String(error)}`,
        );
      });
    }
  }

  private async _compactNow(): Promise<void> {
    if (this._deleted === 0 || this._closed) return;
    // Keep what the file must hold: each key's written current record, and for
    // a key whose change is still queued, the written record before it (the
    // change may yet fail and give that record back).
    const kept: BoxRecord[] = [];
    let keptForPending = 0;
    for (const [key, record] of this._entries) {
      if (!this._pending.has(key) && record.offset >= 0) kept.push(record);
    }
    for (const frame of this._pending.values()) {
      let first = frame;
      while (first.earlier) first = first.earlier;
      if (first.before && first.before.offset >= 0) {
        kept.push(first.before);
        keptForPending++;
      }
    }
    // Loaded records nobody has used yet move inside the compact index,
    // without an object each.
    const loaded = this._loaded;
    const slots = loaded === null ? new Int32Array(0) : loaded.startMove();
    const count = kept.length + slots.length;
    const offsets = new Float64Array(count);
    const lengths = new Float64Array(count);
    for (let i = 0; i < kept.length; i++) {
      offsets[i] = kept[i]!.offset;
      lengths[i] = kept[i]!.length;
    }
    for (let j = 0; j < slots.length; j++) {
      offsets[kept.length + j] = loaded!.offsetOf(slots[j]!);
      lengths[kept.length + j] = loaded!.lengthOf(slots[j]!);
    }
    const order = _orderByOffset(offsets);

    let moved: Float64Array | null = null;
    let seal: CompactionSeal = { length: 0, records: 0, sums: 0 };
    try {
      const source = this._openHandle();
      await dropMarker(this._fs, this._paths);
      const target = await this._fs.open(this._paths.compactionPath, { truncate: true });
      try {
        seal = await _copyRecords(source, target, order, offsets, lengths);
        await target.flush();
      } finally {
        await target.close();
      }
      // Until the marker exists the box file stays the one that counts; a
      // failure after that never deletes the only complete copy.
      await this._replacing(() =>
        replaceBoxFile(this._fs, this._paths, source, seal, (h) => (this._handle = h), this._logger),
      );
      // The file is the compacted one now: new offsets, back to back in file order.
      moved = new Float64Array(count);
      let at = 0;
      for (let k = 0; k < count; k++) {
        const i = order[k]!;
        moved[i] = at;
        at += lengths[i]!;
      }
      for (let i = 0; i < kept.length; i++) kept[i]!.offset = moved[i]!;
      this._deleted = keptForPending;
    } finally {
      loaded?.finishMove(slots, moved === null ? null : moved.subarray(kept.length));
    }
    this._writeOffset = await this._openHandle().size();
  }
}

/** Indexes into `offsets` in ascending order of offset. */
function _orderByOffset(offsets: Float64Array): Int32Array {
  const n = offsets.length;
  const order = new Int32Array(n);
  let span = 1;
  while (span < n) span *= 2;
  let max = 0;
  for (let i = 0; i < n; i++) if (offsets[i]! > max) max = offsets[i]!;
  if ((max + 1) * span <= Number.MAX_SAFE_INTEGER) {
    // Offset and index packed into one number: a numeric typed-array sort is
    // several times faster than sorting with a comparator.
    const packed = new Float64Array(n);
    for (let i = 0; i < n; i++) packed[i] = offsets[i]! * span + i;
    packed.sort();
    for (let k = 0; k < n; k++) order[k] = packed[k]! % span;
  } else {
    for (let i = 0; i < n; i++) order[i] = i;
    order.sort((a, b) => offsets[a]! - offsets[b]!);
  }
  return order;
}

/**
 * Copies each record's raw bytes in `order`, through 64 000-byte read and
 * write buffers; returns the copy's seal for the marker, taken on the way.
 */
async function _copyRecords(
  source: BoxFileHandle,
  target: BoxFileHandle,
  order: Int32Array,
  offsets: Float64Array,
  lengths: Float64Array,
): Promise<CompactionSeal> {
  // Each copied record's own checksum (its last four bytes), in order.
  const sums = new Uint8Array(order.length * 4);
  const last = new Uint8Array(4);
  const out = new Uint8Array(compactionBufferSize);
  let pending = 0;
  let written = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  for (let k = 0; k < order.length; k++) {
    const i = order[k]!;
    let from = offsets[i]!;
    let left = lengths[i]!;
    while (left > 0) {
      if (from < windowStart || from >= windowStart + window.length) {
        window = await source.read(from, compactionBufferSize);
        windowStart = from;
        if (window.length === 0) throw new Error('Could not compact box: Unexpected EOF.');
      }
      const inWindow = from - windowStart;
      const n = Math.min(left, window.length - inWindow, compactionBufferSize - pending);
      const end = inWindow + n;
      out.set(window.subarray(inWindow, end), pending);
      // The record's last four bytes so far, byte by byte: no view per record.
      for (let j = Math.max(inWindow, end - 4); j < end; j++) {
        last[0] = last[1]!;
        last[1] = last[2]!;
        last[2] = last[3]!;
        last[3] = window[j]!;
      }
      pending += n;
      from += n;
      left -= n;
      if (pending === compactionBufferSize) {
        await target.write(written, out);
        written += pending;
        pending = 0;
      }
    }
    sums.set(last, k * 4);
  }
  if (pending > 0) {
    await target.write(written, out.subarray(0, pending));
    written += pending;
  }
  return { length: written, records: order.length, sums: crc32(sums) };
}
