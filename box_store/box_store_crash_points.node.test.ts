// Ends the "process" at every step that changes the disk, one run per step,
// during a recovery at open, puts and deletes, a compaction and a clear: the
// next open must hold every change the box confirmed (the one in flight may
// or may not have landed). On the phones a step is one native call, so the
// moments inside a move (target deleted, not yet moved; half copied) are cut
// points too; on node it is one call of the file system.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxStore, type Box, type BoxFileHandle, type BoxFileLock, type BoxFileSystem } from './index';
import { encodeRecords } from './format';
import { phone } from './testing/expo_native_stand_in';
import { location, suiteFileSystem, suiteName } from './testing/suite_fs';

jest.setTimeout(120_000);

class Killed extends Error {
  /** Only the step the kill lands in is cut short; nothing after it happens. */
  constructor(readonly torn: boolean) {
    super('killed');
  }
}

/** One simulated process: its file system dies at step `killAt`; `die()` then frees what the OS would. */
function processFileSystem(killAt: number) {
  let steps = 0;
  let dead = false;
  const step = () => {
    if (dead) throw new Killed(false);
    if (steps++ >= killAt) {
      dead = true;
      throw new Killed(true);
    }
  };
  const handles = new Set<BoxFileHandle>();
  const locks = new Set<BoxFileLock>();
  const onNode = suiteName === 'node';
  if (!onNode) phone.step = step;
  const inner = suiteFileSystem;
  const mutating =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (onNode) step();
      return call(...args);
    };
  const wrapHandle = (handle: BoxFileHandle): BoxFileHandle => {
    handles.add(handle);
    return {
      size: () => handle.size(),
      read: (p, n) => handle.read(p, n),
      readInto: handle.readInto && ((p, t) => handle.readInto!(p, t)),
      async write(position, data) {
        if (onNode) {
          try {
            step();
          } catch (error) {
            // A write cut short by the kill.
            if ((error as Killed).torn) await handle.write(position, data.subarray(0, data.length >> 1));
            throw error;
          }
        }
        return handle.write(position, data);
      },
      truncate: handle.truncate && mutating((...args: [number]) => handle.truncate!(...args)),
      flush: () => handle.flush(),
      async close() {
        handles.delete(handle);
        return handle.close();
      },
    };
  };
  const fileSystem: BoxFileSystem = {
    createDirectory: mutating(inner.createDirectory),
    exists: (p) => inner.exists(p),
    readFile: (p) => inner.readFile(p),
    writeFile: mutating(inner.writeFile),
    remove: mutating(inner.remove),
    rename: mutating(inner.rename),
    list: (p) => inner.list(p),
    open: mutating(async (p: string, options?: { truncate?: boolean }) =>
      wrapHandle(await inner.open(p, options)),
    ),
    async lock(p) {
      const lock = await inner.lock(p);
      locks.add(lock);
      return lock;
    },
  };
  return {
    fileSystem,
    get dead() {
      return dead;
    },
    /** What the death of the process gives back: its open files and its locks. */
    async die() {
      phone.step = null;
      for (const h of handles) await h.close().catch(() => undefined);
      for (const l of locks) await l.release();
    },
  };
}

type Op = { key: string; value: string | null } | 'clear';
// 12 keys rewritten over and over (a compaction runs near the 61st), deletes, one clear.
const ops: Op[] = Array.from({ length: 84 }, (_, i): Op => {
  if (i === 72) return 'clear';
  const key = `k${(i * 5) % 12}`;
  return { key, value: i % 7 === 6 ? null : `v${i}-🍕-${'x'.repeat(i % 13)}` };
});
const initial = Array.from({ length: 12 }, (_, i) => [`k${i}`, `start-${i}`] as const);
// A damaged tail, so that the first open recovers.
const initialFile = Buffer.concat([encodeRecords(initial), Buffer.from([90, 0, 0, 0, 7])]);

function expectedAfter(count: number): Record<string, string> {
  const map = new Map<string, string>(initial);
  for (const op of ops.slice(0, count)) {
    if (op === 'clear') map.clear();
    else if (op.value === null) map.delete(op.key);
    else map.set(op.key, op.value);
  }
  return Object.fromEntries(map);
}

async function run(box: Box, confirm: () => void): Promise<void> {
  for (const op of ops) {
    if (op === 'clear') await box.clear();
    else if (op.value === null) await box.delete(op.key);
    else await box.put(op.key, op.value);
    confirm();
  }
  await box.whenIdle();
}

const quiet = { debug: () => undefined, warn: () => undefined };
const variants = suiteName === 'android' ? [false, true] : [false];
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

it.each(variants)(
  'keeps every confirmed change when the process ends at any step (native moves fail: %s)',
  async (renameFails) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'box-points-'));
    roots.push(root);
    let killAt = 0;
    try {
      for (; ; killAt++) {
        const dir = path.join(root, String(killAt));
        fs.mkdirSync(dir);
        fs.writeFileSync(path.join(dir, 'm.box'), initialFile);
        phone.renameFails = renameFails;
        const proc = processFileSystem(killAt);
        const store = new BoxStore(proc.fileSystem, { logger: quiet });
        store.init(location(dir));
        let confirmed = 0;
        try {
          await run(await store.openBox('m'), () => confirmed++);
        } catch (error) {
          if (!(error instanceof Killed) && !proc.dead) throw error;
        }
        const finished = !proc.dead;
        await proc.die();
        phone.renameFails = false;

        const reader = new BoxStore(suiteFileSystem, { logger: quiet });
        reader.init(location(dir));
        const box = await reader.openBox('m');
        const actual = Object.fromEntries(box.keys().map((k) => [String(k), box.get(k) as string]));
        await box.close();
        const same = (a: Record<string, string>) =>
          JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(actual).sort());
        if (!same(expectedAfter(confirmed)) && !same(expectedAfter(confirmed + 1))) {
          throw new Error(
            `killed at step ${killAt} after ${confirmed} confirmed changes: ${JSON.stringify(actual)}`,
          );
        }
        // Nothing half-done is left beside the box once it has been opened again.
        expect(fs.readdirSync(dir).filter((f) => !/\.damaged-|\.lock/.test(f))).toEqual(['m.box']);
        if (finished) break;
      }
    } finally {
      phone.step = null;
      phone.renameFails = false;
    }
    // The runs reached the end of the work, through a compaction and a clear.
    expect(killAt).toBeGreaterThan(ops.length);
  },
);
