// The file-system contract the box store is written against. Paths are plain
// texts joined with "/"; each implementation decides what they mean (a real
// path, an OPFS path, a file:// URI).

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
   * Shortens the file to `length` bytes. `scratchPath` names a free sibling
   * an implementation without in-place truncation may build the shorter file
   * in before moving it over this one; the store passes its compaction file
   * name, so a crash in between is repaired by the next open. The handle stays
   * usable afterwards.
   */
  truncate(length: number, scratchPath: string): Promise<void>;
  /** Makes everything written so far durable. */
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
  /** Creates or replaces the file with `data` and makes it durable. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Deletes the file; nothing happens when it is absent. */
  remove(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens the file for reading and writing, creating it empty if absent; `truncate` empties it. */
  open(path: string, options?: { truncate?: boolean }): Promise<BoxFileHandle>;
  /**
   * Takes an exclusive, non-waiting lock named by `path` (the box's lock file):
   * fails with BoxLockedError at once when another live holder, in this or
   * another process, has it. A lock whose holder died does not block.
   */
  lock(path: string): Promise<BoxFileLock>;
}
