// What survives damage: random damage anywhere in a box file loses only the
// records it touches; a compaction marker is trusted only when the compaction
// file matches it; a change that resolves is on disk and one that rejects
// changed nothing; and a box can be opened again right after an un-awaited close.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import fc from 'fast-check';

import { BoxStore, compareKeys, type Box, type BoxFileSystem, type BoxKey } from './index';
import { encodeRecords, readRecords } from './format';
import { flakyFileSystem } from './testing/flaky_fs';
import { location, suiteFileSystem, suiteName } from './testing/suite_fs';

const roots: string[] = [];
// Runs once after the last test, so a directory left by a failed case goes too; `force` keeps a
// directory that is already gone from raising an error.
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-recovery-'));
  roots.push(dir);
  return dir;
}

/**
 * Each call builds a separate store with its own log arrays, so a test that reopens a box through
 * a second call sees the warnings of that open alone.
 */
function newStore(dir: string, fileSystem: BoxFileSystem = suiteFileSystem) {
  const logs = { debug: [] as string[], warn: [] as string[] };
  const store = new BoxStore(fileSystem, {
    logger: { debug: (m) => logs.debug.push(m), warn: (m) => logs.warn.push(m) },
  });
  store.init(location(dir));
  return { store, logs };
}

const boxFile = (dir: string, name: string) => path.join(dir, `${name}.box`);

/** Keys and values a sequence of records leaves, in key order. */
function replay(records: readonly (readonly [BoxKey, string | null])[]) {
  // A `Map` keeps the number 1 and the string '1' apart, and a later record for the same key
  // replaces the earlier one. Sorting with the store's own `compareKeys` lets the result be
  // compared with `box.keys()` as it stands.
  const map = new Map<BoxKey, string>();
  for (const [k, v] of records) {
    if (v === null) map.delete(k);
    else map.set(k, v);
  }
  const keys = [...map.keys()].sort(compareKeys);
  return { keys, values: keys.map((k) => map.get(k)) };
}

type Damage =
  | { kind: 'flip'; at: number; bit: number }
  | { kind: 'cut'; at: number }
  | { kind: 'zero'; at: number; length: number }
  | { kind: 'garbage'; at: number; bytes: Uint8Array };

/** The damaged file, and whether the original record [from, to) lies wholly outside the damaged bytes. */
function damage(
  content: Uint8Array,
  d: Damage,
): { bytes: Uint8Array; outside: (from: number, to: number) => boolean } {
  // Works on a copy: `content` has to stay as it was, because the `zero` case looks at the
  // original bytes again each time `outside` is called.
  const bytes = new Uint8Array(content);
  switch (d.kind) {
    case 'flip':
      // XOR with a single set bit changes the byte whatever it held, so a flip is real damage in
      // each case. With bit 3, for example, 0x00 becomes 0x08 and 0x08 becomes 0x00.
      bytes[d.at] = bytes[d.at]! ^ (1 << d.bit);
      return { bytes, outside: (from, to) => d.at < from || d.at >= to };
    case 'cut':
      // Bytes 0 to `at - 1` stay, so a record that ends exactly at the cut is still whole. A cut
      // at 0 leaves an empty file, and no record counts as outside.
      return { bytes: bytes.subarray(0, d.at), outside: (_, to) => to <= d.at };
    case 'zero': {
      const end = Math.min(bytes.length, d.at + d.length);
      bytes.fill(0, d.at, end);
      // Zeroing a zero changes nothing: only a byte that was not zero counts as damaged.
      return {
        bytes,
        // Looks at the overlap of the record and the zeroed range. Where they do not meet, the
        // start lies past the end and `subarray` gives an empty view: zeroing [10, 15) against a
        // record [20, 30) asks for `subarray(20, 15)`, finds no byte and reports the record as
        // outside.
        outside: (from, to) =>
          !content.subarray(Math.max(from, d.at), Math.min(to, end)).some((b) => b !== 0),
      };
    }
    case 'garbage':
      return {
        bytes: new Uint8Array([...content.subarray(0, d.at), ...d.bytes, ...content.subarray(d.at)]),
        // Garbage is inserted, not written over, so it harms a record only when it lands strictly
        // inside. For a record [10, 20), an insertion at 10 shifts it whole and one at 20 follows
        // it, while one at 15 splits it.
        outside: (from, to) => d.at <= from || d.at >= to,
      };
  }
}

// Seeded so that a failure can be replayed: BOX_DAMAGE_SEED=<seed>.
const seed = Number(process.env.BOX_DAMAGE_SEED ?? Math.floor(Math.random() * 2 ** 31));
const runs = 150;

describe('random damage', () => {
  beforeAll(() =>
    console.log(
      `Box damage property (${suiteName}): ${runs} cases, seed ${seed} (replay with BOX_DAMAGE_SEED=${seed})`,
    ),
  );

  it('reads back every record that lies wholly outside the damaged bytes', async () => {
    // The short list of fixed keys and the small numbers make repeats likely, so that overwrites
    // and deletes of live keys occur; the free strings add empty and multi-byte keys.
    const key = fc.oneof(
      fc.constantFrom('a', 'b', 'c', 'place-1', 'place-2'),
      fc.string({ unit: 'grapheme', maxLength: 6 }),
      fc.nat({ max: 20 }),
    );
    // A null value stands for a delete, here as in `replay` and `encodeRecords`.
    const change = fc.tuple(key, fc.option(fc.string({ unit: 'grapheme', maxLength: 40 }), { freq: 4 }));
    // Positions are drawn from the real file length, so the damage lands inside the file. Garbage
    // may also sit at `length` itself, which appends it after the last record.
    const damageOf = (length: number): fc.Arbitrary<Damage> =>
      fc.oneof(
        fc.record({
          kind: fc.constant('flip' as const),
          at: fc.nat({ max: length - 1 }),
          bit: fc.nat({ max: 7 }),
        }),
        fc.record({ kind: fc.constant('cut' as const), at: fc.nat({ max: length - 1 }) }),
        fc.record({
          kind: fc.constant('zero' as const),
          at: fc.nat({ max: length - 1 }),
          length: fc.integer({ min: 1, max: 64 }),
        }),
        fc.record({
          kind: fc.constant('garbage' as const),
          at: fc.nat({ max: length }),
          bytes: fc.uint8Array({ minLength: 1, maxLength: 40 }),
        }),
      );
    // `chain` is needed because the range of damage positions depends on the encoded length, which
    // is known only once the changes have been drawn.
    const cases = fc.array(change, { minLength: 1, maxLength: 30 }).chain((changes) => {
      // Deletes of absent keys write nothing, as the store does.
      const written: (readonly [BoxKey, string | null])[] = [];
      // Follows which keys exist at this point of the sequence. For put a, delete a, delete a, the
      // third change is skipped, since a is no longer live.
      const live = new Set<BoxKey>();
      for (const [k, v] of changes) {
        if (v === null && !live.has(k)) continue;
        written.push([k, v]);
        if (v === null) live.delete(k);
        else live.add(k);
      }
      // When the drawn changes are all deletes of absent keys, nothing would be written and
      // `length - 1` would be -1, no valid upper bound for a position. One record keeps the file
      // from being empty.
      if (written.length === 0) written.push(['a', 'x']);
      // Encoded one by one so that the length of each record is known; the property later joins
      // them and works out where each begins and ends.
      const records = written.map((r) => encodeRecords([r]));
      const length = records.reduce((n, r) => n + r.length, 0);
      return fc.tuple(fc.constant(written), fc.constant(records), damageOf(length));
    });

    await fc.assert(
      fc.asyncProperty(cases, async ([written, records, d]) => {
        const content = new Uint8Array(records.reduce((n, r) => n + r.length, 0));
        // Half-open ranges in the order of `written`, so index i means the same record in both.
        // Records of 11 and 20 bytes get [0, 11) and [11, 31).
        const bounds: [number, number][] = [];
        let at = 0;
        for (const r of records) {
          content.set(r, at);
          bounds.push([at, at + r.length]);
          at += r.length;
        }
        const { bytes, outside } = damage(content, d);
        // A damaged delete may give its key back: the reference drops the damaged records too.
        const expected = replay(written.filter((_, i) => outside(...bounds[i]!)));
        const dir = tempDir();
        fs.writeFileSync(boxFile(dir, 'p'), bytes);
        const box = await newStore(dir).store.openBox('p');
        expect({ keys: box.keys(), values: box.values() }).toEqual(expected);
        // Writes after the recovery: the new record has to land where the next open can reach it,
        // not behind leftover damage.
        await box.put('after', 'damage');
        await box.close();
        const again = newStore(dir);
        const reopened = await again.store.openBox('p');
        // The first open must have left a file that needs no further repair, so the second one has
        // nothing to warn about.
        expect(again.logs.warn).toEqual([]);
        expect(reopened.get('after')).toBe('damage');
        // Not awaited on purpose of the check below: the key has to vanish from memory at the call
        // itself, and `close()` is awaited afterwards.
        reopened.delete('after');
        expect({ keys: reopened.keys(), values: reopened.values() }).toEqual(expected);
        await reopened.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }),
      { numRuns: runs, seed },
    );
  });
});

describe('the compaction marker', () => {
  // The box file holds a, b and a newer a; the compaction of it holds b and the newer a.
  const box = encodeRecords([
    ['a', 'old'],
    ['b', 'kept'],
    ['a', 'newest'],
    ['c', 'gone'],
    ['c', null],
  ]);
  // Follows the order of the surviving records in the box file: the old a and both records of c
  // are dropped, and the newer a stays behind b.
  const compacted = encodeRecords([
    ['b', 'kept'],
    ['a', 'newest'],
  ]);
  // An earlier generation: the same length as the newest compaction, older values.
  const older = encodeRecords([
    ['b', 'kept'],
    ['a', 'oldie'],
  ]);
  // The marker's figures, worked out here from the records: length, count, CRC-32 of their checksums.
  const seal = (bytes: Uint8Array) => {
    // Collects the last four bytes of each record, its checksum, in file order. Two records give 8
    // bytes, hence the division by 4 for the count.
    const sums: number[] = [];
    readRecords(bytes, (_k, _v, offset, length) =>
      sums.push(...bytes.subarray(offset + length - 4, offset + length)),
    );
    // The order of the properties matters, because a later test compares this text with the marker
    // file character by character.
    return JSON.stringify({
      length: bytes.length,
      records: sums.length / 4,
      sums: zlib.crc32(Buffer.from(sums)),
    });
  };
  const newest = { a: 'newest', b: 'kept' };

  // In order: the name of the case, the file whose bytes must survive, the files present before
  // the open (an absent property means no such file), and the expected content.
  type State = [
    string,
    'box' | 'compaction',
    { box?: Uint8Array; compaction?: Uint8Array; marker: string },
    object,
  ];
  // The compaction file wins when it matches the marker, or when the box file is gone or half
  // copied. Otherwise the box file stays. A marker without usable figures leaves the decision to
  // the state of the box file. With the box file gone, even a compaction file cut at 20 bytes is
  // used, as it still holds b. A cut at 9 bytes leaves no whole record, since even a delete of a
  // one-letter key takes 11.
  const table: State[] = [
    [
      'matching compaction file',
      'compaction',
      { box, compaction: compacted, marker: seal(compacted) },
      newest,
    ],
    [
      'compaction file cut short',
      'box',
      { box, compaction: compacted.subarray(0, 9), marker: seal(compacted) },
      newest,
    ],
    ['empty compaction file', 'box', { box, compaction: new Uint8Array(0), marker: seal(compacted) }, newest],
    [
      'compaction file of an older generation',
      'box',
      { box, compaction: older, marker: seal(compacted) },
      newest,
    ],
    ['no compaction file', 'box', { box, marker: seal(compacted) }, newest],
    [
      'box file gone, matching compaction file',
      'compaction',
      { compaction: compacted, marker: seal(compacted) },
      newest,
    ],
    [
      'box file gone, compaction file cut short',
      'compaction',
      { compaction: compacted.subarray(0, 20), marker: seal(compacted) },
      { b: 'kept' },
    ],
    [
      'box file half copied over, matching compaction file',
      'compaction',
      { box: compacted.subarray(0, 15), compaction: compacted, marker: seal(compacted) },
      newest,
    ],
    ['empty marker (older app), whole box file', 'box', { box, compaction: compacted, marker: '' }, newest],
    ['empty marker (older app), box file gone', 'compaction', { compaction: compacted, marker: '' }, newest],
    [
      'empty marker (older app), box file half copied over',
      'compaction',
      { box: compacted.subarray(0, 15), compaction: compacted, marker: '' },
      newest,
    ],
    [
      'unreadable marker, compaction file cut short',
      'box',
      { box, compaction: compacted.subarray(0, 9), marker: '{"len' },
      newest,
    ],
  ];
  const outcomes: string[] = [];
  afterAll(() => console.log(`Compaction marker table (${suiteName}):\n${outcomes.join('\n')}`));

  it.each(table)('%s: the open keeps the %s file', async (state, kept, files, content) => {
    const dir = tempDir();
    const compactionPath = path.join(dir, 'm.boxc');
    const markerPath = path.join(dir, 'm.boxc-done');
    if (files.box) fs.writeFileSync(boxFile(dir, 'm'), files.box);
    // An empty `Uint8Array` is truthy, so the empty compaction file is really created, unlike in
    // the rows that leave the property out.
    if (files.compaction) fs.writeFileSync(compactionPath, files.compaction);
    fs.writeFileSync(markerPath, files.marker);
    const opened = await newStore(dir).store.openBox('m');
    const shown = Object.fromEntries(opened.keys().map((k) => [k, opened.get(k)]));
    // Neither file may outlive the open, whichever side was kept, or a later open would have to
    // judge them again.
    const leftovers = [compactionPath, markerPath].filter((p) => fs.existsSync(p));
    const file = fs.readFileSync(boxFile(dir, 'm'));
    outcomes.push(`  ${state}: ${JSON.stringify(shown)}, box file ${file.length} bytes`);
    expect(shown).toEqual(content);
    expect(leftovers).toEqual([]);
    // In most rows both files lead to the same content, so `shown` cannot tell which one was used;
    // the bytes can, as the two files begin with different records. The row that names a file as
    // kept also supplies it, which makes the `!` hold.
    const from = kept === 'box' ? files.box! : files.compaction!;
    // The kept file as it was, less a damaged tail.
    expect(Buffer.from(from.subarray(0, file.length)).equals(file)).toBe(true);
    await opened.close();
  });

  it('a compaction writes a marker that names its file, and removes it when done', async () => {
    const dir = tempDir();
    const { fileSystem } = flakyFileSystem();
    const seen: string[] = [];
    const watching: BoxFileSystem = {
      ...fileSystem,
      // Reads both files before passing the call on, since the move takes the compaction file
      // away. A marker not yet written at this moment makes the read throw and the rename fail.
      async rename(from, to) {
        seen.push(fs.readFileSync(path.join(dir, 'w.boxc-done'), 'utf8'));
        seen.push(seal(fs.readFileSync(path.join(dir, 'w.boxc'))));
        return fileSystem.rename(from, to);
      },
    };
    const opened = await newStore(dir, watching).store.openBox('w');
    // Rewriting one key leaves 69 outdated records for the compaction to drop.
    for (let i = 0; i < 70; i++) await opened.put('k', `v${i}`);
    await opened.compact();
    // Each rename adds a pair, the marker's text and the figures worked out from the file. There
    // may be more than one pair, as the store can also compact by itself during the puts.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen[0]).toBe(seen[1]);
    expect(fs.existsSync(path.join(dir, 'w.boxc-done'))).toBe(false);
    await opened.close();
  });
});

describe('changes that resolve are on disk', () => {
  // Both puts are awaited before a test arms a failure, so k and other are confirmed records. The
  // tests use other to see that a neighbour is left alone.
  async function setUp() {
    const dir = tempDir();
    const { fileSystem, control } = flakyFileSystem();
    const opened = await newStore(dir, fileSystem).store.openBox('d');
    await opened.put('k', 'v');
    await opened.put('other', 'o');
    return { dir, box: opened, control };
  }
  // Closes first and then reads through a new store, so the answer comes from the file and not
  // from the old box's memory.
  const reopen = async (dir: string, old: Box) => {
    await old.close();
    return newStore(dir).store.openBox('d');
  };

  type Control = ReturnType<typeof flakyFileSystem>['control'];
  it.each([
    [
      'a second delete behind a failing delete',
      (c: Control) => (c.failWrites = 1),
      (b: Box) => [b.delete('k'), b.delete('k')],
    ],
    [
      'a delete behind a failing clear',
      (c: Control) => (c.failTruncate = true),
      (b: Box) => [b.clear(), b.delete('k')],
    ],
  ])('%s writes its own record', async (_, fail, changes) => {
    const { dir, box, control } = await setUp();
    fail(control);
    // Both changes start before either is awaited, so the second is issued while the first is
    // pending and k already looks gone. If the second wrote nothing for that reason, the failure
    // of the first would leave k on disk although the second had resolved.
    const [first, second] = changes(box);
    await expect(first).rejects.toThrow();
    control.failTruncate = false;
    await second;
    expect(box.has('k')).toBe(false);
    const again = await reopen(dir, box);
    expect(again.has('k')).toBe(false);
    expect(again.get('other')).toBe('o');
    await again.close();
  });

  it('a second delete that fails as well leaves the key, in memory and on disk', async () => {
    const { dir, box, control } = await setUp();
    // One failure for each delete, so neither record reaches the file and the value has to come
    // back in memory as well.
    control.failWrites = 2;
    const [first, second] = [box.delete('k'), box.delete('k')];
    await expect(first).rejects.toThrow();
    await expect(second).rejects.toThrow();
    expect(box.get('k')).toBe('v');
    const again = await reopen(dir, box);
    expect(again.get('k')).toBe('v');
    await again.close();
  });

  it('a second delete behind a delete that lands writes nothing more', async () => {
    const { dir, box } = await setUp();
    const size = fs.statSync(boxFile(dir, 'd')).size;
    // The second delete resolves along with the first but must add no record; two records would
    // make the file grow by 22 bytes.
    await Promise.all([box.delete('k'), box.delete('k')]);
    // One delete record: 4 + 1 + 1 + 1 + 4 bytes.
    expect(fs.statSync(boxFile(dir, 'd')).size).toBe(size + 11);
    await box.close();
  });
});

describe('reopening right after close()', () => {
  it('waits for the closing box instead of finding its lock held, through any store', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const first = await store.openBox('r');
    // Neither the put nor the close is awaited, so the next open has to wait for the write as well
    // as for the lock.
    first.put('a', '1');
    void first.close();
    const again = await store.openBox('r');
    expect(again).not.toBe(first);
    expect(again.get('a')).toBe('1');
    again.put('b', '2');
    void again.close();
    // A second store over the same files waits the same way.
    const other = await newStore(dir).store.openBox('R');
    // Opened as 'R' but written as 'r': the keys show that both spellings lead to the same box.
    expect(other.keys()).toEqual(['a', 'b']);
    await other.close();
  });
});
