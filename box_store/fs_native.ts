// Box file system on the phone through expo-file-system's File / Directory /
// FileHandle API. Paths are file:// URIs (the documents directory's URI joined
// with "/" and a file name).
//
// The app is one process, so an in-process registry is the lock. The native
// API cannot force data to the disk and has no truncate-to-length, and a move
// with overwrite deletes the target before it moves (Android may copy and
// delete): handles leave truncate() out, so the store shortens a box file
// through its compaction file, the same crash-safe way it compacts.

import { Directory, File, FileMode, type FileHandle } from 'expo-file-system';
import type {
  NativeFileSystemDirectory,
  NativeFileSystemFile,
} from '../node_modules/expo-file-system/build/internal/NativeFileSystem.types';

import { BoxLockedError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from './file_system';

// The web type check resolves expo-file-system to its web stubs, whose File and
// Directory have no members; these two give the native declarations either way.
const nativeFile = (uri: string): NativeFileSystemFile & File => new File(uri) as NativeFileSystemFile & File;
const nativeDirectory = (uri: string): NativeFileSystemDirectory =>
  new Directory(uri) as unknown as NativeFileSystemDirectory;

const held = new Set<string>();

/** Reads in slices so a large file never needs one huge native transfer. */
const readSlice = 1 << 20;

class NativeHandle implements BoxFileHandle {
  private handle: FileHandle | null;

  constructor(private readonly uri: string) {
    this.handle = nativeFile(uri).open(FileMode.ReadWrite);
  }

  private open(): FileHandle {
    if (!this.handle) throw new Error(`File handle for ${this.uri} is closed.`);
    return this.handle;
  }

  async size(): Promise<number> {
    const size = this.open().size;
    if (size === null) throw new Error(`Cannot read the size of ${this.uri}.`);
    return size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const handle = this.open();
    const out = new Uint8Array(length);
    let done = 0;
    handle.offset = position;
    while (done < length) {
      const chunk = handle.readBytes(Math.min(readSlice, length - done));
      if (chunk.length === 0) break;
      out.set(chunk, done);
      done += chunk.length;
    }
    return done === length ? out : out.subarray(0, done);
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    const handle = this.open();
    handle.offset = position;
    handle.writeBytes(data);
  }

  async flush(): Promise<void> {
    // FileHandle writes go straight to the file descriptor, which survives an
    // app crash; nothing in the module forces them to the disk.
    this.open();
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    handle?.close();
  }
}

export const nativeBoxFileSystem: BoxFileSystem = {
  async createDirectory(path) {
    const directory = nativeDirectory(path);
    if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  },
  async exists(path) {
    return nativeFile(path).exists;
  },
  async readFile(path) {
    return nativeFile(path).bytes();
  },
  async writeFile(path, data) {
    nativeFile(path).write(data);
  },
  async remove(path) {
    const file = nativeFile(path);
    if (file.exists) file.delete();
  },
  async rename(from, to) {
    nativeFile(from).moveSync(nativeFile(to), { overwrite: true });
  },
  async list(path) {
    return nativeDirectory(path)
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  },
  async open(path, options) {
    const file = nativeFile(path);
    if (!file.exists) file.create();
    else if (options?.truncate) file.write(new Uint8Array(0));
    return new NativeHandle(path);
  },
  async lock(path): Promise<BoxFileLock> {
    if (held.has(path)) throw new BoxLockedError(`The box lock ${path} is already held.`);
    held.add(path);
    let released = false;
    return {
      async release() {
        if (released) return;
        released = true;
        held.delete(path);
      },
    };
  },
};
