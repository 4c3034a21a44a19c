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
interface Frame {
  readonly key: BoxKey;
  /** What the change left in memory: the new record, or null when it removed the key. */
  readonly record: BoxRecord | null;
  /** The record the key had before the change. */
  before: BoxRecord | null;
  /** Whether the change added one to the deleted-record count. */
  counted: boolean;
  /** False for clear(), which resets the count instead. */
  readonly counts: boolean;
  earlier: Frame | null;
  later: Frame | null;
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
const initialBufferSize = 4096;
const closedMessage = 'Box has already been closed.';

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

function nextPowerOfTwo(n: number): number {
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
  private readonly fs: BoxFileSystem;
  private readonly paths: BoxPaths;
  private readonly lockPath: string;
  private readonly lock: BoxFileLock;
  private readonly logger: BoxLogger;
  private readonly onClose: (box: Box, closing: Promise<void>) => void;
  private handle: BoxFileHandle | null;
  /** Set when a failed replacement may have lost the box file: no write can land until the next open. */
  private lost: BoxFileLostError | null = null;
  /**
   * Records of the keys used since the load, and of every key written since.
   * A loaded key lives in exactly one of `entries` and `loaded`: `record`
   * moves it over on first use, before anything can change it.
   */
  private readonly entries = new Map<BoxKey, BoxRecord>();
  private loaded: LoadedRecords | null;
  /** Keys in order, built on first use and then kept up to date. */
  private sorted: BoxKey[] | null = null;
  /** The latest pending change per key. */
  private readonly pending = new Map<BoxKey, Frame>();
  private deleted: number;
  private writeOffset: number;
  private buffer = new Uint8Array(initialBufferSize);
  private bufferView = new DataView(this.buffer.buffer);
  private compacting = false;
  private closed = false;
  /** The running or finished close. */
  private closing: Promise<void> | null = null;
  // Appends and exclusive work (clear, compaction, close) share one FIFO: an
  // append waits for the previous append, exclusive work waits for everything
  // earlier and holds back everything later. Reads are served from memory, so
  // no file read ever has to be ordered after the load.
  private tail: Promise<void> = Promise.resolve();

  /** @internal Built by BoxStore.openBox. */
  constructor(parts: BoxParts) {
    this.name = parts.name;
    this.path = parts.paths.path;
    this.damage = parts.damage;
    this.fs = parts.fileSystem;
    this.paths = parts.paths;
    this.lockPath = parts.lockPath;
    this.handle = parts.handle;
    this.lock = parts.lock;
    this.logger = parts.logger;
    this.loaded = parts.loaded;
    this.deleted = parts.deletedCount;
    this.writeOffset = parts.writeOffset;
    this.onClose = parts.onClose;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Records in the file made obsolete since the load or the last compaction. */
  get deletedCount(): number {
    return this.deleted;
  }

  get size(): number {
    this.checkOpen();
    return this.countEntries();
  }

  get(key: BoxKey): BoxValue | undefined {
    this.checkOpen();
    return this.record(key)?.value;
  }

  has(key: BoxKey): boolean {
    this.checkOpen();
    return this.entries.has(key) || (this.loaded !== null && this.loaded.find(key) >= 0);
  }

  keys(): BoxKey[] {
    this.checkOpen();
    return this.sortedKeys().slice();
  }

  values(): BoxValue[] {
    this.checkOpen();
    return this.sortedKeys().map((k) => this.record(k)!.value);
  }

  /** Completes when the record is in the file. */
  put(key: BoxKey, value: string): Promise<void> {
    return this.change(key, value);
  }

  /** Completes when the delete record is in the file, at once when the key is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined);
  }

  /** Empties the box and its file; resolves to the number of entries removed. */
  async clear(): Promise<number> {
    this.checkOpen();
    this.takeLoaded();
    const removed = this.entries.size;
    const frames: Frame[] = [];
    for (const key of new Set([...this.entries.keys(), ...this.pending.keys()])) {
      const earlier = this.pending.get(key) ?? null;
      // The count restarts at zero; earlier changes no longer contribute to it.
      for (let f = earlier; f; f = f.earlier) f.counted = false;
      frames.push(
        this.link({
          key,
          record: null,
          before: this.record(key),
          counted: false,
          counts: false,
          earlier,
          later: null,
        }),
      );
    }
    this.entries.clear();
    this.loaded = null;
    this.sorted = [];
    const deletedBefore = this.deleted;
    this.deleted = 0;
    await this.enqueue(async () => {
      try {
        const handle = this.openHandle();
        if (handle.truncate) await handle.truncate(0);
        else await this.rewrite(handle, new Uint8Array(0));
      } catch (error) {
        this.rollback(frames);
        this.deleted += deletedBefore;
        throw error;
      }
      this.writeOffset = 0;
      this.settle(frames);
    });
    return removed;
  }

  /** Rewrites the file with only the current records; skipped when nothing is obsolete. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.deleted === 0 || this.compacting) return;
    this.compacting = true;
    try {
      await this.enqueue(() => this.compactNow());
    } finally {
      this.compacting = false;
    }
  }

  /** Resolves when all file work queued so far has finished (successfully or not). */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  /**
   * Waits for queued work, closes the file and gives up the lock. An open of
   * the same box while this runs waits for it (see BoxStore.openBox).
   */
  close(): Promise<void> {
    if (this.closing !== null) return this.closing;
    this.closed = true;
    const closing = this.enqueue(async () => {
      const handle = this.handle;
      this.handle = null;
      try {
        await handle?.close();
        await this.fs.remove(this.lockPath);
      } finally {
        await this.lock.release();
      }
    });
    this.closing = closing;
    this.onClose(this, closing);
    return closing;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(closedMessage);
  }

  private countEntries(): number {
    return this.entries.size + (this.loaded?.live ?? 0);
  }

  /** The current record of a key; a loaded key's record is built on first use. */
  private record(key: BoxKey): BoxRecord | null {
    const record = this.entries.get(key);
    if (record !== undefined) return record;
    const loaded = this.loaded;
    const slot = loaded === null ? -1 : loaded.find(key);
    if (slot < 0) return null;
    const taken = loaded!.take(slot, key);
    this.entries.set(key, taken);
    return taken;
  }

  /** Moves every loaded key into `entries`, for work that walks all records. */
  private takeLoaded(): void {
    if (this.loaded === null) return;
    for (const record of this.loaded.takeAll()) this.entries.set(record.key, record);
    this.loaded = null;
  }

  private openHandle(): BoxFileHandle {
    if (this.lost) throw this.lost;
    if (!this.handle) throw new Error(`The file of box "${this.name}" is not open after an earlier failure.`);
    return this.handle;
  }

  /** Replaces the box file through the compaction file; `handle` follows the file. */
  private rewrite(handle: BoxFileHandle, content: Uint8Array): Promise<void> {
    return this.replacing(() =>
      rewriteBoxFile(this.fs, this.paths, handle, content, (h) => (this.handle = h), this.logger),
    );
  }

  private async replacing(replace: () => Promise<void>): Promise<void> {
    try {
      await replace();
    } catch (error) {
      if (error instanceof BoxFileLostError) this.lost = error;
      throw error;
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.tail.then(task);
    // The chain only orders work; each caller gets its own outcome through `run`.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private sortedKeys(): BoxKey[] {
    if (!this.sorted) {
      const keys = [...this.entries.keys()];
      if (this.loaded !== null) for (const key of this.loaded.keys()) keys.push(key);
      this.sorted = keys.sort(compareKeys);
    }
    return this.sorted;
  }

  private sortedIndex(key: BoxKey): number {
    const sorted = this.sorted!;
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(sorted[mid]!, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Only for a key that `record` has looked up already (so none still in `loaded`). */
  private setEntry(key: BoxKey, record: BoxRecord | null): void {
    if (record) {
      const isNew = !this.entries.has(key);
      this.entries.set(key, record);
      if (isNew && this.sorted) this.sorted.splice(this.sortedIndex(key), 0, key);
    } else if (this.entries.delete(key) && this.sorted) {
      this.sorted.splice(this.sortedIndex(key), 1);
    }
  }

  private link(frame: Frame): Frame {
    if (frame.earlier) frame.earlier.later = frame;
    this.pending.set(frame.key, frame);
    return frame;
  }

  private async change(key: BoxKey, value: string | undefined): Promise<void> {
    this.checkOpen();
    // Validate first: a key or value that cannot be stored changes nothing.
    const keyBytes = encodeKey(key);
    const valueSize = value === undefined ? 0 : checkValue(value);
    const before = this.record(key);
    const earlier = this.pending.get(key) ?? null;
    // Absent with no change pending: nothing to delete. Absent because an
    // earlier change that may still fail removed it: the delete waits its
    // turn and writes its record if that change gave the key back.
    if (value === undefined && before === null && earlier === null) return;
    const length = recordLength(keyBytes, valueSize);
    const record = value === undefined ? null : new BoxRecord(key, value, -1, length);
    this.setEntry(key, record);
    const counted = before !== null;
    if (counted) this.deleted++;
    const frame = this.link({
      key,
      record,
      before,
      counted,
      counts: true,
      earlier,
      later: null,
    });

    await this.enqueue(async () => {
      // A delete of a key the file no longer holds (the earlier delete or
      // clear landed, or the earlier put failed) has nothing to write.
      if (record === null && frame.before === null) {
        this.settle([frame]);
        return;
      }
      const start = this.writeOffset;
      try {
        const handle = this.openHandle();
        this.ensureBuffer(length);
        writeRecord(this.buffer, this.bufferView, 0, keyBytes, value, length);
        // A failed write leaves the write offset where it was, so the next
        // write covers whatever part of this one reached the file.
        await handle.write(start, this.buffer.subarray(0, length));
      } catch (error) {
        this.rollback([frame]);
        throw error;
      }
      if (record) record.offset = start;
      this.writeOffset = start + length;
      this.settle([frame]);
    });
    this.checkCompaction();
  }

  private ensureBuffer(needed: number): void {
    if (needed <= this.buffer.length) return;
    this.buffer = new Uint8Array(nextPowerOfTwo(needed * 2));
    this.bufferView = new DataView(this.buffer.buffer);
  }

  /** The changes reached the file: they are no longer pending. */
  private settle(frames: readonly Frame[]): void {
    for (const f of frames) {
      if (f.later) f.later.earlier = null;
      else if (this.pending.get(f.key) === f) this.pending.delete(f.key);
    }
  }

  /** The changes did not reach the file: undo them in memory. */
  private rollback(frames: readonly Frame[]): void {
    for (const f of frames) {
      if (f.counted) this.deleted--;
      const later = f.later;
      if (later) {
        // A later change owns the key in memory now; it inherits what we replaced.
        if (later.counted) this.deleted--;
        later.before = f.before;
        later.counted = later.counts && f.before !== null;
        if (later.counted) this.deleted++;
        later.earlier = null;
      } else {
        this.setEntry(f.key, f.before);
        if (this.pending.get(f.key) === f) this.pending.delete(f.key);
      }
    }
  }

  private checkCompaction(): void {
    if (this.closed || this.compacting) return;
    const live = this.countEntries();
    if (this.deleted > 60 && (live === 0 || this.deleted / live > 0.15)) {
      this.compact().catch((error: unknown) => {
        this.logger.warn(
          `Could not compact box "${this.name}": ${(error as Error)?.message ?? String(error)}`,
        );
      });
    }
  }

  private async compactNow(): Promise<void> {
    if (this.deleted === 0 || this.closed) return;
    // Keep what the file must hold: each key's written current record, and for
    // a key whose change is still queued, the written record before it (the
    // change may yet fail and give that record back).
    const kept: BoxRecord[] = [];
    let keptForPending = 0;
    for (const [key, record] of this.entries) {
      if (!this.pending.has(key) && record.offset >= 0) kept.push(record);
    }
    for (const frame of this.pending.values()) {
      let first = frame;
      while (first.earlier) first = first.earlier;
      if (first.before && first.before.offset >= 0) {
        kept.push(first.before);
        keptForPending++;
      }
    }
    // Loaded records nobody has used yet move inside the compact index,
    // without an object each.
    const loaded = this.loaded;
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
    const order = orderByOffset(offsets);

    let moved: Float64Array | null = null;
    let seal: CompactionSeal = { length: 0, records: 0, sums: 0 };
    try {
      const source = this.openHandle();
      await dropMarker(this.fs, this.paths);
      const target = await this.fs.open(this.paths.compactionPath, { truncate: true });
      try {
        seal = await copyRecords(source, target, order, offsets, lengths);
        await target.flush();
      } finally {
        await target.close();
      }
      // Until the marker exists the box file stays the one that counts; a
      // failure after that never deletes the only complete copy.
      await this.replacing(() =>
        replaceBoxFile(this.fs, this.paths, source, seal, (h) => (this.handle = h), this.logger),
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
      this.deleted = keptForPending;
    } finally {
      loaded?.finishMove(slots, moved === null ? null : moved.subarray(kept.length));
    }
    this.writeOffset = await this.openHandle().size();
  }
}

/** Indexes into `offsets` in ascending order of offset. */
function orderByOffset(offsets: Float64Array): Int32Array {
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
async function copyRecords(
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
