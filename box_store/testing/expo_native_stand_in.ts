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
function _step(step: PhoneStep, path: string, write?: (bytes: number) => void, total = 0): void {
  try {
    phone.step?.(step, path);
  } catch (error) {
    if (write && (error as { torn?: boolean }).torn) write(total >> 1);
    throw error;
  }
  write?.(total);
}

class _NativeError extends Error {
  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.name = code;
  }
}

const _stat = (path: string): fs.Stats | undefined => fs.statSync(path, { throwIfNoEntry: false });
const _isFile = (path: string) => _stat(path)?.isFile() === true;
const _isDirectory = (path: string) => _stat(path)?.isDirectory() === true;

function _toPath(uri: string): string {
  if (!uri.startsWith('file:')) throw new _NativeError('ERR_WRONG_TYPE', `not a file URL: ${uri}`);
  return fileURLToPath(uri);
}

function _writeAll(fd: number, data: Uint8Array, count: number, position: number): void {
  let done = 0;
  while (done < count) done += fs.writeSync(fd, data, done, count - done, position + done);
}

/** Writes a whole file the way both phones do it: truncate, then write (no temp file). */
function _replaceContent(path: string, data: Uint8Array): void {
  _step('file.write.truncate', path);
  const fd = fs.openSync(path, 'w');
  try {
    _step('file.write.data', path, (n) => _writeAll(fd, data, n, 0), data.length);
  } finally {
    fs.closeSync(fd);
  }
}

class FileSystemPath {
  protected _path: string;
  constructor(
    public uri: string,
    isDirectory: boolean,
  ) {
    this._path = _toPath(uri);
    // FileSystemPath.init standardises the trailing slash by kind.
    const bare = uri.replace(/\/+$/, '');
    this.uri = isDirectory ? `${bare}/` : bare;
  }
}

export class FileSystemFileHandle {
  private _fd: number | null;
  private _offset = 0;

  constructor(
    private readonly _file: string,
    private readonly _mode: string,
  ) {
    const ios = phone.platform === 'ios';
    const writeOnly = _mode === 'w' || _mode === 'wa' || _mode === 'wt';
    if (!_isFile(_file) && ios) {
      // FileHandle(forUpdating:/forWritingTo:/forReadingFrom:) needs an existing file.
      throw new _NativeError('ERR_FILE_HANDLE', `The file ${_file} couldn't be opened.`);
    }
    // Android's RandomAccessFile(file, "rw") creates a missing file.
    _step('handle.open', _file);
    const { O_RDONLY, O_RDWR, O_WRONLY, O_CREAT } = fs.constants;
    const flags = _mode === 'r' ? O_RDONLY : ios && writeOnly ? O_WRONLY : O_RDWR | (ios ? 0 : O_CREAT);
    this._fd = fs.openSync(_file, flags);
    if (_mode === 'wa') this._offset = fs.fstatSync(this._fd).size;
    if (_mode === 'wt') {
      _step('handle.truncate', _file);
      fs.ftruncateSync(this._fd, 0);
    }
  }

  private _open(): number {
    if (this._fd === null) {
      throw new _NativeError('ERR_UNABLE_TO_READ_HANDLE', 'file handle is closed');
    }
    return this._fd;
  }

  readBytes(length: number): Uint8Array {
    const fd = this._open();
    if (this._mode === 'w' || this._mode === 'wa' || this._mode === 'wt') {
      throw new _NativeError('ERR_UNABLE_TO_READ_HANDLE', 'File opened write-only');
    }
    // Android reads min(length, size - position); iOS read(upToCount:) the same in effect.
    const available = Math.max(0, fs.fstatSync(fd).size - this._offset);
    const count = Math.min(length, available);
    const out = new Uint8Array(count);
    let done = 0;
    while (done < count) {
      const n = fs.readSync(fd, out, done, count - done, this._offset + done);
      if (n === 0) break;
      done += n;
    }
    this._offset += done;
    return out;
  }

  writeBytes(data: Uint8Array): void {
    const fd = this._open();
    if (this._mode === 'r') throw new _NativeError('ERR_UNABLE_TO_WRITE_HANDLE', 'File opened read-only');
    const at = this._offset;
    _step('handle.write', this._file, (n) => _writeAll(fd, data, n, at), data.length);
    this._offset = at + data.length;
  }

  close(): void {
    const fd = this._open();
    this._fd = null;
    fs.closeSync(fd);
  }

  get offset(): number | null {
    return this._fd === null ? null : this._offset;
  }

  set offset(value: number | null) {
    // Both phones ignore a null offset; seeking past the end is allowed.
    if (value === null || this._fd === null) return;
    this._offset = value;
  }

  get size(): number | null {
    return this._fd === null ? null : fs.fstatSync(this._fd).size;
  }
}

export class FileSystemFile extends FileSystemPath {
  constructor(uri: string) {
    super(uri, false);
  }

  validatePath(): void {
    if (this.uri.endsWith('/')) {
      throw new _NativeError('ERR_WRONG_TYPE', 'tried to create a file with a directory path');
    }
  }

  get exists(): boolean {
    return _isFile(this._path);
  }

  get size(): number | null {
    return _stat(this._path)?.size ?? null;
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    const path = this._path;
    const ios = phone.platform === 'ios';
    if (!ios && _isDirectory(path)) throw new _NativeError('ERR_INVALID_TYPE_FILE', path);
    // iOS asks whether a file is there; Android whether anything is.
    const there = ios ? _isFile(path) : _stat(path) !== undefined;
    if (!options.overwrite && there) {
      throw new _NativeError('ERR_FILE_EXISTS', `Unable to create file: it already exists: ${this.uri}`);
    }
    if (options.intermediates) fs.mkdirSync(nodePath.dirname(path), { recursive: true });
    _step('file.create', path);
    if (ios) {
      // try? removeItem, then createFile(atPath:), whose failure (no parent) is ignored.
      fs.rmSync(path, { force: true, recursive: true });
      if (_isDirectory(nodePath.dirname(path))) fs.writeFileSync(path, new Uint8Array(0));
      return;
    }
    if (options.overwrite && there) fs.rmSync(path, { force: true });
    if (!_isDirectory(nodePath.dirname(path))) {
      throw new _NativeError('ERR_UNABLE_TO_CREATE', `No such file or directory: ${path}`);
    }
    fs.writeFileSync(path, new Uint8Array(0), { flag: 'wx' });
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    const path = this._path;
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    if (options.append) throw new Error('The stand-in does not model appending writes.');
    if (phone.platform === 'android' && !this.exists) this.create();
    if (!_isDirectory(nodePath.dirname(path))) {
      throw new _NativeError('ERR_UNABLE_TO_WRITE', `No such file or directory: ${path}`);
    }
    _replaceContent(path, data);
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this._path));
  }

  delete(): void {
    if (_stat(this._path) === undefined) {
      throw new _NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    }
    _step('file.delete', this._path);
    fs.rmSync(this._path, { recursive: true });
  }

  open(mode?: string): FileSystemFileHandle {
    return new FileSystemFileHandle(this._path, mode ?? 'rw');
  }

  moveSync(destination: FileSystemPath, options: { overwrite?: boolean } = {}): void {
    const from = this._path;
    const target =
      destination instanceof FileSystemDirectory
        ? nodePath.join(_toPath(destination.uri), nodePath.basename(from))
        : _toPath(destination.uri);
    if (phone.platform === 'ios') _moveIos(from, target, options.overwrite === true);
    else _moveAndroid(from, target, options.overwrite === true);
    this._path = target;
    this.uri = pathToFileURL(target).href;
  }
}

/** FileSystemPath.move: delete an existing target, then FileManager.moveItem (which never replaces). */
function _moveIos(from: string, to: string, overwrite: boolean): void {
  if (overwrite && _stat(to) !== undefined) {
    _step('move.remove-target', to);
    fs.rmSync(to, { recursive: true });
  }
  if (_stat(from) === undefined) throw new _NativeError('NSFileNoSuchFileError', `${from} does not exist`);
  if (_stat(to) !== undefined) {
    throw new _NativeError('NSFileWriteFileExistsError', `an item with the same name already exists: ${to}`);
  }
  _step('move.rename', to);
  fs.renameSync(from, to);
}

/** CopyMoveStrategy.LocalFile: delete the target (result ignored), rename, Files.move, else copy + delete. */
function _moveAndroid(from: string, to: string, overwrite: boolean): void {
  if (!_isDirectory(nodePath.dirname(to))) {
    throw new _NativeError('ERR_DESTINATION_DOES_NOT_EXIST', `Destination does not exist: ${to}`);
  }
  if (_stat(to) !== undefined) {
    if (!overwrite)
      throw new _NativeError('ERR_DESTINATION_ALREADY_EXISTS', `Destination already exists: ${to}`);
    try {
      _step('move.remove-target', to);
      fs.rmSync(to, { recursive: true });
    } catch {
      // deleteRecursively() reports failure as false, which nobody checks.
    }
  }
  const attempt = (step: PhoneStep): boolean => {
    try {
      _step(step, to);
      if (phone.renameFails || _stat(from) === undefined) return false;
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
      _writeAll(fd, data, n, 0);
    } finally {
      fs.closeSync(fd);
    }
  };
  _step('move.copy', to, copy, data.length);
  try {
    _step('move.delete-source', from);
    fs.rmSync(from, { recursive: true });
  } catch {
    throw new _NativeError('ERR_UNABLE_TO_MOVE', 'Failed to delete source after move');
  }
}

export class FileSystemDirectory extends FileSystemPath {
  constructor(uri: string) {
    super(uri, true);
  }

  validatePath(): void {}

  get exists(): boolean {
    return _isDirectory(this._path);
  }

  create(options: { intermediates?: boolean; overwrite?: boolean; idempotent?: boolean } = {}): void {
    const path = this._path;
    if (phone.platform === 'android' && _isFile(path))
      throw new _NativeError('ERR_INVALID_TYPE_FOLDER', path);
    // needsCreation: a present directory is left alone only when idempotent.
    if (this.exists && options.idempotent) return;
    if (!options.overwrite && _stat(path) !== undefined) {
      throw new _NativeError(
        'ERR_DIRECTORY_EXISTS',
        `Unable to create directory: it already exists: ${this.uri}`,
      );
    }
    _step('directory.create', path);
    if (!options.intermediates && !_isDirectory(nodePath.dirname(path))) {
      throw new _NativeError('ERR_UNABLE_TO_CREATE', `No such file or directory: ${path}`);
    }
    fs.mkdirSync(path, { recursive: options.intermediates === true });
  }

  delete(): void {
    if (_stat(this._path) === undefined) {
      throw new _NativeError('ERR_UNABLE_TO_DELETE', `uri '${this.uri}' does not exist`);
    }
    fs.rmSync(this._path, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this._path, { withFileTypes: true }).map((entry) => {
      const isDirectory = entry.isDirectory();
      const uri = pathToFileURL(nodePath.join(this._path, entry.name)).href;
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
