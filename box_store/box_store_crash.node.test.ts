// Kills a writing child process at random moments and checks that every
// reopen succeeds and keeps every change the child had confirmed.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxLockedError, BoxStore } from './index';
import { applyCrashOps } from './testing/crash_ops';
import { location, suiteFileSystem, suiteName } from './testing/suite_fs';

// Only a bound on a hang: 27 children start one after the other per lane.
jest.setTimeout(300_000);

// How many confirmed operations each kill waits for comes from this seed; a
// failure can be run again with BOX_CRASH_SEED=<seed> (where exactly within
// the next operations the kill lands still varies with the machine).
const seed = Number(process.env.BOX_CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
console.log(`Box crash test seed: ${seed} (replay with BOX_CRASH_SEED=${seed})`);

/** mulberry32: small, seedable, good enough to spread kill moments. */
function seededRandom(state: number): () => number {
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const repoRoot = path.resolve(__dirname, '..');
const childScript = path.join(__dirname, 'testing', 'crash_child.ts');
// On a phone project the child runs fs_native over the stand-in too.
const childFlags =
  suiteName === 'node' ? [] : ['--require', path.join(__dirname, 'testing', 'phone_child.cjs')];

interface ChildRun {
  /** Index of the last operation the child confirmed, -1 for none. */
  lastConfirmed: number;
}

/** Lines in the progress file, that is operations the child has confirmed. */
function confirmedSoFar(progress: string): number {
  try {
    return fs.readFileSync(progress, 'utf8').split('\n').length - 1;
  } catch {
    return 0;
  }
}

async function runAndKill(
  dir: string,
  round: number,
  killAfterOps: number,
  whileRunning?: () => Promise<void>,
): Promise<ChildRun> {
  const progress = `${dir}.progress`;
  const child = spawn(
    process.execPath,
    [...childFlags, '--import', 'tsx', childScript, dir, String(round), progress, suiteName],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      if (chunk.includes('ready')) resolve();
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    void exited.then(() => reject(new Error(`child exited before it was ready: ${stderr}`)));
  });
  await ready;
  await whileRunning?.();
  // Counted in operations, not milliseconds: a slow machine only makes it take longer.
  while (child.exitCode === null && confirmedSoFar(progress) < killAfterOps) {
    await new Promise((r) => setTimeout(r, 2));
  }
  const runningAtKill = child.exitCode === null;
  child.kill('SIGKILL');
  await exited;
  if (!runningAtKill) throw new Error(`child ended before the kill: ${stderr}`);
  // The last whole line is the last confirmed operation.
  const lines = fs.readFileSync(progress, 'utf8').split('\n').slice(0, -1);
  return { lastConfirmed: lines.length === 0 ? -1 : Number(lines[lines.length - 1]) };
}

async function readBox(dir: string): Promise<Map<string, string>> {
  const store = new BoxStore(suiteFileSystem, {
    logger: { debug: () => undefined, warn: () => undefined },
  });
  store.init(location(dir));
  const box = await store.openBox('crash');
  const out = new Map<string, string>();
  for (const key of box.keys()) out.set(String(key), box.get(key) as string);
  await box.close();
  return out;
}

it('keeps every confirmed change through repeated SIGKILLs, and a live holder keeps others out', async () => {
  const lanes = 3;
  const roundsPerLane = 9;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'box-crash-'));
  let confirmed = 0;
  try {
    await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const dir = path.join(root, `lane${lane}`);
        let base = new Map<string, string>();
        // One sequence per lane, so that the lanes' interleaving does not change it.
        const random = seededRandom(seed + lane);
        for (let round = 0; round < roundsPerLane; round++) {
          const { lastConfirmed } = await runAndKill(
            dir,
            round,
            Math.floor(random() * 1200),
            // A phone's lock lives in its one process; node's keeps other processes out.
            suiteName === 'node' && lane === 0 && round === 0
              ? async () => {
                  const other = new BoxStore(suiteFileSystem);
                  other.init(dir);
                  await expect(other.openBox('crash')).rejects.toBeInstanceOf(BoxLockedError);
                }
              : undefined,
          );
          confirmed += lastConfirmed + 1;
          const actual = await readBox(dir);
          // The operation after the last confirmed one may or may not have landed.
          const withoutNext = applyCrashOps(base, round, lastConfirmed + 1);
          const withNext = applyCrashOps(base, round, lastConfirmed + 2);
          const matches = [withoutNext, withNext].some(
            (m) => JSON.stringify([...m].sort()) === JSON.stringify([...actual].sort()),
          );
          if (!matches) {
            throw new Error(
              `lane ${lane} round ${round}: box content differs after op ${lastConfirmed} (seed ${seed})`,
            );
          }
          base = actual;
        }
        // No leftovers: temp, compaction or lock files of the dead children are
        // gone (cut tails a recovery kept may stay).
        expect(
          fs.readdirSync(dir).filter((f) => !/^crash\.(box|box\.damaged-.+|lock\.\d+\.pid)$/.test(f)),
        ).toEqual([]);
      }),
    );
    // The kills must have landed in the middle of real work.
    expect(confirmed).toBeGreaterThan(lanes * roundsPerLane * 200);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
