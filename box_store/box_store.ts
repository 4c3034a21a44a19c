// Opens boxes in one directory: settles leftover files, takes the lock, loads
// and repairs the box file.
import { Box, type BoxLogger } from './box';
import type { BoxFileHandle, BoxFileSystem } from './file_system';
import { LoadedRecords } from './records';
import { rewriteBoxFile, settleBoxFiles, type BoxPaths } from './replace';

export const boxFileExtension = '.box';
export const compactionFileExtension = '.boxc';
/** Beside a compaction file: it is complete, so the next open finishes moving it over the box file. */
export const compactionMarkerExtension = '.boxc-done';
export const lockFileExtension = '.lock';
/** What a recovery cut off is kept as "<box file>.damaged-<time>", the newest few of a box. */
export const damagedTailInfix = '.damaged-';
const _keptDamagedTails = 3;

const _lockContent = '{"isolated":false}';
const _namePattern = /^[a-z0-9_-]{1,200}$/;

export const consoleBoxLogger: BoxLogger = {
  debug: (message) => console.debug(message),
  warn: (message) => console.warn(message),
};

export interface BoxStoreOptions {
  logger?: BoxLogger;
}

export class BoxStore {
  private readonly _fs: BoxFileSystem;
  private readonly _logger: BoxLogger;
  private _directory: string | null = null;
  private readonly _boxes = new Map<string, Box>();
  private readonly _opening = new Map<string, Promise<Box>>();

  constructor(fileSystem: BoxFileSystem, options: BoxStoreOptions = {}) {
    this._fs = fileSystem;
    this._logger = options.logger ?? consoleBoxLogger;
  }

  /** Sets the directory that holds all box files. */
  init(directory: string): void {
    this._directory = directory.endsWith('/') ? directory.slice(0, -1) : directory;
  }

  /** Opens the box (name compared lower-cased); an open or opening box is shared. */
  openBox(name: string): Promise<Box> {
    const directory = this._directory;
    if (directory === null)
      return Promise.reject(new Error('The box store has no directory yet; call init() first.'));
    const lower = name.toLowerCase();
    // The name becomes a file name: keep it to a plain, path-free form.
    if (!_namePattern.test(lower)) {
      return Promise.reject(new Error(`Invalid box name "${name}": use letters, digits, "_" and "-" only.`));
    }
    const open = this._boxes.get(lower);
    if (open) return Promise.resolve(open);
    const running = this._opening.get(lower);
    if (running) return running;
    const opening = this._open(lower, directory).finally(() => this._opening.delete(lower));
    this._opening.set(lower, opening);
    return opening;
  }

  /** The open box of that name, if any. */
  box(name: string): Box | undefined {
    return this._boxes.get(name.toLowerCase());
  }

  /** Closes every open box (the app itself never does). */
  async closeAll(): Promise<void> {
    await Promise.all([...this._boxes.values()].map((b) => b.close()));
  }

  private async _open(name: string, directory: string): Promise<Box> {
    const fs = this._fs;
    const path = `${directory}/${name}${boxFileExtension}`;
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
        if (await this._readIsolated(lockPath)) {
          this._logger.warn(
            `Box "${name}" was last opened through the store's variant for concurrent workers ("isolated" lock file); mixing both ways of access risks damaging it.`,
          );
        }
      }

      const leftoverCompaction = await settleBoxFiles(fs, paths, this._logger);
      handle = await fs.open(path);

      // The lock file is written while the box file loads.
      const lockWritten = fs.writeFile(lockPath, new TextEncoder().encode(_lockContent));
      // Awaited below; handled at once, so that a failure during a long load
      // is no unhandled rejection.
      lockWritten.catch(_ignore);
      let load: { records: LoadedRecords; length: number };
      try {
        // A record that cannot be decoded throws here, before the box file changed.
        load = await _load(handle);
      } catch (error) {
        // What failed the load is what counts; the lock write just has to end first.
        await lockWritten.then(_ignore, _ignore);
        throw error;
      }
      await lockWritten;
      const { records: loaded, length } = load;
      const end = loaded.end;

      if (leftoverCompaction) await fs.remove(compactionPath);
      if (end < length) {
        await this._keepDamagedTail(paths, directory, loaded.bytes.subarray(end, length), end);
        if (handle.truncate) await handle.truncate(end);
        else {
          await rewriteBoxFile(
            fs,
            paths,
            handle,
            loaded.bytes.subarray(0, end),
            (h) => (handle = h),
            this._logger,
          );
        }
      }

      const box = new Box({
        name,
        fileSystem: fs,
        paths,
        lockPath,
        handle,
        lock,
        logger: this._logger,
        loaded,
        deletedCount: loaded.obsolete,
        writeOffset: end,
        onClose: (closed) => {
          if (this._boxes.get(name) === closed) this._boxes.delete(name);
        },
      });
      this._boxes.set(name, box);
      return box;
    } catch (error) {
      await this._cleanUp(name, handle, lock);
      throw error;
    }
  }

  /**
   * Before a recovery cuts the box file at `at`: keeps the bytes it cuts
   * beside the box, and the newest few of those files only. Failing to keep
   * them does not stop the open; the warning says so.
   */
  private async _keepDamagedTail(
    paths: BoxPaths,
    directory: string,
    tail: Uint8Array,
    at: number,
  ): Promise<void> {
    const fs = this._fs;
    const prefix = `${paths.name}${boxFileExtension}${damagedTailInfix}`;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    let file = `${directory}/${prefix}${stamp}`;
    let kept: string;
    try {
      for (let n = 1; await fs.exists(file); n++) file = `${directory}/${prefix}${stamp}-${n}`;
      await fs.writeFile(file, tail);
      kept = `they are kept in ${file}`;
      const older = (await fs.list(directory)).filter((f) => f.startsWith(prefix)).sort();
      for (const old of older.slice(0, -_keptDamagedTails)) await fs.remove(`${directory}/${old}`);
    } catch (error) {
      kept ??= `they could not be kept (${error instanceof Error ? error.message : String(error)})`;
    }
    this._logger.warn(
      `Recovering corrupted box. The last ${tail.length} bytes of box "${paths.name}", from offset ${at}, are damaged or incomplete and are cut off; ${kept}.`,
    );
  }

  private async _readIsolated(lockPath: string): Promise<boolean> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder().decode(await this._fs.readFile(lockPath)));
    } catch {
      // An unreadable lock file (say, cut short by a crash) counts as "isolated" false.
      return false;
    }
    return (
      typeof parsed === 'object' && parsed !== null && (parsed as { isolated?: unknown }).isolated === true
    );
  }

  /** After a failed open: close what was opened; the original error is what the caller sees. */
  private async _cleanUp(
    name: string,
    handle: BoxFileHandle | null,
    lock: { release(): Promise<void> },
  ): Promise<void> {
    for (const step of [() => handle?.close(), () => lock.release()]) {
      try {
        await step();
      } catch (cleanup) {
        this._logger.warn(`While undoing the failed open of box "${name}": ${String(cleanup)}`);
      }
    }
  }
}

const _chunkSize = 1 << 20;
/** Reads kept running ahead of the check, so that it seldom waits for one. */
const _readsAhead = 2;

/**
 * Reads the whole box file and loads its records; `length` is how many bytes
 * the file held. Where the handle can read into a buffer, the file comes in
 * chunks, each checked while the next ones are read.
 */
async function _load(handle: BoxFileHandle): Promise<{ records: LoadedRecords; length: number }> {
  const size = await handle.size();
  const readInto = handle.readInto?.bind(handle);
  if (readInto === undefined || size <= _chunkSize) {
    const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
    return { records: LoadedRecords.load(bytes), length: bytes.length };
  }
  const bytes = new Uint8Array(size);
  const records = new LoadedRecords(bytes);
  const reads: { done: Promise<number>; length: number }[] = [];
  let requested = 0;
  const readAhead = () => {
    while (reads.length < _readsAhead && requested < size) {
      const at = requested;
      const length = Math.min(_chunkSize, size - at);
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
    for (const read of reads) await read.done.then(_ignore, _ignore);
  }
  return { records: records.finish(), length: filled };
}

const _ignore = (): void => undefined;
