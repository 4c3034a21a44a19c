// Opens boxes in one directory: settles leftover files, takes the lock, loads
// and repairs the box file.
import { Box, type BoxDamage, type BoxLogger } from './box';
import type { BoxFileHandle, BoxFileSystem } from './file_system';
import { findIntactRecord, LoadedRecords } from './records';
import { rewriteBoxFile, settleBoxFiles, type BoxPaths } from './replace';

export const boxFileExtension = '.box';
export const compactionFileExtension = '.boxc';
/** Beside a compaction file: it is complete, so the next open finishes moving it over the box file. */
export const compactionMarkerExtension = '.boxc-done';
export const lockFileExtension = '.lock';
/**
 * What a recovery left out is kept as "<box file>.damaged-<time>": the newest
 * few of a box, and any older one that still holds an intact record.
 */
export const damagedTailInfix = '.damaged-';
const keptDamagedTails = 3;

/**
 * Boxes whose close is still running, per file system and box file: an open
 * of one waits for it, whichever store it goes through.
 */
const closingByFileSystem = new WeakMap<BoxFileSystem, Map<string, Promise<void>>>();

function noteClosing(fs: BoxFileSystem, path: string, closing: Promise<void>): void {
  let running = closingByFileSystem.get(fs);
  if (running === undefined) closingByFileSystem.set(fs, (running = new Map()));
  const done = closing.then(ignore, ignore);
  running.set(path, done);
  void done.then(() => {
    if (running.get(path) === done) running.delete(path);
  });
}

const lockContent = '{"isolated":false}';
const namePattern = /^[a-z0-9_-]{1,200}$/;

export const consoleBoxLogger: BoxLogger = {
  debug: (message) => console.debug(message),
  warn: (message) => console.warn(message),
};

export interface BoxStoreOptions {
  logger?: BoxLogger;
}

export class BoxStore {
  private readonly fs: BoxFileSystem;
  private readonly logger: BoxLogger;
  private directory: string | null = null;
  private readonly boxes = new Map<string, Box>();
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(fileSystem: BoxFileSystem, options: BoxStoreOptions = {}) {
    this.fs = fileSystem;
    this.logger = options.logger ?? consoleBoxLogger;
  }

  /** Sets the directory that holds all box files. */
  init(directory: string): void {
    this.directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /** Opens the box (name compared lower-cased); an open or opening box is shared. */
  openBox(name: string): Promise<Box> {
    const directory = this.directory;
    if (directory === null)
      return Promise.reject(new Error('The box store has no directory yet; call init() first.'));
    const lower = name.toLowerCase();
    // The name becomes a file name: keep it to a plain, path-free form.
    if (!namePattern.test(lower)) {
      return Promise.reject(new Error(`Invalid box name "${name}": use letters, digits, "_" and "-" only.`));
    }
    const open = this.boxes.get(lower);
    if (open) return Promise.resolve(open);
    const running = this.opening.get(lower);
    if (running) return running;
    // Right after an un-awaited close() the lock is still held: wait for it.
    const closing = closingByFileSystem.get(this.fs)?.get(boxPath(directory, lower));
    const opened = closing ? closing.then(() => this.open(lower, directory)) : this.open(lower, directory);
    const opening = opened.finally(() => this.opening.delete(lower));
    this.opening.set(lower, opening);
    return opening;
  }

  /** The open box of that name, if any. */
  box(name: string): Box | undefined {
    return this.boxes.get(name.toLowerCase());
  }

  /** Closes every open box (the app itself never does). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((b) => b.close()));
  }

  private async open(name: string, directory: string): Promise<Box> {
    const fs = this.fs;
    const path = boxPath(directory, name);
    const compactionPath = `${directory}/${name}${compactionFileExtension}`;
    const paths: BoxPaths = {
      name,
      path,
      compactionPath,
      markerPath: `${directory}/${name}${compactionMarkerExtension}`,
    };
    const lockPath = `${directory}/${name}${lockFileExtension}`;

    await fs.createDirectory(directory);
    // Lock before touching any file, so a second opener never disturbs the
    // files of a box another process has open.
    const lock = await fs.lock(lockPath);
    let handle: BoxFileHandle | null = null;
    try {
      if (await fs.exists(lockPath)) {
        if (await this.readIsolated(lockPath)) {
          this.logger.warn(
            `Box "${name}" was last opened through the store's variant for concurrent workers ("isolated" lock file); mixing both ways of access risks damaging it.`,
          );
        }
      }

      const leftoverCompaction = await settleBoxFiles(fs, paths, this.logger);
      handle = await fs.open(path);

      // The lock file is written while the box file loads.
      const lockWritten = fs.writeFile(lockPath, new TextEncoder().encode(lockContent));
      // Awaited below; handled at once, so that a failure during a long load
      // is no unhandled rejection.
      lockWritten.catch(ignore);
      let load: { records: LoadedRecords; length: number };
      try {
        // A record that cannot be decoded throws here, before the box file changed.
        load = await loadRecords(handle);
      } catch (error) {
        // What failed the load is what counts; the lock write just has to end first.
        await lockWritten.then(ignore, ignore);
        throw error;
      }
      await lockWritten;
      const { records: loaded, length } = load;
      const bytes = loaded.bytes.subarray(0, length);
      const stretches = loaded.damaged;

      if (leftoverCompaction) await fs.remove(compactionPath);
      let damage: BoxDamage | null = null;
      if (stretches.length > 0) {
        const keptIn = await this.keepDamaged(paths, directory, bytes, stretches);
        const [first] = stretches;
        if (stretches.length === 1 && first![1] === length && handle.truncate) {
          await handle.truncate(first![0]);
        } else {
          await rewriteBoxFile(
            fs,
            paths,
            handle,
            joined(bytes, between(stretches, length)),
            (h) => (handle = h),
            this.logger,
          );
        }
        loaded.dropDamaged();
        damage = {
          stretches: stretches.map(([from, to]) => [from, to - from] as const),
          bytes: loaded.damagedBytes,
          records: stretches.reduce((n, [from, to]) => n + recordsIn(bytes, from, to), 0),
          keptIn,
        };
      }

      const box = new Box({
        name,
        fileSystem: fs,
        paths,
        lockPath,
        handle,
        lock,
        logger: this.logger,
        loaded,
        deletedCount: loaded.obsolete,
        writeOffset: length - loaded.damagedBytes,
        damage,
        onClose: (closed, closing) => {
          if (this.boxes.get(name) === closed) this.boxes.delete(name);
          noteClosing(fs, path, closing);
        },
      });
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      await this.cleanUp(name, handle, lock);
      throw error;
    }
  }

  /**
   * Before a recovery leaves the damaged stretches out of the box file: keeps
   * their bytes beside the box (one file per recovery) and prunes older such
   * files beyond the newest few, except one that holds an intact record.
   * Failing to keep them does not stop the open; the warning says so.
   * Returns the kept file, or null.
   */
  private async keepDamaged(
    paths: BoxPaths,
    directory: string,
    bytes: Uint8Array,
    stretches: readonly (readonly [number, number])[],
  ): Promise<string | null> {
    const fs = this.fs;
    const prefix = `${paths.name}${boxFileExtension}${damagedTailInfix}`;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let file = `${directory}/${prefix}${stamp}`;
    let kept: string | undefined;
    let keptIn: string | null = null;
    try {
      for (let n = 1; await fs.exists(file); n++) file = `${directory}/${prefix}${stamp}-${n}`;
      await fs.writeFile(file, joined(bytes, stretches));
      keptIn = file;
      kept = `they are kept in ${file}`;
      const older = (await fs.list(directory)).filter((f) => f.startsWith(prefix)).sort();
      for (const old of older.slice(0, -keptDamagedTails)) {
        const oldPath = `${directory}/${old}`;
        // A tail cut off before damage was skipped over may hold records nobody else has.
        const content = await fs.readFile(oldPath);
        if (findIntactRecord(content, 0, content.length).at < 0) await fs.remove(oldPath);
      }
    } catch (error) {
      kept ??= `they could not be kept (${error instanceof Error ? error.message : String(error)})`;
    }
    const where = stretches.map(([from, to]) => `${to - from} bytes from offset ${from}`).join(', ');
    this.logger.warn(
      `Recovering corrupted box. Box "${paths.name}" holds damaged or incomplete bytes (${where}); they are left out and every intact record is kept; ${kept}.`,
    );
    return keptIn;
  }

  private async readIsolated(lockPath: string): Promise<boolean> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(await this.fs.readFile(lockPath)));
    } catch {
      // An unreadable lock file (say, cut short by a crash) counts as "isolated" false.
      return false;
    }
    return (
      typeof parsed === 'object' && parsed !== null && (parsed as { isolated?: unknown }).isolated === true
    );
  }

  /** After a failed open: close what was opened; the original error is what the caller sees. */
  private async cleanUp(
    name: string,
    handle: BoxFileHandle | null,
    lock: { release(): Promise<void> },
  ): Promise<void> {
    for (const step of [() => handle?.close(), () => lock.release()]) {
      try {
        await step();
      } catch (cleanup) {
        this.logger.warn(`While undoing the failed open of box "${name}": ${String(cleanup)}`);
      }
    }
  }
}

const chunkSize = 1 << 20;
/** Reads kept running ahead of the check, so that it seldom waits for one. */
const readsAhead = 2;

/**
 * Reads the whole box file and loads its records; `length` is how many bytes
 * the file held. Where the handle can read into a buffer, the file comes in
 * chunks, each checked while the next ones are read.
 */
async function loadRecords(handle: BoxFileHandle): Promise<{ records: LoadedRecords; length: number }> {
  const size = await handle.size();
  const readInto = handle.readInto?.bind(handle);
  if (readInto === undefined || size <= chunkSize) {
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    return { records: LoadedRecords.load(bytes), length: bytes.length };
  }
  const bytes = new Uint8Array(size);
  const records = new LoadedRecords(bytes);
  const reads: { done: Promise<number>; length: number }[] = [];
  let requested = 0;
  const readAhead = () => {
    while (reads.length < readsAhead && requested < size) {
      const at = requested;
      const length = Math.min(chunkSize, size - at);
      requested += length;
      reads.push({ done: readInto(at, bytes.subarray(at, at + length)), length });
    }
  };
  let filled = 0;
  try {
    readAhead();
    for (;;) {
      const read = reads.shift()!;
      const n = await read.done;
      filled += n;
      // A short read is the end of the file, even if it has shrunk meanwhile.
      const last = n < read.length || filled >= size;
      if (!last) readAhead();
      if (!records.readTo(filled, last)) break;
    }
  } finally {
    // Stopped early (damage, or a record that cannot be decoded): let the
    // running reads end before the handle may be closed. What stopped the
    // load is what counts, not how those reads went.
    for (const read of reads) await read.done.then(ignore, ignore);
  }
  return { records: records.finish(), length: filled };
}

const ignore = (): void => undefined;

function boxPath(directory: string, name: string): string {
  return `${directory}/${name}${boxFileExtension}`;
}

/** The stretches of [0, length) that lie between the given ones. */
function between(stretches: readonly (readonly [number, number])[], length: number): [number, number][] {
  const out: [number, number][] = [];
  let at = 0;
  for (const [from, to] of stretches) {
    if (from > at) out.push([at, from]);
    at = to;
  }
  if (at < length) out.push([at, length]);
  return out;
}

/** The bytes of the stretches, back to back. */
function joined(bytes: Uint8Array, stretches: readonly (readonly [number, number])[]): Uint8Array {
  const out = new Uint8Array(stretches.reduce((n, [from, to]) => n + to - from, 0));
  let at = 0;
  for (const [from, to] of stretches) {
    out.set(bytes.subarray(from, to), at);
    at += to - from;
  }
  return out;
}

/** Records a damaged stretch held, counted by following length fields while they fit it; at least one. */
function recordsIn(bytes: Uint8Array, from: number, to: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let n = 0;
  let at = from;
  while (at < to) {
    n++;
    if (to - at < 4) break;
    const length = view.getUint32(at, true);
    if (length < 8 || at + length > to) break;
    at += length;
  }
  return Math.max(n, 1);
}
