// Opens boxes in one directory: settles leftover files, takes the lock, loads
// and repairs the box file.
import { Box, type BoxLogger, type BoxRecord, type LoadedRecords } from './box';
import type { BoxFileHandle, BoxFileSystem } from './file_system';
import { readRecords, type BoxKey } from './format';

export const boxFileExtension = '.box';
export const compactionFileExtension = '.boxc';
export const lockFileExtension = '.lock';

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

      let leftoverCompaction = false;
      if (await fs.exists(path)) {
        leftoverCompaction = await fs.exists(compactionPath);
      } else if (await fs.exists(compactionPath)) {
        await fs.rename(compactionPath, path);
        this._logger.debug('Restoring compacted file.');
      }
      handle = await fs.open(path);

      const size = await handle.size();
      const bytes = size > 0 ? await handle.read(0, size) : new Uint8Array(0);
      const entries = new Map<BoxKey, BoxRecord | number>();
      const loaded: LoadedRecords = { bytes, meta: [], eager: new Map() };
      let deletedCount = 0;
      // A record that cannot be decoded throws here, before anything on disk changed.
      const end = readRecords(
        bytes,
        (key, value, offset, length, textStart) => {
          if (value === undefined && textStart < 0) {
            if (entries.delete(key)) deletedCount++;
            return;
          }
          const slot = loaded.meta.length / 3;
          loaded.meta.push(offset, length, textStart);
          if (textStart < 0) loaded.eager.set(slot, value!);
          const before = entries.size;
          entries.set(key, slot);
          if (entries.size === before) deletedCount++;
        },
        { lazyText: true },
      );

      if (leftoverCompaction) await fs.remove(compactionPath);
      if (end < bytes.length) {
        this._logger.debug('Recovering corrupted box.');
        await handle.truncate(end, compactionPath);
      }
      await fs.writeFile(lockPath, new TextEncoder().encode(_lockContent));

      const box = new Box({
        name,
        fileSystem: fs,
        path,
        compactionPath,
        lockPath,
        handle,
        lock,
        logger: this._logger,
        entries,
        loaded,
        deletedCount,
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
