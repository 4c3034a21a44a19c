// The file-system contract the box store is written against. Paths are plain
// texts joined with "/"; each implementation decides what they mean (a real
// path, an OPFS path, a file:// URI).
//
// What each platform promises:
// - node (fs_node): writes reach the operating system when they complete, so a
//   killed process loses nothing that was confirmed; flush() and writeFile()
//   sync to the disk, and rename() replaces its target atomically.
// - web (fs_web, OPFS): writes go through a sync access handle in a worker;
//   a closed tab loses nothing confirmed; flush() makes the file durable.
// - phones (fs_native, expo-file-system): writes reach the operating system
//   when they complete, so an app crash or kill loses nothing confirmed. The
//   module cannot force data to the disk, so flush() and writeFile() promise
//   nothing more: a power loss or an operating-system crash may lose the
//   writes of the last seconds, cut the file short (the next open repairs a
//   cut tail) or leave a compaction half on the disk. rename() with an
//   existing target deletes it first and then moves (Android may copy and
//   delete), so the store never relies on it being atomic; there is no
//   in-place truncation, so handles have no truncate().

/** An open read-write handle on one file; reads and writes are positioned. */
export interface BoxFileHandle {
  /** The current length of the file. */
  size(): Promise<number>;
  /** Up to `length` bytes from `position`; fewer only at the end of the file. */
  read(position: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: reads up to `target.length` bytes from `position` into `target`
   * and returns how many it read (fewer only at the end of the file). Where
   * present, the box file is loaded in chunks, each checked while the next
   * one is read.
   */
  readInto?(position: number, target: Uint8Array): Promise<number>;
  /** Writes all of `data` at `position`, growing the file as needed. */
  write(position: number, data: Uint8Array): Promise<void>;
  /**
   * Optional: shortens the file to `length` bytes in place; the handle stays
   * usable. Where it is absent, the store builds the shorter file as its
   * compaction file and replaces the box file with it, as a compaction does.
   */
  truncate?(length: number): Promise<void>;
  /** Makes everything written so far durable, as far as the platform can (see above). */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive hold on a lock path, given up by `release` or by the holder's death. */
export interface BoxFileLock {
  release(): Promise<void>;
}

/** Raised by `BoxFileSystem.lock` when another holder has the lock. */
export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
  readonly code = 'ELOCKED';
}

export interface BoxFileSystem {
  /** Creates the directory and its parents; nothing happens when it exists. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The whole content of an existing file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with `data` and makes it durable, as far as the platform can. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Deletes the file; nothing happens when it is absent. */
  remove(path: string): Promise<void>;
  /**
   * Renames `from` to `to`, replacing `to` if it exists; not atomic on every
   * platform (see above): a failure may leave `to` missing or partly written.
   */
  rename(from: string, to: string): Promise<void>;
  /** The names (not paths) of the files in a directory. */
  list(directory: string): Promise<string[]>;
  /** Opens the file for reading and writing, creating it empty if absent; `truncate` empties it. */
  open(path: string, options?: { truncate?: boolean }): Promise<BoxFileHandle>;
  /**
   * Takes an exclusive, non-waiting lock named by `path` (the box's lock file):
   * fails with BoxLockedError at once when another live holder, in this or
   * another process, has it. A lock whose holder died does not block.
   */
  lock(path: string): Promise<BoxFileLock>;
}
