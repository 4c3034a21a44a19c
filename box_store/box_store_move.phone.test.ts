// A move with overwrite is not atomic on the phones: the target is deleted
// first, then moved (Android: renamed, moved again, or copied and deleted).
// Each step fails once in turn, while a compaction or a recovery replaces the
// box file; whatever the operation reports, no record the box confirmed may be
// missing at the next open, and a write after it either lands or fails.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxStore } from './index';
import { encodeRecords } from './format';
import { phone, type PhoneStep } from './testing/expo_native_stand_in';
import { location, suiteFileSystem, suiteName } from './testing/suite_fs';

// A bound on a hang only; each case is a few milliseconds of file work.
jest.setTimeout(60_000);

const roots: string[] = [];
afterEach(() => {
  phone.step = null;
  phone.renameFails = false;
});
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

function newStore(dir: string): { store: BoxStore; warnings: string[] } {
  const warnings: string[] = [];
  const store = new BoxStore(suiteFileSystem, {
    logger: { debug: () => undefined, warn: (m) => warnings.push(m) },
  });
  store.init(location(dir));
  return { store, warnings };
}

async function contentAfterRestart(dir: string): Promise<Record<string, string>> {
  const box = await newStore(dir).store.openBox('m');
  try {
    return Object.fromEntries(box.keys().map((k) => [String(k), box.get(k) as string]));
  } finally {
    await box.close();
  }
}

/** Makes the first `step` after this call fail; a torn copy leaves half of the file. */
function failOnce(step: PhoneStep, torn: boolean): { failed: () => boolean } {
  let failed = false;
  phone.step = (s) => {
    if (failed || s !== step) return;
    failed = true;
    throw Object.assign(new Error(`injected failure at ${s}`), { torn });
  };
  return { failed: () => failed };
}

const moveSteps: PhoneStep[] =
  suiteName === 'android'
    ? ['move.remove-target', 'move.rename', 'move.nio', 'move.copy', 'move.delete-source']
    : ['move.remove-target', 'move.rename'];
// Android copies only when both native moves fail, as across volumes.
const renameFails = suiteName === 'android' ? [false, true] : [false];
const cases = renameFails.flatMap((fails) =>
  moveSteps.flatMap((step) =>
    (step === 'move.copy' ? [false, true] : [false]).map((torn) => [step, fails, torn] as const),
  ),
);

describe.each(cases)('a failure at %s (native moves fail: %s, torn: %s)', (step, fails, torn) => {
  it('while a compaction replaces the box file loses no confirmed record', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-move-'));
    roots.push(dir);
    const box = await newStore(dir).store.openBox('m');
    const expected: Record<string, string> = {};
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 10; i++) {
        await box.put(`k${i}`, `r${round}-🍕-${i}`);
        expected[`k${i}`] = `r${round}-🍕-${i}`;
      }
    }
    phone.renameFails = fails;
    const injected = failOnce(step, torn);
    const compaction = await box.compact().then(
      () => 'done',
      (error: Error) => error.message,
    );
    phone.step = null;
    const boxFileGone = !fs.existsSync(path.join(dir, 'm.box'));
    const after = await box.put('after', 'a').then(
      () => true,
      () => false,
    );
    if (boxFileGone) {
      // The only complete copy stays for the next open, and the failure shows.
      expect(injected.failed()).toBe(true);
      expect(fs.existsSync(path.join(dir, 'm.boxc'))).toBe(true);
      expect(compaction).toMatch(/could not be replaced/);
      expect(after).toBe(false);
    }
    if (after) expected.after = 'a';
    await box.close();
    phone.renameFails = false;
    expect(await contentAfterRestart(dir)).toEqual(expected);
  });

  it('while a recovery cuts a damaged tail keeps the records before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-move-'));
    roots.push(dir);
    const records = Array.from({ length: 20 }, (_, i) => [`k${i}`, `v${i}`] as const);
    fs.writeFileSync(
      path.join(dir, 'm.box'),
      Buffer.concat([encodeRecords(records), Buffer.from([200, 0, 0, 0, 1, 2])]),
    );
    phone.renameFails = fails;
    failOnce(step, torn);
    const opened = await newStore(dir)
      .store.openBox('m')
      .then(
        (box) => box,
        () => null,
      );
    phone.step = null;
    phone.renameFails = false;
    await opened?.close();
    expect(await contentAfterRestart(dir)).toEqual(Object.fromEntries(records));
  });
});
