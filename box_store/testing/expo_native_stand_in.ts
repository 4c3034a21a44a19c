// A stand-in for the native half of expo-file-system 57 (the "FileSystem"
// module) over node's files, so that the package's own File and Directory
// classes, and fs_native on top of them, run in node. What each call does is
// taken from the module's Swift (ios/) and Kotlin (android/) sources, not from
// its typings; where the two phones differ, `phone.platform` picks one.
//
// Every step that changes the disk first passes `phone.step`, where a test can
// make it fail (throw) or end the "process" there. An error thrown with
// `torn: true` from a writing step lets half of the bytes reach the file first.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export type PhonePlatform = 'ios' | 'android';

export type PhoneStep =
  | 'file.create'
  | 'file.write.truncate'
  | 'file.write.data'
  | 'file.delete'
  | 'directory.create'
  | 'handle.open'
  | 'handle.truncate'
  | 'handle.write'
  /** Both phones: the existing target of a move with overwrite is deleted first. */
  | 'move.remove-target'
  /** iOS: FileManager.moveItem; Android: File.renameTo. */
  | 'move.rename'
  /** Android: Files.move, tried when renameTo fails. */
  | 'move.nio'
  /** Android: copy and delete, when both moves failed. */
  | 'move.copy'
  | 'move.delete-source';

export interface PhoneControl {
  platform: PhonePlatform;
  step: ((step: PhoneStep, path: string) => void) | null;
  /** Android: both native moves fail (as across volumes), so a move copies and deletes. */
  renameFails: boolean;
}

export const phone: PhoneControl = { platform: 'ios', step: null, renameFails: false };

/** Runs `write(n)` with the whole length, or with half of it before rethrowing a torn step. */
function runStep(step: PhoneStep, path: string, write?: (bytes: number) => void, total = 0): void {
  try {
    phone.step?.(step, path);
  } catch (error) {
    if (write && (error as { torn?: boolean }).torn) write(total >> 1);
    throw error;
  }
  write?.(total);
}

class NativeError extends Error {
  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.name = code;
  }
}

const stat = (path: string): fs.Stats | undefined => fs.statSync(path, { throwIfNoEntry: false });
const isFile = (path: string) => stat(path)?.isFile() === true;
const isDirectoryPath = (path: string) => stat(path)?.isDirectory() === true;

function toPath(uri: string): string {
  if (!uri.startsWith('file:')) throw new NativeError('ERR_WRONG_TYPE', `not a file URL: ${uri}`);
  return fileURLToPath(uri);
}

function writeAll(fd: number, data: Uint8Array, count: number, position: number): void {
  let done = 0;
  while (done < count) done += fs.writeSync(fd, data, done, count - done, position + done);
}

/** Writes a whole file the way both phones do it: truncate, then write (no temp file). */
function replaceContent(path: string, data: Uint8Array): void {
  runStep('file.write.truncate', path);
  const fd = fs.openSync(path, 'w');
  try {
    runStep('file.write.data', path, (n) => writeAll(fd, data, n, 0), data.length);
  } finally {
    fs.closeSync(fd);
  }
}

class FileSystemPath {
  protected path: string;
  constructor(
    public uri: string,
    isDirectory: boolean,
  ) {
    this.path = toPath(uri);
    // FileSystemPath.init standardises the trailing slash by kind.
    const bare = uri.replace(/\/+$/, '');
    this.uri = isDirectory ? `${bare}/` : bare;
  }
}

export class FileSystemFileHandle {
  private fd: number | null;
  #offset = 0;

  constructor(
    private readonly file: string,
    private readonly mode: string,
  ) {
    const ios = phone.platform === 'ios';
    const writeOnly = mode === 'w' || mode === 'wa' || mode === 'wt';
    if (!isFile(file) && ios) {
      // FileHandle(forUpdating:/forWritingTo:/forReadingFrom:) needs an existing file.
      throw new NativeError('ERR_FILE_HANDLE', `The file ${file} couldn't be opened.`);
    }
    // Android's RandomAccessFile(file, "rw") creates a missing file.
    runStep('handle.open', file);
    const { O_RDONLY, O_RDWR, O_WRONLY, O_CREAT } = fs.constants;
    const flags = mode === 'r' ? O_RDONLY : ios && writeOnly ? O_WRONLY : O_RDWR | (ios ? 0 : O_CREAT);
    this.fd = fs.openSync(file, flags);
    if (mode === 'wa') this.#offset = fs.fstatSync(this.fd).size;
    if (mode === 'wt') {
      runStep('handle.truncate', file);
      fs.ftruncateSync(this.fd, 0);
    }
  }

  private open(): number {
    if (this.fd === null) {
      throw new NativeError('ERR_UNABLE_TO_READ_HANDLE', 'file handle is closed');
    }
    return this.fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this.open();
    if (this.mode === 'w' || this.mode === 'wa' || this.mode === 'wt') {
      throw new NativeError('ERR_UNABLE_TO_READ_HANDLE', 'File opened write-only');
    }
    // Android reads min(length, size - position); iOS read(upToCount:) the same in effect.
    const available = Math.max(0, fs.fstatSync(fd).size - this.#offset);
    const count = Math.min(length, available);
    const out = new Uint8Array(count);
    let done = 0;
    while (done < count) {
      const n = fs.readSync(fd, out, done, count - done, this.#offset + done);
      if (n === 0) break;
      done += n;
    }
    this.#offset += done;
    return out;
  }

  writeBytes(data: Uint8Array): void {
    const fd = this.open();
    if (this.mode === 'r') throw new NativeError('ERR_UNABLE_TO_WRITE_HANDLE', 'File opened read-only');
    const at = this.#offset;
    runStep('handle.write', this.file, (n) => writeAll(fd, data, n, at), data.length);
    this.#offset = at + data.length;
  }

  close(): void {
    const fd = this.open();
    this.fd = null;
    fs.closeSync(fd);
  }

  get offset(): number | null {
    return this.fd === null ? null : this.#offset;
  }

  set offset(value: number | null) {
    // Both phones ignore a null offset; seeking past the end is allowed.
    if (value === null || this.fd === null) return;
    this.#offset = value;
  }

  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
}

export class FileSystemFile extends FileSystemPath {
  constructor(uri: string) {
    super(uri, false);
  }

  validatePath(): void {
    if (this.uri.endsWith('/')) {
      throw new NativeError('ERR_WRONG_TYPE', 'tried to create a file with a directory path');
    }
  }

  get exists(): boolean {
    return isFile(this.path);
  }

  get size(): number | null {
    return stat(this.path)?.size ?? null;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    const path = this.path;
    const ios = phone.platform === 'ios';
    if (!ios && isDirectoryPath(path)) throw new NativeError('ERR_INVALID_TYPE_FILE', path);
    // iOS asks whether a file is there; Android whether anything is.
    const there = ios ? isFile(path) : stat(path) !== undefined;
    if (!options.overwrite && there) {
      throw new NativeError('ERR_FILE_EXISTS', `Unable to create file: it already exists: ${this.uri}`);
    }
    if (options.intermediates) fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    runStep('file.create', path);
    if (ios) {
      // try? removeItem, then createFile(atPath:), whose failure (no parent) is ignored.
      fs.rmSync(path, { force: true, recursive: true });
      if (isDirectoryPath(nodePath.dirname(path))) fs.writeFileSync(path, new Uint8Array(0));
      return;
    }
    if (options.overwrite && there) fs.rmSync(path, { force: true });
    if (!isDirectoryPath(nodePath.dirname(path))) {
      throw new NativeError('ERR_UNABLE_TO_CREATE', `No such file or directory: ${path}`);
    }
    fs.writeFileSync(path, new Uint8Array(0), { flag: 'wx' });
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    const path = this.path;
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    if (options.append) throw new Error('The stand-in does not model appending writes.');
    if (phone.platform === 'android' && !this.exists) this.create();
    if (!isDirectoryPath(nodePath.dirname(path))) {
      throw new NativeError('ERR_UNABLE_TO_WRITE', `No such file or directory: ${path}`);
    }
    replaceContent(path, data);
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  delete(): void {
    if (stat(this.path) === undefined) {
      throw new NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    }
    runStep('file.delete', this.path);
    fs.rmSync(this.path, { recursive: true });
  }

  open(mode?: string): FileSystemFileHandle {
    return new FileSystemFileHandle(this.path, mode ?? 'rw');
  }

  moveSync(destination: FileSystemPath, options: { overwrite?: boolean } = {}): void {
    const from = this.path;
    const target =
      destination instanceof FileSystemDirectory
        ? nodePath.join(toPath(destination.uri), nodePath.basename(from))
        : toPath(destination.uri);
    if (phone.platform === 'ios') moveIos(from, target, options.overwrite === true);
    else moveAndroid(from, target, options.overwrite === true);
    this.path = target;
    this.uri = pathToFileURL(target).href;
  }
}

/** FileSystemPath.move: delete an existing target, then FileManager.moveItem (which never replaces). */
function moveIos(from: string, to: string, overwrite: boolean): void {
  if (overwrite && stat(to) !== undefined) {
    runStep('move.remove-target', to);
    fs.rmSync(to, { recursive: true });
  }
  if (stat(from) === undefined) throw new NativeError('NSFileNoSuchFileError', `${from} does not exist`);
  if (stat(to) !== undefined) {
    throw new NativeError('NSFileWriteFileExistsError', `an item with the same name already exists: ${to}`);
  }
  runStep('move.rename', to);
  fs.renameSync(from, to);
}

/** CopyMoveStrategy.LocalFile: delete the target (result ignored), rename, Files.move, else copy + delete. */
function moveAndroid(from: string, to: string, overwrite: boolean): void {
  if (!isDirectoryPath(nodePath.dirname(to))) {
    throw new NativeError('ERR_DESTINATION_DOES_NOT_EXIST', `Destination does not exist: ${to}`);
  }
  if (stat(to) !== undefined) {
    if (!overwrite)
      throw new NativeError('ERR_DESTINATION_ALREADY_EXISTS', `Destination already exists: ${to}`);
    try {
      runStep('move.remove-target', to);
      fs.rmSync(to, { recursive: true });
    } catch {
      // deleteRecursively() reports failure as false, which nobody checks.
    }
  }
  const attempt = (step: PhoneStep): boolean => {
    try {
      runStep(step, to);
      if (phone.renameFails || stat(from) === undefined) return false;
      fs.renameSync(from, to);
      return true;
    } catch {
      return false;
    }
  };
  if (attempt('move.rename') || attempt('move.nio')) return;
  // Files.copy(REPLACE_EXISTING) streams into the target; a failure may leave part of it.
  const data = fs.readFileSync(from);
  const copy = (n: number) => {
    const fd = fs.openSync(to, 'w');
    try {
      writeAll(fd, data, n, 0);
    } finally {
      fs.closeSync(fd);
    }
  };
  runStep('move.copy', to, copy, data.length);
  try {
    runStep('move.delete-source', from);
    fs.rmSync(from, { recursive: true });
  } catch {
    throw new NativeError('ERR_UNABLE_TO_MOVE', 'Failed to delete source after move');
  }
}

export class FileSystemDirectory extends FileSystemPath {
  constructor(uri: string) {
    super(uri, true);
  }

  validatePath(): void {}

  get exists(): boolean {
    return isDirectoryPath(this.path);
  }

  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}): void {
    const path = this.path;
    if (phone.platform === 'android' && isFile(path)) throw new NativeError('ERR_INVALID_TYPE_FOLDER', path);
    // needsCreation: a present directory is left alone only when idempotent.
    if (this.exists && options.idempotent) return;
    if (!options.overwrite && stat(path) !== undefined) {
      throw new NativeError(
        'ERR_DIRECTORY_EXISTS',
        `Unable to create directory: it already exists: ${this.uri}`,
      );
    }
    runStep('directory.create', path);
    if (!options.intermediates && !isDirectoryPath(nodePath.dirname(path))) {
      throw new NativeError('ERR_UNABLE_TO_CREATE', `No such file or directory: ${path}`);
    }
    fs.mkdirSync(path, { recursive: options.intermediates === true });
  }

  delete(): void {
    if (stat(this.path) === undefined) {
      throw new NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    }
    fs.rmSync(this.path, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this.path, { withFileTypes: true }).map((entry) => {
      const isDirectory = entry.isDirectory();
      const uri = pathToFileURL(nodePath.join(this.path, entry.name)).href;
      return { isDirectory, uri: isDirectory ? `${uri}/` : uri };
    });
  }
}

/** The module object that requireNativeModule('FileSystem') gives. */
export const nativeFileSystemModule = {
  FileSystemFile,
  FileSystemDirectory,
  FileSystemFileHandle,
  documentDirectory: pathToFileURL(nodePath.join(process.cwd(), 'documents')).href + '/',
  cacheDirectory: pathToFileURL(nodePath.join(process.cwd(), 'cache')).href + '/',
  bundleDirectory: pathToFileURL(nodePath.join(process.cwd(), 'bundle')).href + '/',
};
