// Box file system on real files through node's fs/promises.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';

import { BoxLockedError, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from './file_system';

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

class NodeHandle implements BoxFileHandle {
  constructor(private readonly file: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.file.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const out = Buffer.allocUnsafe(length);
    const done = await this.readInto(position, out);
    return done === length ? out : out.subarray(0, done);
  }

  async readInto(position: number, target: Uint8Array): Promise<number> {
    let done = 0;
    while (done < target.length) {
      const { bytesRead } = await this.file.read(target, done, target.length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.file.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.file.truncate(length);
  }

  async flush(): Promise<void> {
    await this.file.sync();
  }

  async close(): Promise<void> {
    await this.file.close();
  }
}

// --- Lock -----------------------------------------------------------------
//
// Node has no flock, so the lock is a series of owner files next to the lock
// file: "<lock>.<generation>.pid", each holding the JSON token of its owner
// ({"pid","start"}) or {"released":true}. The owner is whoever holds the
// highest generation with a live token. A taker reads the highest generation;
// if its owner is alive it fails; otherwise it creates the next generation
// with an atomic exclusive create (hard link of a complete temp file, so no
// reader ever sees a half-written token) and then checks that no higher
// generation appeared meanwhile. Exactly one taker wins each generation, and
// the highest generation is never deleted (release marks it released), so
// the count never restarts under a slow taker. A crashed owner's pid is dead,
// and the start time from /proc guards against pid reuse where it exists.

interface Token {
  pid?: number;
  start?: string | null;
  released?: boolean;
}

const hasProc = existsSync('/proc/self/stat');

/** The start time and zombie state of a process, or null when it does not exist. */
function processStart(pid: number): { start: string | null; zombie: boolean } | null {
  // Without /proc the pid check alone decides.
  if (!hasProc) return { start: null, zombie: false };
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised command name: state is the 1st, start time the 20th.
    const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { start: rest[19] ?? null, zombie: rest[0] === 'Z' || rest[0] === 'X' };
  } catch (error) {
    if (code(error) === 'ENOENT' || code(error) === 'ESRCH') return null;
    throw error;
  }
}

function isAlive(token: Token): boolean {
  if (token.released || typeof token.pid !== 'number') return false;
  try {
    process.kill(token.pid, 0);
  } catch (error) {
    if (code(error) !== 'EPERM') return false;
  }
  const info = processStart(token.pid);
  if (info === null) return false;
  if (info.zombie) return false;
  return !(token.start && info.start && token.start !== info.start);
}

const ownToken = (): string =>
  JSON.stringify({ pid: process.pid, start: processStart(process.pid)?.start ?? null } satisfies Token);

/** A temp file named after this process, so a crash's leftovers can be recognised. */
const tempPath = (lockPath: string) => `${lockPath}.${process.pid}-${randomBytes(6).toString('hex')}.tmp`;

class NodeLock implements BoxFileLock {
  private released = false;
  constructor(
    private readonly lockPath: string,
    private readonly ownerPath: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const temp = tempPath(this.lockPath);
    await fs.writeFile(temp, JSON.stringify({ released: true } satisfies Token));
    await fs.rename(temp, this.ownerPath);
  }
}

/** The owner generations present; also removes temp files left by dead processes. */
async function listGenerations(lockPath: string): Promise<number[]> {
  const dir = nodePath.dirname(lockPath);
  const prefix = `${nodePath.basename(lockPath)}.`;
  const found: number[] = [];
  for (const name of await fs.readdir(dir)) {
    if (!name.startsWith(prefix)) continue;
    const middle = name.slice(prefix.length);
    const owner = /^([0-9]+)\.pid$/.exec(middle);
    if (owner) {
      found.push(Number(owner[1]));
      continue;
    }
    const temp = /^([0-9]+)-[0-9a-f]+\.tmp$/.exec(middle);
    if (temp && !isAlive({ pid: Number(temp[1]) })) await fs.rm(nodePath.join(dir, name), { force: true });
  }
  return found;
}

async function readToken(path: string): Promise<Token | null> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if (code(error) === 'ENOENT') return null;
    throw error;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Token) : {};
  } catch {
    // Owner files are written whole through a link, so garbage means no owner.
    return {};
  }
}

async function takeLock(lockPath: string): Promise<BoxFileLock> {
  const owner = (generation: number) => `${lockPath}.${generation}.pid`;
  const temp = tempPath(lockPath);
  await fs.writeFile(temp, ownToken());
  try {
    for (let attempt = 0; attempt < 20; attempt++) {
      const generations = await listGenerations(lockPath);
      const top = generations.length ? Math.max(...generations) : 0;
      if (top > 0) {
        const token = await readToken(owner(top));
        if (token === null) continue; // replaced while we looked
        if (isAlive(token)) {
          const holder = token.pid === process.pid ? 'this process' : `another process (pid ${token.pid})`;
          throw new BoxLockedError(`The box lock ${lockPath} is held by ${holder}.`);
        }
      }
      const mine = top + 1;
      try {
        await fs.link(temp, owner(mine));
      } catch (error) {
        if (code(error) === 'EEXIST') continue;
        throw error;
      }
      if ((await listGenerations(lockPath)).some((g) => g > mine)) {
        // A newer owner exists: our generation was a stale one; give it back.
        await fs.rm(owner(mine), { force: true });
        continue;
      }
      for (const g of generations) if (g < mine) await fs.rm(owner(g), { force: true });
      return new NodeLock(lockPath, owner(mine));
    }
    throw new BoxLockedError(`The box lock ${lockPath} could not be taken: too many concurrent attempts.`);
  } finally {
    await fs.rm(temp, { force: true });
  }
}

export const nodeBoxFileSystem: BoxFileSystem = {
  async createDirectory(path) {
    await fs.mkdir(path, { recursive: true });
  },
  async exists(path) {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (code(error) === 'ENOENT') return false;
      throw error;
    }
  },
  async readFile(path) {
    return fs.readFile(path);
  },
  async writeFile(path, data) {
    const file = await fs.open(path, 'w');
    try {
      await file.writeFile(data);
      await file.sync();
    } finally {
      await file.close();
    }
  },
  async remove(path) {
    await fs.rm(path, { force: true });
  },
  async rename(from, to) {
    await fs.rename(from, to);
  },
  async list(directory) {
    return (await fs.readdir(directory, { withFileTypes: true }))
      .filter((e) => e.isFile())
      .map((e) => e.name);
  },
  async open(path, options) {
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    return new NodeHandle(await fs.open(path, O_RDWR | O_CREAT | (options?.truncate ? O_TRUNC : 0)));
  },
  lock: takeLock,
};
