// Box file system on the Origin Private File System, for browsers.
//
// In-place positioned writes exist only as FileSystemSyncAccessHandle, which
// browsers offer in dedicated workers alone; a writable stream from the main
// thread copies the whole file before each change. So the file work runs in a
// small worker (its source is a plain text, independent of any bundler) and
// this side only forwards calls. Locks use the Web Locks API, which is shared
// by every tab of the origin and released when a tab goes away.

import { BoxLockedError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from './file_system';

const workerSource = String.raw`
'use strict';
const handles = new Map();
let nextHandle = 1;

function fail(name, message) {
  const e = new Error(message);
  e.name = name;
  return e;
}

function split(path) {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw fail('TypeError', 'Path may not contain "..": ' + path);
  return parts;
}

async function directory(parts, create) {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function parentAndName(path, create) {
  const parts = split(path);
  const name = parts.pop();
  if (name === undefined) throw fail('TypeError', 'Not a file path: ' + path);
  return { dir: await directory(parts, create), name };
}

function isNotFound(e) {
  return e && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function openByPath(path) {
  for (const entry of handles.values()) if (entry.path === path) return entry.access;
  return null;
}

async function withAccess(path, create, use) {
  const open = openByPath(path);
  if (open) return use(open);
  const { dir, name } = await parentAndName(path, create);
  const file = await dir.getFileHandle(name, { create });
  const access = await file.createSyncAccessHandle();
  try {
    return await use(access);
  } finally {
    access.close();
  }
}

function writeAll(access, data, at) {
  let done = 0;
  while (done < data.length) {
    const n = access.write(data.subarray(done), { at: at + done });
    if (n <= 0) throw fail('InvalidStateError', 'Write made no progress');
    done += n;
  }
}

const ops = {
  async createDirectory(path) {
    await directory(split(path), true);
  },
  async exists(path) {
    try {
      const { dir, name } = await parentAndName(path, false);
      await dir.getFileHandle(name);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
  async readFile(path) {
    return withAccess(path, false, (access) => {
      const out = new Uint8Array(access.getSize());
      const n = access.read(out, { at: 0 });
      return out.subarray(0, n);
    });
  },
  async writeFile(path, data) {
    await withAccess(path, true, (access) => {
      access.truncate(0);
      writeAll(access, data, 0);
      access.flush();
    });
  },
  async remove(path) {
    try {
      const { dir, name } = await parentAndName(path, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  },
  async rename(from, to) {
    const source = await parentAndName(from, false);
    const target = await parentAndName(to, false);
    const file = await source.dir.getFileHandle(source.name);
    await file.move(target.dir, target.name);
  },
  async list(path) {
    const names = [];
    for await (const [name, handle] of (await directory(split(path), false)).entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },
  async open(path, truncate) {
    const { dir, name } = await parentAndName(path, false);
    const file = await dir.getFileHandle(name, { create: true });
    const access = await file.createSyncAccessHandle();
    if (truncate) access.truncate(0);
    const id = nextHandle++;
    handles.set(id, { path, access });
    return id;
  },
  size(id) {
    return entry(id).getSize();
  },
  read(id, position, length) {
    const out = new Uint8Array(length);
    const n = entry(id).read(out, { at: position });
    return out.subarray(0, n);
  },
  write(id, position, data) {
    writeAll(entry(id), data, position);
  },
  truncate(id, length) {
    entry(id).truncate(length);
  },
  flush(id) {
    entry(id).flush();
  },
  close(id) {
    const access = entry(id);
    handles.delete(id);
    access.close();
  },
};

function entry(id) {
  const found = handles.get(id);
  if (!found) throw fail('InvalidStateError', 'File handle is closed');
  return found.access;
}

self.onmessage = async (event) => {
  const { id, op, args } = event.data;
  try {
    const value = await ops[op](...args);
    const transfer = value instanceof Uint8Array ? [value.buffer] : [];
    self.postMessage({ id, ok: true, value }, transfer);
  } catch (e) {
    self.postMessage({ id, ok: false, name: (e && e.name) || 'Error', message: String((e && e.message) || e) });
  }
};
`;

interface Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  name?: string;
  message?: string;
}

class WorkerClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  call<T>(op: string, ...args: unknown[]): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, op, args });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const url = URL.createObjectURL(new Blob([workerSource], { type: 'text/javascript' }));
    const worker = new Worker(url);
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) {
        waiter.resolve(reply.value);
      } else {
        const error = new Error(reply.message);
        error.name = reply.name ?? 'Error';
        waiter.reject(error);
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`Box file worker failed: ${event.message}`);
      for (const waiter of this.waiting.values()) waiter.reject(error);
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

class WebHandle implements BoxFileHandle {
  constructor(
    private readonly client: WorkerClient,
    private readonly id: number,
  ) {}
  size(): Promise<number> {
    return this.client.call('size', this.id);
  }
  read(position: number, length: number): Promise<Uint8Array> {
    return this.client.call('read', this.id, position, length);
  }
  write(position: number, data: Uint8Array): Promise<void> {
    return this.client.call('write', this.id, position, data);
  }
  truncate(length: number): Promise<void> {
    return this.client.call('truncate', this.id, length);
  }
  flush(): Promise<void> {
    return this.client.call('flush', this.id);
  }
  close(): Promise<void> {
    return this.client.call('close', this.id);
  }
}

async function webLock(path: string): Promise<BoxFileLock> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested!: Promise<unknown>;
  const granted = await new Promise<boolean>((resolve, reject) => {
    requested = navigator.locks.request(
      `box-store:${path}`,
      { ifAvailable: true, mode: 'exclusive' },
      async (lock) => {
        resolve(lock !== null);
        if (lock) await held;
      },
    );
    requested.catch(reject);
  });
  if (!granted) throw new BoxLockedError(`The box lock ${path} is held by another tab or window.`);
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      release();
      // The request settles once the browser has let the lock go: only then may it be taken again.
      await requested.then(
        () => undefined,
        () => undefined,
      );
    },
  };
}

/** A box file system over the origin's private file system; paths are relative to its root. */
export function createWebBoxFileSystem(): BoxFileSystem {
  const client = new WorkerClient();
  return {
    createDirectory: (path) => client.call('createDirectory', path),
    exists: (path) => client.call('exists', path),
    readFile: (path) => client.call('readFile', path),
    writeFile: (path, data) => client.call('writeFile', path, data),
    remove: (path) => client.call('remove', path),
    rename: (from, to) => client.call('rename', from, to),
    list: (directory) => client.call('list', directory),
    open: async (path, options) =>
      new WebHandle(client, await client.call<number>('open', path, options?.truncate === true)),
    lock: webLock,
  };
}
