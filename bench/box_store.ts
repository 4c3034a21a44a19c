// Box store on real files (node): each figure is a median ratio to a baseline
// measured in the same run. The Chromium figure is bench/box_store_web.ts.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { BoxStore, type Box } from '../box_store';
import { crc32 } from '../box_store/crc32';
import { encodeRecords, readRecords } from '../box_store/format';
import { nodeBoxFileSystem } from '../box_store/fs_node';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-box-'));
const quiet = { debug: () => undefined, warn: () => undefined };
let dirCount = 0;

function freshDir(): string {
  const dir = path.join(root, `d${dirCount++}`);
  fs.mkdirSync(dir);
  return dir;
}

async function openIn(dir: string, name = 'bench'): Promise<Box> {
  const store = new BoxStore(nodeBoxFileSystem, { logger: quiet });
  store.init(dir);
  return store.openBox(name);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const value300 = (i: number) => `${i}:`.padEnd(300, 'v');
const records = (n: number, prefix: string, value: (i: number) => string) =>
  Array.from({ length: n }, (_, i) => [`${prefix}${i}`, value(i)] as const);

const goals: string[] = [];
function report(name: string, measured: number[], baseline: number[], goal: number): void {
  const ratio = median(measured) / median(baseline);
  console.log(
    `${name}: ${median(measured).toFixed(1)} ms vs baseline ${median(baseline).toFixed(1)} ms (median of ${measured.length}) -> ratio ${ratio.toFixed(2)}`,
  );
  goals.push(`GOAL ${name} value=${ratio.toFixed(2)} goal<=${goal} ${ratio <= goal ? 'met' : 'not-met'}`);
}

async function openFigure(): Promise<void> {
  const dir = freshDir();
  const file = path.join(dir, 'bench.box');
  fs.writeFileSync(file, encodeRecords(records(100_000, 'key-', value300)));
  const measured: number[] = [];
  const baseline: number[] = [];
  for (let rep = 0; rep < 7; rep++) {
    baseline.push(await time(async () => crc32(await fsp.readFile(file))));
    let box: Box | undefined;
    measured.push(await time(async () => (box = await openIn(dir))));
    if (box!.size !== 100_000) throw new Error('open lost records');
    await box!.close();
  }
  report('open_100k_vs_read_crc', measured, baseline, 1.5);
}

const putKeys = Array.from({ length: 10_000 }, (_, i) => `new-${i}`);
const putValues = putKeys.map((_, i) => value300(i));

/** 10 000 sequential puts of 300-byte values into `box`. */
async function puts(box: Box): Promise<void> {
  for (let i = 0; i < putKeys.length; i++) await box.put(putKeys[i]!, putValues[i]!);
}

async function putFigures(): Promise<void> {
  const encoded = records(10_000, 'new-', value300).map((r) => encodeRecords([r]));
  const big = encodeRecords(records(100_000, 'old-', value300));
  const emptyPuts: number[] = [];
  const appends: number[] = [];
  const fullPuts: number[] = [];
  for (let rep = 0; rep < 7; rep++) {
    const baseDir = freshDir();
    appends.push(
      await time(async () => {
        const handle = await fsp.open(path.join(baseDir, 'raw.bin'), 'w+');
        let position = 0;
        for (const bytes of encoded) {
          await handle.write(bytes, 0, bytes.length, position);
          position += bytes.length;
        }
        await handle.close();
      }),
    );

    const empty = await openIn(freshDir());
    emptyPuts.push(await time(() => puts(empty)));
    await empty.close();

    const fullDir = freshDir();
    fs.writeFileSync(path.join(fullDir, 'bench.box'), big);
    const full = await openIn(fullDir);
    fullPuts.push(await time(() => puts(full)));
    await full.close();
  }
  console.log(`(the 30 MB box file holds ${(big.length / 1e6).toFixed(1)} MB)`);
  report('put_10k_vs_raw_appends', emptyPuts, appends, 1.5);
  report('put_10k_on_30mb_vs_empty', fullPuts, emptyPuts, 1.2);
}

async function compactionFigure(): Promise<void> {
  // 100 000 live and 100 000 obsolete records, interleaved through the file.
  const live = 100_000;
  const sequence: (readonly [string, string])[] = [];
  for (let i = 0; i < live; i++) {
    sequence.push([`key-${i}`, `old-${value300(i)}`]);
    if (i >= 1000) sequence.push([`key-${i - 1000}`, value300(i - 1000)]);
  }
  for (let i = live - 1000; i < live; i++) sequence.push([`key-${i}`, value300(i)]);
  const template = path.join(freshDir(), 'template.box');
  const templateBytes = encodeRecords(sequence);
  fs.writeFileSync(template, templateBytes);
  // Where each key's live record sits, for the baseline copy.
  const latest = new Map<unknown, { offset: number; length: number }>();
  readRecords(templateBytes, (key, _value, offset, length) => latest.set(key, { offset, length }));
  const spans = [...latest.values()].sort((a, b) => a.offset - b.offset);

  const measured: number[] = [];
  const baseline: number[] = [];
  for (let rep = 0; rep < 5; rep++) {
    const dir = freshDir();
    fs.copyFileSync(template, path.join(dir, 'bench.box'));
    const box = await openIn(dir);
    if (box.deletedCount !== live) throw new Error('unexpected obsolete count');
    // Baseline: read the file and write the live bytes once, durably.
    baseline.push(
      await time(async () => {
        const bytes = await fsp.readFile(path.join(dir, 'bench.box'));
        const out = Buffer.allocUnsafe(spans.reduce((n, s) => n + s.length, 0));
        let at = 0;
        for (const s of spans) {
          out.set(bytes.subarray(s.offset, s.offset + s.length), at);
          at += s.length;
        }
        const handle = await fsp.open(path.join(dir, 'copy.bin'), 'w');
        await handle.writeFile(out);
        await handle.sync();
        await handle.close();
      }),
    );
    measured.push(await time(() => box.compact()));
    if (box.deletedCount > 0 || box.size !== live) throw new Error('compaction lost records');
    await box.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  report('compact_100k_live_100k_obsolete_vs_copy', measured, baseline, 2);
}

async function main(): Promise<void> {
  try {
    await openFigure();
    await putFigures();
    await compactionFigure();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  for (const line of goals) console.log(line);
}

void main();
