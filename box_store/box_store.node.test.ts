/*
 * Drives the box store against real files in temporary directories and checks both what a box
 * reports in memory and the exact bytes it leaves on disk. Most tests write a file or make changes
 * through a box, then open the directory again with a fresh store, so the second reading rests on
 * the disk alone. Expected bytes come partly from records built by hand with zlib's checksum, and
 * expected entries partly from a small in-memory replay. Faults are brought in by damaging files
 * between opens or by passing the store a file system that fails, waits or lacks a method. A box
 * holds a lock on its name, so it must be closed before another store can open it.
 */
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import fc from 'fast-check';

import {
  Box,
  BoxLockedError,
  BoxStore,
  compareKeys,
  type BoxFileSystem,
  type BoxKey,
  type BoxValue,
} from './index';
import { crc32, crc32Ascii } from './crc32';
import { encodeRecords, readRecords } from './format';
import { flakyFileSystem } from './testing/flaky_fs';
import { location, suiteFileSystem, suiteName } from './testing/suite_fs';

/**
 * Directories made by the tests. They are collected here so that the hook below removes them even
 * when a test has failed halfway; force makes an already missing one no error.
 */
const roots: string[] = [];
afterAll(() => {
  for (const r of roots) fs.rmSync(r, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'box-store-'));
  roots.push(dir);
  return dir;
}

interface Logs {
  debug: string[];
  warn: string[];
}

/**
 * Two calls with the same directory give two independent stores that meet only through the files,
 * which is what the lock tests and the reopening tests need. The logs belong to this one store, so
 * a check on them sees no messages from an earlier open.
 */
function newStore(dir: string, fileSystem: BoxFileSystem = suiteFileSystem): { store: BoxStore; logs: Logs } {
  const logs: Logs = { debug: [], warn: [] };
  const store = new BoxStore(fileSystem, {
    logger: { debug: (m) => logs.debug.push(m), warn: (m) => logs.warn.push(m) },
  });
  // A store refuses openBox until it has been initialised, so the helper does this before handing
  // it out.
  store.init(location(dir));
  return { store, logs };
}

/**
 * Closes the old box first, because its lock would make the new store's open fail. Without an old
 * box the caller must have closed it already. The returned logs begin with this open, so an empty
 * warn list means that this load found nothing to recover.
 */
async function reopen(dir: string, name: string, old?: Box): Promise<{ box: Box; logs: Logs }> {
  await old?.close();
  const { store, logs } = newStore(dir);
  return { box: await store.openBox(name), logs };
}

/**
 * The store lowercases names before it makes a file, so the name passed here has to be in lower
 * case to match on a file system that tells case apart.
 */
const boxFile = (dir: string, name: string) => path.join(dir, `${name}.box`);
/** The files that recoveries of a box kept its cut tails in, oldest first. */
const damagedTails = (dir: string, name: string) =>
  fs
    .readdirSync(dir)
    .filter((f) => f.startsWith(`${name}.box.damaged-`))
    .sort();
const compactionFile = (dir: string, name: string) => path.join(dir, `${name}.boxc`);

/** The records of a box file, in file order. */
function fileRecords(file: string): [BoxKey, BoxValue | undefined][] {
  const out: [BoxKey, BoxValue | undefined][] = [];
  // A record without a value, which marks a deletion, arrives with undefined and is kept in the
  // list. Overwritten records are kept too, so the length counts records and not live keys.
  readRecords(fs.readFileSync(file), (k, v) => out.push([k, v]));
  return out;
}

/** A record from raw key and value bytes, with its length and checksum. */
function rawRecord(key: number[], value: number[] = []): Buffer {
  // The 8 are the length field in front and the checksum behind, four bytes each. The key k0 takes
  // 4 bytes and a three-letter text value 8, so such a record has 8 + 4 + 8 = 20 bytes. Left
  // without value bytes, the record is a deletion.
  const length = 8 + key.length + value.length;
  const out = Buffer.alloc(length);
  out.writeUInt32LE(length, 0);
  Buffer.from([...key, ...value]).copy(out, 4);
  // The checksum covers the length field as well as key and value, but not itself. A changed
  // length is therefore caught even if it still points inside the file.
  out.writeUInt32LE(zlib.crc32(out.subarray(0, length - 4)), length - 4);
  return out;
}

/**
 * Kind 1, then the key's length in a single byte, then its UTF-8 bytes. The length counts bytes
 * and not characters, and one byte is why a key can have 255 at most.
 */
const textKey = (k: string) => [1, Buffer.byteLength(k), ...Buffer.from(k)];
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [...b];
};

describe('CRC-32', () => {
  it('matches the ISO-HDLC check value and zlib on random data, also when continued', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    for (const n of [0, 1, 7, 8, 9, 63, 1000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + n) & 0xff);
      expect(crc32(bytes)).toBe(zlib.crc32(bytes));
      // Feeding the first half's result into the second half must equal one pass over the whole.
      // Odd lengths split unevenly, 7 into 3 and 4, and length 0 checks that two empty ranges
      // leave the checksum at its start value.
      const half = n >> 1;
      expect(crc32(bytes, half, n, crc32(bytes, 0, half))).toBe(zlib.crc32(bytes));
    }
  });

  it('tells in the same pass whether the range after asciiFrom is ASCII', () => {
    // The bytes run from 32 to 71, all below 0x80, so the unmarked range is ASCII wherever the
    // check begins.
    const bytes = Uint8Array.from({ length: 40 }, (_, i) => 32 + i);
    for (const [start, end] of [
      [0, 40],
      [3, 20],
      [5, 12],
    ] as const) {
      const expected = zlib.crc32(bytes.subarray(start, end));
      // The loop includes from equal to end: an empty tail has no high byte and must count as
      // ASCII.
      for (let from = start; from <= end; from++) {
        expect(crc32Ascii(bytes, start, from, end)).toBe(expected);
        // One high byte anywhere in [from, end) is found; before `from` it does not count.
        for (const high of new Set([from, end - 1, from - 1])) {
          // A position outside the summed range would change nothing. This happens for from - 1
          // when from is the start, and for from itself when it equals end.
          if (high < start || high >= end) continue;
          const marked = bytes.slice();
          marked[high] = 0xc3;
          const sum = zlib.crc32(marked.subarray(start, end));
          // One number carries both answers. A checksum is never negative, so -1 - sum is always
          // below zero, even for a sum of 0, and the sum can be got back from it: 5 becomes -6,
          // and -1 - (-6) is 5 again.
          expect(crc32Ascii(marked, start, from, end)).toBe(high >= from ? -1 - sum : sum);
        }
      }
    }
  });
});

describe('file format', () => {
  it('writes a live text record as length, key, tag 4 text, checksum', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('session');
    await box.put('current', 'Grüße');
    const value = Buffer.from('Grüße');
    const body = Buffer.concat([
      Buffer.from([1, 7]),
      Buffer.from('current'),
      Buffer.from([4]),
      u32(value.length),
      value,
    ]);
    // The length counts itself and the checksum too. Here the body has 2 + 7 + 1 + 4 + 7 = 21
    // bytes, since the five letters of the value take 7 bytes in UTF-8, and so the field holds 29.
    const head = Buffer.concat([u32(body.length + 8), body]);
    expect(fs.readFileSync(boxFile(dir, 'session'))).toEqual(Buffer.concat([head, u32(zlib.crc32(head))]));
    await box.close();
  });

  it('keeps the last record of a key and counts the overwritten one', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const first = await store.openBox('session');
    await first.put('current', 'one');
    await first.put('current', 'two');
    const { box } = await reopen(dir, 'session', first);
    expect(box.get('current')).toBe('two');
    expect(fileRecords(boxFile(dir, 'session'))).toHaveLength(2);
    // The count is worked out again from the file on loading: the second record replaces the
    // first, which leaves one obsolete record.
    expect(box.deletedCount).toBe(1);
    await box.close();
  });

  it('appends nothing for an absent key and a 4+1+1+N+4 byte record for a present one', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('favorites');
    await box.put('place-1', 'x');
    const size = fs.statSync(boxFile(dir, 'favorites')).size;
    await box.delete('absent');
    expect(fs.statSync(boxFile(dir, 'favorites')).size).toBe(size);
    await box.delete('place-1');
    // A deletion is a record with a key and no value: length, kind, key length, the 7 bytes of the
    // key and the checksum, 17 bytes in all.
    expect(fs.statSync(boxFile(dir, 'favorites')).size).toBe(size + 4 + 1 + 1 + 7 + 4);
    const again = await reopen(dir, 'favorites', box);
    expect(again.box.has('place-1')).toBe(false);
    // The put that was undone counts as obsolete, the deletion record itself does not.
    expect(again.box.deletedCount).toBe(1);
    await again.box.close();
  });

  it('reads integer keys and the value tags 0 to 4, also behind the tag-21 marker', async () => {
    const dir = tempDir();
    const intKey = (n: number) => [0, ...u32(n)];
    fs.writeFileSync(
      boxFile(dir, 'mixed'),
      Buffer.concat([
        rawRecord(intKey(7), [0]),
        rawRecord(intKey(3), [1, ...f64(42.9)]),
        rawRecord(textKey('real'), [2, ...f64(-1.5)]),
        rawRecord(textKey('flag'), [3, 2]),
        rawRecord(textKey('text'), [21, 4, 0, ...u32(2), ...Buffer.from('hi')]),
        rawRecord(textKey('gone'), [4, ...u32(0)]),
        rawRecord(textKey('gone')),
      ]),
    );
    const { store } = newStore(dir);
    const box = await store.openBox('mixed');
    expect(box.keys()).toEqual([3, 7, 'flag', 'real', 'text']);
    // Values follow the key order and not the file order. Tag 1 stores a double but reads as an
    // integer, so 42.9 becomes 42, and for tag 3 the byte 2 reads as true. The marker 21 is
    // followed by the real tag in two bytes, here 4 and 0 for tag 4.
    expect(box.values()).toEqual([42, null, true, -1.5, 'hi']);
    await box.close();
  });

  it('orders integers ascending, then texts by UTF-16 code units', async () => {
    const { store } = newStore(tempDir());
    const box = await store.openBox('order');
    const keys: BoxKey[] = ['b', 10, 'a', 2, '\uffff', '\u{1f600}', 'B', 0];
    // The puts are left unawaited on purpose: the key list has to be right while their writes are
    // still under way.
    for (const k of keys) void box.put(k, String(k));
    // The emoji is stored as the two code units d83d and de00. Comparing code units puts it before
    // ffff, although its code point is higher, so an order by code point or by UTF-8 bytes would
    // fail here.
    const expected = [0, 2, 10, 'B', 'a', 'b', '\u{1f600}', '\uffff'];
    expect(box.keys()).toEqual(expected);
    await box.delete('a');
    await box.put('ab', 'x');
    // Asked again after a removal and an insertion, since the order has to hold for a list that
    // was already read once.
    expect(box.keys()).toEqual([0, 2, 10, 'B', 'ab', 'b', '\u{1f600}', '\uffff']);
    await box.close();
  });

  it('rejects keys and values it cannot store without writing anything', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('input');
    await box.put('ok', 'v');
    const size = fs.statSync(boxFile(dir, 'input')).size;
    // The first two keys are 256 bytes long in different ways, 128 letters of 2 bytes and 64 emoji
    // of 4 bytes, which shows that the limit is on bytes. The casts further down let through what
    // the types would stop, as a caller in plain JavaScript could.
    const bad: [unknown, unknown, RegExp][] = [
      ['é'.repeat(128), 'v', /256 bytes of UTF-8; at most 255/],
      ['🍕'.repeat(64), 'v', /256 bytes of UTF-8; at most 255/],
      ['k', 42, /type number: boxes hold text values only/],
      ['k', { a: 1 }, /type object/],
      ['k', '\ud800 lone', /unpaired surrogate/],
      [1.5, 'v', /not an unsigned 32-bit integer/],
      [null, 'v', /texts or unsigned 32-bit integers, not null/],
    ];
    for (const [key, value, message] of bad) {
      await expect(box.put(key as BoxKey, value as string)).rejects.toThrow(message);
    }
    // A rejected put must leave no trace in memory either, even though accepted changes show there
    // before they are written.
    expect(box.keys()).toEqual(['ok']);
    expect(fs.statSync(boxFile(dir, 'input')).size).toBe(size);
    await box.put('é'.repeat(127) + 'a', 'v'); // 255 bytes: the limit itself is fine
    const big = 'x'.repeat(100_000); // far beyond the first write buffer
    await box.put('big', big);
    const again = await reopen(dir, 'input', box);
    expect(again.box.get('big')).toBe(big);
    expect(again.box.size).toBe(3);
    await again.box.close();
  });
});

describe('text keys and values', () => {
  const encoder = new TextEncoder();
  /** The platform's own UTF-8 round trip keeps exactly the well-formed texts. */
  const wellFormed = (t: string) => new TextDecoder().decode(encoder.encode(t)) === t;
  // Two neighbours can happen to form a valid pair, such as d83d followed by de00. Whether a text
  // should be accepted is therefore judged on the finished text and not on which generator made
  // it.
  const loneSurrogate = fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c));
  // Any code point; now and then a text with lone surrogates among them.
  const text = (maxLength: number) =>
    fc.oneof(
      { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength }) },
      {
        weight: 1,
        arbitrary: fc.string({
          unit: fc.oneof(fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), loneSurrogate),
          maxLength,
        }),
      },
    );
  /** A live text record from TextEncoder's bytes and zlib's CRC. */
  const referenceRecord = (key: string, value: string) => {
    const k = encoder.encode(key);
    const v = encoder.encode(value);
    // Used just for pairs the store has accepted, so the key's length fits its single byte.
    return rawRecord([1, k.length, ...k], [4, ...u32(v.length), ...v]);
  };

  it('stores any text exactly as the platform encoder writes it and refuses lone surrogates and long keys', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(text(90), text(200)), { maxLength: 8 }), async (pairs) => {
        const dir = tempDir();
        const box = await newStore(dir).store.openBox('text');
        const expected = new Map<string, string>();
        const records: Buffer[] = [];
        try {
          for (const [key, value] of pairs) {
            if (!wellFormed(key) || !wellFormed(value)) {
              // Refused whole: UTF-8 cannot carry a lone surrogate, and a replacement would change the text.
              await expect(box.put(key, value)).rejects.toThrow(/unpaired surrogate/);
            } else if (encoder.encode(key).length > 255) {
              // Keys have up to 90 code points of at most 4 bytes, so up to 360 bytes, and the
              // limit is within reach. The branch order matters: a pair that is both malformed and
              // too long is expected to fail with the surrogate message.
              await expect(box.put(key, value)).rejects.toThrow(/at most 255/);
            } else {
              await box.put(key, value);
              expected.set(key, value);
              // A repeated key replaces its entry in the map but adds another record here, because
              // the file is only appended to. With at most 8 puts the number of obsolete records
              // stays far below where compaction starts.
              records.push(referenceRecord(key, value));
            }
          }
        } finally {
          // Closing in finally gives the lock and the file handle back after a failed run as well,
          // before fast-check goes on to shrink the example.
          await box.close();
        }
        // Comparing the whole file also proves that refused puts wrote nothing between the
        // accepted ones.
        expect(fs.readFileSync(boxFile(dir, 'text'))).toEqual(Buffer.concat(records));
        const again = await reopen(dir, 'text');
        try {
          expect(again.logs.warn).toEqual([]);
          expect(again.box.keys()).toEqual([...expected.keys()].sort(compareKeys));
          for (const [key, value] of expected) expect(again.box.get(key)).toBe(value);
        } finally {
          await again.box.close();
        }
      }),
      { numRuns: 80 },
    );
    // 80 boxes written and read back: the bound is for a hang, not a speed goal.
  }, 120_000);
});

/**
 * Function declarations are hoisted, so the tests above can use it. Buffer throws for numbers
 * outside the unsigned 32-bit range instead of wrapping them.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

describe('loading and repair', () => {
  // Each record is 20 bytes long, so the five start at 0, 20, 40, 60 and 80 and the file ends at
  // 100. The records are built anew on each call, so damage in one case cannot reach another.
  const five = () =>
    [0, 1, 2, 3, 4].map((i) => rawRecord(textKey(`k${i}`), [4, ...u32(3), ...Buffer.from(`v${i}0`)]));
  const offsets = (records: Buffer[]) =>
    records.map((_, i) => records.slice(0, i).reduce((n, r) => n + r.length, 0));

  const keys = ['k0', 'k1', 'k2', 'k3', 'k4'];
  // Read as a little-endian length, the first four bytes give a number of some four billion, far
  // past the end of the file. The reader has to find the next intact record by other means than
  // this length.
  const garbage = Buffer.from([0xde, 0xad, 0xbe, 0xef, 0x01, 0x02, 0x03]);
  // Each case: the damaged file from the five records, the damaged stretch in it, the keys that survive.
  it.each<[string, (r: Buffer[]) => { content: Buffer; from: number; to: number }, string[]]>([
    [
      'the last record lacks its final two bytes',
      (r) => ({
        content: Buffer.concat(r).subarray(0, -2),
        from: offsets(r)[4]!,
        to: Buffer.concat(r).length - 2,
      }),
      keys.slice(0, 4),
    ],
    [
      'one byte flipped inside the second record',
      (r) => ({
        content: flip(Buffer.concat(r), offsets(r)[1]! + 6),
        from: offsets(r)[1]!,
        to: offsets(r)[2]!,
      }),
      ['k0', 'k2', 'k3', 'k4'],
    ],
    [
      'a length below 8 in the third record',
      (r) => ({
        content: withLength(Buffer.concat(r), offsets(r)[2]!, 7),
        from: offsets(r)[2]!,
        to: offsets(r)[3]!,
      }),
      ['k0', 'k1', 'k3', 'k4'],
    ],
    [
      'a length past the end in the fourth record',
      (r) => ({
        content: withLength(Buffer.concat(r), offsets(r)[3]!, 1000),
        from: offsets(r)[3]!,
        to: offsets(r)[4]!,
      }),
      ['k0', 'k1', 'k2', 'k4'],
    ],
    [
      'three stray bytes at the end',
      (r) => ({
        content: Buffer.concat([...r, Buffer.from([9, 0, 0])]),
        from: Buffer.concat(r).length,
        to: Buffer.concat(r).length + 3,
      }),
      keys,
    ],
    [
      'garbage inserted between the second and third records',
      (r) => ({
        content: Buffer.concat([...r.slice(0, 2), garbage, ...r.slice(2)]),
        from: offsets(r)[2]!,
        to: offsets(r)[2]! + garbage.length,
      }),
      keys,
    ],
    [
      'a zeroed range from inside the second record into the third',
      (r) => {
        const content = Buffer.concat(r);
        // Zeroes bytes 23 to 44. The second record's length survives, as its top byte was zero
        // already, but its checksum no longer fits; the third record loses its length and key
        // kind. Both are lost, so the damaged stretch runs from 20 to 60.
        content.fill(0, offsets(r)[1]! + 3, offsets(r)[2]! + 5);
        return { content, from: offsets(r)[1]!, to: offsets(r)[3]! };
      },
      ['k0', 'k3', 'k4'],
    ],
  ])('%s: keeps every intact record and sets the damaged bytes aside', async (_, damage, kept) => {
    const dir = tempDir();
    const records = five();
    const { content, from, to } = damage(records);
    fs.writeFileSync(boxFile(dir, 'b'), content);
    const { store, logs } = newStore(dir);
    const box = await store.openBox('b');
    expect(box.keys()).toEqual(kept);
    expect(box.values()).toEqual(kept.map((k) => `v${k.slice(1)}0`));
    // The box file is the intact records back to back; what was left out is kept beside it.
    expect(fs.readFileSync(boxFile(dir, 'b'))).toEqual(
      Buffer.concat([content.subarray(0, from), content.subarray(to)]),
    );
    // One recovery writes one file, even where the stretch covers several records.
    const [tail, ...more] = damagedTails(dir, 'b');
    expect(more).toEqual([]);
    expect(fs.readFileSync(path.join(dir, tail!))).toEqual(content.subarray(from, to));
    // Counted as the records the stretch touches (stray bytes count as one).
    const touched = offsets(records).filter((o, i) => o < to && o + records[i]!.length > from).length;
    // The zeroed range from 20 to 60 overlaps two records and counts as 2. The stray bytes from
    // 100 to 103 overlap none and are raised to 1, so damage is never reported with zero records.
    expect(box.damage).toMatchObject({
      stretches: [[from, to - from]],
      bytes: to - from,
      records: Math.max(1, touched),
    });
    expect(logs.warn).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Recovering corrupted box\\. .*${to - from} bytes from offset ${from}.* kept in .*\\.damaged-`,
        ),
      ),
    ]);
    // New writes land right after the last good record, and the moved records are where the box says.
    await box.put('new', 'n');
    await box.put('k4', 'changed');
    // A compaction copies from the offsets the records have in the repaired file.
    await box.put('k0', 'v00');
    await box.compact();
    const again = await reopen(dir, 'b', box);
    expect(again.logs.warn).toEqual([]);
    expect(again.box.damage).toBeNull();
    // The set is needed because k4 survives in some cases and is put anew in the others. The put
    // of k0 wrote the value it already had: that moves its record to the end of the file without
    // changing what the box holds.
    const after = [...new Set([...kept, 'k4', 'new'])].sort();
    const valueOf = (k: string) => (k === 'new' ? 'n' : k === 'k4' ? 'changed' : `v${k.slice(1)}0`);
    expect(again.box.keys()).toEqual(after);
    expect(again.box.values()).toEqual(after.map(valueOf));
    // A second compaction, this time from the offsets that a plain load found in the compacted
    // file.
    await again.box.compact();
    const third = await reopen(dir, 'b', again.box);
    expect(third.box.values()).toEqual(after.map(valueOf));
    await third.box.close();
  });

  it('finds every record of 50 favorites after a bit flipped at offset 20, and keeps them through later repairs', async () => {
    const dir = tempDir();
    const favorites = Array.from(
      { length: 50 },
      (_, i) => [`place-${i}`, `{"name":"Place ${i}","savedAt":"2026-06-0${1 + (i % 9)}T12:00:00"}`] as const,
    );
    const content = Buffer.from(encodeRecords(favorites));
    // Offset 20 lies in the first record: 18 bytes of length, key, tag and text length come before
    // the value. The flip turns the n of name into an o, which is still valid text, so the
    // checksum alone can tell that the record is damaged.
    content[20] = content[20]! ^ 0x01;
    fs.writeFileSync(boxFile(dir, 'favorites'), content);
    let { box } = await reopen(dir, 'favorites');
    expect(box.size).toBe(49);
    expect(box.damage?.records).toBe(1);
    // What an older recovery cut off, intact records included, as the store kept it before it
    // skipped over damage: three later repairs of torn tails must not prune it to make room.
    const older = path.join(dir, 'favorites.box.damaged-2026-01-01T00-00-00-000Z');
    fs.writeFileSync(older, content.subarray(0, 8920));
    for (let i = 0; i < 3; i++) {
      await box.put(`torn-${i}`, 'x'.repeat(40));
      await box.close();
      const file = fs.readFileSync(boxFile(dir, 'favorites'));
      // Five bytes are the checksum and the last byte of the value. The new record is lost again
      // at the next open, so each round adds one file of cut bytes and leaves the box at 49
      // entries.
      fs.writeFileSync(boxFile(dir, 'favorites'), file.subarray(0, file.length - 5));
      ({ box } = await reopen(dir, 'favorites'));
    }
    expect(fs.readFileSync(older)).toEqual(content.subarray(0, 8920));
    expect(box.size).toBe(49);
    // The first recovery's file holds no intact record: it goes; the old one stays beside the newest three.
    expect(damagedTails(dir, 'favorites')).toHaveLength(4);
    await box.close();
  });

  it('keeps the cut tails of the last three recoveries only', async () => {
    const dir = tempDir();
    const good = encodeRecords([['k', 'v']]);
    for (let i = 1; i <= 4; i++) {
      // Replaces the whole box file, so each round starts with the same good record. The first
      // stray byte carries the round number, and the check below reads from it which rounds' files
      // are left: that of round 1 is gone.
      fs.writeFileSync(boxFile(dir, 't'), Buffer.concat([good, Buffer.from([i, 0, 0])]));
      const { box } = await reopen(dir, 't');
      expect(box.get('k')).toBe('v');
      await box.close();
    }
    const tails = damagedTails(dir, 't').map((f) => [...fs.readFileSync(path.join(dir, f))]);
    expect(tails).toEqual([
      [2, 0, 0],
      [3, 0, 0],
      [4, 0, 0],
    ]);
  });

  it('opens an empty box file as an empty box without recovery', async () => {
    const dir = tempDir();
    fs.writeFileSync(boxFile(dir, 'empty'), '');
    const { store, logs } = newStore(dir);
    const box = await store.openBox('empty');
    expect(box.size).toBe(0);
    // A file of length zero has no record that could be damaged, so there is nothing to log.
    expect(logs.debug).toEqual([]);
    await box.close();
  });

  // These records carry a correct checksum, so they do not count as damage: they were written
  // whole and just cannot be decoded. Skipping them would drop data, hence the open fails. In the
  // marker case the bytes 44 and 1 give the tag 44 + 256 = 300; in the last one 0xc3 needs a
  // continuation byte, which 0x28 is not.
  it.each([
    [
      'an unknown key kind',
      rawRecord([2, 1, 2, 3, 4], [4, ...u32(0)]),
      /Unsupported key type 2 .*may be damaged/,
    ],
    ['an unknown value tag', rawRecord(textKey('k'), [7, 0]), /Unsupported value type tag 7\b/],
    [
      'a tag-21 marker naming tag 300',
      rawRecord(textKey('k'), [21, 44, 1]),
      /Unsupported value type tag 300\b/,
    ],
    [
      'a text running past its record',
      rawRecord(textKey('k'), [4, ...u32(50), 1, 2]),
      /^Not enough bytes available\.$/,
    ],
    ['a key running past its record', rawRecord([1, 40, 65, 66]), /^Not enough bytes available\.$/],
    ['a record of length 8, with no room for a key', rawRecord([]), /^Not enough bytes available\.$/],
    ['invalid UTF-8 text', rawRecord(textKey('k'), [4, ...u32(2), 0xc3, 0x28]), /Invalid UTF-8/],
  ])('fails the open on %s and changes nothing on disk', async (_, bad, message) => {
    const dir = tempDir();
    // The bad record stands between two good ones, so the load has already taken in an entry when
    // it fails. The file must still come out unchanged.
    const content = Buffer.concat([
      rawRecord(textKey('good'), [4, ...u32(1), 65]),
      bad,
      rawRecord(textKey('after')),
    ]);
    fs.writeFileSync(boxFile(dir, 'bad'), content);
    const { store } = newStore(dir);
    await expect(store.openBox('bad')).rejects.toThrow(message);
    expect(fs.readFileSync(boxFile(dir, 'bad'))).toEqual(content);
    // The failed open gave its lock back: a second try fails the same way.
    await expect(store.openBox('bad')).rejects.toThrow(message);
  });

  it('restores a lone compaction file and drops a leftover one next to a box file', async () => {
    const dir = tempDir();
    fs.writeFileSync(compactionFile(dir, 'restored'), encodeRecords([['a', '1']]));
    fs.writeFileSync(boxFile(dir, 'kept'), encodeRecords([['b', '2']]));
    // With both files present the box file counts and the compaction file is thrown away, so the
    // key stale must not turn up. The compaction file is used just where no box file exists.
    fs.writeFileSync(compactionFile(dir, 'kept'), encodeRecords([['stale', 'x']]));
    const { store, logs } = newStore(dir);
    const restored = await store.openBox('restored');
    expect(restored.get('a')).toBe('1');
    expect(logs.debug).toEqual(['Restoring compacted file.']);
    expect(fs.existsSync(compactionFile(dir, 'restored'))).toBe(false);
    const kept = await store.openBox('kept');
    expect(kept.keys()).toEqual(['b']);
    expect(fs.existsSync(compactionFile(dir, 'kept'))).toBe(false);
    await store.closeAll();
  });

  it('shares one box between names that differ in case and between overlapping opens', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    // The second call comes before the first has finished. Both have to end up with one Box: two
    // of them over the same file would each keep their own entries and offsets.
    const [a, b] = await Promise.all([store.openBox('Favorites'), store.openBox('FAVORITES')]);
    expect(a).toBe(b);
    expect(await store.openBox('favorites')).toBe(a);
    await a.put('x', '1');
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.box'))).toEqual(['favorites.box']);
    await a.close();
  });

  it('refuses to open before init and refuses path-like names', async () => {
    // Built without the newStore helper, because that one calls init.
    const store = new BoxStore(suiteFileSystem);
    await expect(store.openBox('favorites')).rejects.toThrow(/init/);
    store.init(location(tempDir()));
    // A dot is refused as well as a slash, and so is the empty name.
    for (const name of ['../x', 'a/b', '', 'a.b'])
      await expect(store.openBox(name)).rejects.toThrow(/Invalid box name/);
  });
});

/**
 * Changes the buffer it is given and returns the same one, so callers pass a fresh copy. XOR with
 * 0xff turns over each bit, so the byte differs afterwards whatever it was.
 */
function flip(b: Buffer, at: number): Buffer {
  b[at] = b[at]! ^ 0xff;
  return b;
}

/**
 * Writes into the given buffer as well and leaves the old checksum in place, so the record is
 * wrong in its length and in its sum.
 */
function withLength(b: Buffer, at: number, length: number): Buffer {
  b.writeUInt32LE(length, at);
  return b;
}

/** What a sequence of records leaves in a box: entries in key order and the obsolete count. */
function replay(records: readonly (readonly [BoxKey, string | null])[]) {
  const map = new Map<BoxKey, string>();
  let obsolete = 0;
  for (const [k, v] of records) {
    // Each record for a key that is present makes one earlier record obsolete, be it a put or a
    // deletion. Two puts and a deletion of the same key give 2; a deletion of an absent key gives
    // nothing.
    if (map.has(k)) obsolete++;
    if (v === null) map.delete(k);
    else map.set(k, v);
  }
  const keys = [...map.keys()].sort(compareKeys);
  return { keys, values: keys.map((k) => map.get(k)), obsolete };
}

/** Node files whose handles cannot read into a buffer, so a box file is read in one piece. */
const wholeReads: BoxFileSystem = {
  ...suiteFileSystem,
  open: async (file, options) => {
    const handle = await suiteFileSystem.open(file, options);
    // The methods are listed one by one so that the one for reading into a buffer is really
    // absent. In the same way truncate is passed on just where the inner handle has it, so its
    // absence stays visible to the store.
    return {
      size: () => handle.size(),
      read: (p, n) => handle.read(p, n),
      write: (p, d) => handle.write(p, d),
      truncate: handle.truncate && ((n) => handle.truncate!(n)),
      flush: () => handle.flush(),
      close: () => handle.close(),
    };
  },
};

describe('large box files', () => {
  // About 2.7 MB: more than two of the chunks a large file is read in, with
  // overwrites, deletes, integer keys and non-ASCII keys and values throughout.
  const sequence: (readonly [BoxKey, string | null])[] = [];
  for (let i = 0; i < 8000; i++) {
    const key = i % 5 === 0 ? i : i % 7 === 0 ? `clé-${i}` : `key-${i}`;
    sequence.push([key, `${i}:${i % 11 === 0 ? 'grüße' : ''}`.padEnd(300, 'v')]);
    // Every third step touches an older text key: 6 rewrites key-3 and 9 deletes key-4. Some of
    // these keys were never put, as with 21, which deletes key-10 although 10 was stored under an
    // integer key, so deletions without effect are covered too.
    if (i % 3 === 0) sequence.push([`key-${i >> 1}`, i % 2 ? null : `again-${i}`]);
  }
  // Encoding the records singly gives the byte range of each one. The offsets, the damage and the
  // expected file size below are all worked out from these.
  const records = sequence.map((r) => Buffer.from(encodeRecords([r])));
  const offsets = records.map((_, i) => records.slice(0, i).reduce((n, r) => n + r.length, 0));
  const whole = Buffer.concat(records);
  // A record in the third megabyte, so that the damage is found in a later chunk.
  const late = offsets.findIndex((o) => o > 2_100_000);

  // Each case: the file, and the one record it lost (none for the intact file).
  it.each([
    ['intact', whole, -1],
    ['a flipped byte in a later chunk', flip(Buffer.from(whole), offsets[late]! + 20), late],
    ['a last record cut short', whole.subarray(0, -3), sequence.length - 1],
  ])('%s: keeps every intact record, read in chunks or whole', async (_, content, lost) => {
    const expected = replay(sequence.filter((_, i) => i !== lost));
    // A repair removes exactly the lost record. This holds for the one cut short too: its
    // remaining bytes are set aside, so the file ends where that record began.
    const end = lost < 0 ? whole.length : whole.length - records[lost]!.length;
    // Both ways of reading must give the same result, so the expected values are worked out once,
    // outside the loop.
    for (const fileSystem of [suiteFileSystem, wholeReads]) {
      const dir = tempDir();
      fs.writeFileSync(boxFile(dir, 'big'), content);
      const { store, logs } = newStore(dir, fileSystem);
      const box = await store.openBox('big');
      expect(box.keys()).toEqual(expected.keys);
      expect(box.values()).toEqual(expected.values);
      expect(box.deletedCount).toBe(expected.obsolete);
      expect(logs.warn).toHaveLength(lost < 0 ? 0 : 1);
      expect(damagedTails(dir, 'big')).toHaveLength(lost < 0 ? 0 : 1);
      expect(fs.statSync(boxFile(dir, 'big')).size).toBe(end);
      await box.close();
    }
  });

  it('fails the open on an undecodable record in a later chunk and changes nothing on disk', async () => {
    const bad = rawRecord(textKey('k'), [7, 0]);
    // The added record has a valid checksum but an unknown tag, so it must fail the open and not
    // be repaired away. The chunks before it have been read by then, and still nothing may be
    // written.
    const content = Buffer.concat([...records.slice(0, late), bad, ...records.slice(late)]);
    for (const fileSystem of [suiteFileSystem, wholeReads]) {
      const dir = tempDir();
      fs.writeFileSync(boxFile(dir, 'big'), content);
      const { store } = newStore(dir, fileSystem);
      await expect(store.openBox('big')).rejects.toThrow(/Unsupported value type tag 7\b/);
      // Buffer.equals: a deep comparison of megabytes would take jest minutes.
      expect(fs.readFileSync(boxFile(dir, 'big')).equals(content)).toBe(true);
    }
  });

  it('finds loaded keys by their exact kind and bytes only', async () => {
    const dir = tempDir();
    fs.writeFileSync(
      boxFile(dir, 'keys'),
      encodeRecords([
        [5, 'integer five'],
        ['5', 'text five'],
        ['café', 'accented'],
        ['gone', 'x'],
        ['gone', null],
        ['back', 'x'],
        ['back', null],
        ['back', 'again'],
      ]),
    );
    const { store } = newStore(dir);
    const box = await store.openBox('keys');
    // Keys that put would reject, such as 5.5, a lone surrogate, 300 letters or null, are simply
    // absent for has and get and raise no error. The number 5 and the text 5 stay separate, and a
    // shorter or unaccented spelling must not match.
    const lookups: [unknown, BoxValue | undefined][] = [
      [5, 'integer five'],
      ['5', 'text five'],
      ['café', 'accented'],
      ['cafe', undefined],
      ['caf', undefined],
      ['gone', undefined],
      ['back', 'again'],
      [6, undefined],
      [5.5, undefined],
      ['\ud800', undefined],
      ['x'.repeat(300), undefined],
      [null, undefined],
    ];
    for (const [key, value] of lookups) {
      expect(box.has(key as BoxKey)).toBe(value !== undefined);
      expect(box.get(key as BoxKey)).toBe(value);
    }
    expect(box.size).toBe(4);
    // The obsolete ones are the first values of gone and back. The last put of back overwrites
    // nothing, because the key had been deleted before it.
    expect(box.deletedCount).toBe(2);
    await box.close();
  });
});

describe('compaction', () => {
  // Writes the file in one go, so the box starts with exactly the given number of live keys and no
  // obsolete record, and each later overwrite adds one.
  async function boxWithLive(dir: string, live: number): Promise<Box> {
    fs.writeFileSync(
      boxFile(dir, 'c'),
      encodeRecords(Array.from({ length: live }, (_, i) => [`k${i}`, 'v0'] as const)),
    );
    const { store } = newStore(dir);
    return store.openBox('c');
  }

  it('compacts at the 61st obsolete record with 406 live keys, keeping the records in order', async () => {
    const dir = tempDir();
    const box = await boxWithLive(dir, 406);
    for (let i = 0; i < 60; i++) await box.put(`k${i}`, 'v1');
    // Work queued by the puts may still be running, so the file is read after the box has come to
    // rest. Otherwise the count could be taken just before a compaction changes it.
    await box.whenIdle();
    expect(fileRecords(boxFile(dir, 'c'))).toHaveLength(466);
    await box.put('k60', 'v1');
    await box.whenIdle();
    const records = fileRecords(boxFile(dir, 'c'));
    // Records keep their relative order when copied. The 345 untouched keys k61 to k405 come first
    // and the 61 rewritten ones follow, since they were appended later; together that is 406
    // again.
    const expected = [
      ...Array.from({ length: 345 }, (_, i) => [`k${i + 61}`, 'v0']),
      ...Array.from({ length: 61 }, (_, i) => [`k${i}`, 'v1']),
    ];
    expect(records).toEqual(expected);
    expect(box.deletedCount).toBe(0);
    expect(fs.existsSync(compactionFile(dir, 'c'))).toBe(false);
    // Offsets were renumbered: later writes and a reopen agree with memory.
    await box.put('k400', 'v2');
    await box.delete('k0');
    const again = await reopen(dir, 'c', box);
    expect(again.box.get('k400')).toBe('v2');
    expect(again.box.has('k0')).toBe(false);
    expect(again.box.size).toBe(405);
    await again.box.close();
  });

  // Two conditions are pinned here. With 10 live keys the 60th obsolete record is not enough and
  // the 61st is. With 407 live keys 61 are too few, while the test above compacts at 406: 61 / 406
  // is 0.1502 and 61 / 407 is 0.1499.
  it.each([
    [10, 60, false],
    [10, 61, true],
    [407, 61, false],
    [1, 61, true],
  ])('with %i live keys and %i obsolete records: compacts = %s', async (live, obsolete, compacts) => {
    const dir = tempDir();
    const box = await boxWithLive(dir, live);
    // Goes round the live keys, so each put overwrites a present key and adds exactly one obsolete
    // record, even with a single key. Where a compaction is expected it falls on the last put,
    // which leaves one record per key.
    for (let i = 0; i < obsolete; i++) await box.put(`k${i % live}`, `v${i}`);
    await box.whenIdle();
    expect(fileRecords(boxFile(dir, 'c'))).toHaveLength(compacts ? live : live + obsolete);
    expect(box.deletedCount).toBe(compacts ? 0 : obsolete);
    await box.close();
  });

  it('keeps a key whose write is still queued behind the compaction', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('q');
    for (let i = 0; i < 100; i++) await box.put('a', `v${i}`);
    const compaction = box.compact();
    // Called before the compaction has finished: the key is in memory, but its record is not yet
    // in the file being copied. It has to be appended to the new file and not be lost with the old
    // one.
    const late = box.put('b', 'late');
    await Promise.all([compaction, late]);
    expect(fileRecords(boxFile(dir, 'q'))).toEqual([
      ['a', 'v99'],
      ['b', 'late'],
    ]);
    await box.close();
  });

  it('gives loaded records new offsets, also those first used while it runs', async () => {
    const dir = tempDir();
    // 300 keys written twice: the load finds 300 obsolete records.
    const twice = Array.from({ length: 600 }, (_, i) => [`k${i % 300}`, `v${i}`] as const);
    fs.writeFileSync(boxFile(dir, 'm'), encodeRecords(twice));
    // The first compaction waits at the gate after it has chosen its records.
    let gate: () => void = () => undefined;
    let reached: () => void = () => undefined;
    // The executor runs at once, so reached is set before the store can open anything. The
    // variable gate gets its real function only when the open gets there, which is why the test
    // must wait for atGate before it calls gate.
    const atGate = new Promise<void>((resolve) => (reached = resolve));
    let gated = false;
    const fileSystem: BoxFileSystem = {
      ...suiteFileSystem,
      open: async (file, options) => {
        // Just the first compaction file waits. Later compactions in this test pass straight
        // through, as nobody would open the gate for them.
        if (file.endsWith('.boxc') && !gated) {
          gated = true;
          reached();
          await new Promise<void>((resolve) => (gate = resolve));
        }
        return suiteFileSystem.open(file, options);
      },
    };
    const { store } = newStore(dir, fileSystem);
    const box = await store.openBox('m');
    expect(box.get('k0')).toBe('v300'); // used before the compaction
    const compaction = box.compact();
    await atGate;
    // Used while it runs: read, overwritten (queued behind it), deleted.
    expect(box.get('k1')).toBe('v301');
    const late = [box.put('k2', 'late'), box.delete('k3')];
    gate();
    await Promise.all([compaction, ...late]);
    // The records were chosen before the two late changes, so the copy still holds v302 for k2 and
    // v303 for k3. The changes follow as records of their own behind the 300 copied ones.
    expect(fileRecords(boxFile(dir, 'm'))).toEqual([
      ...Array.from({ length: 300 }, (_, i) => [`k${i}`, `v${300 + i}`]),
      ['k2', 'late'],
      ['k3', undefined],
    ]);
    // A second compaction copies every record from its new offset.
    for (let i = 0; i < 70; i++) await box.put('k4', `w${i}`);
    // The many puts of k4 can set off a compaction by themselves. Waiting and then compacting once
    // more leaves no obsolete record in either case, so the count after the reopen is 0.
    await box.whenIdle();
    await box.compact();
    const again = await reopen(dir, 'm', box);
    const expected = new Map(Array.from({ length: 300 }, (_, i) => [`k${i}`, `v${300 + i}`]));
    expected.set('k2', 'late');
    expected.delete('k3');
    expected.set('k4', 'w69');
    expect(again.box.keys()).toEqual([...expected.keys()].sort(compareKeys));
    expect(again.box.values()).toEqual(again.box.keys().map((k) => expected.get(k as string)));
    expect(again.box.deletedCount).toBe(0);
    await again.box.close();
  });

  it('fails with "Unexpected EOF" when the box file is shorter than its records, leaving the box file alone', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('eof');
    for (let i = 0; i < 10; i++) await box.put(`k${i}`, `v${i}`);
    await box.put('k9', 'again');
    // Each first record takes 19 bytes, so 30 falls inside the second one. The box still remembers
    // the old offsets and learns of the loss only when it tries to copy from them.
    fs.truncateSync(boxFile(dir, 'eof'), 30);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(fs.statSync(boxFile(dir, 'eof')).size).toBe(30);
    // The unfinished copy is left lying there. That does no harm, since the next open drops a
    // compaction file that stands next to a box file.
    expect(fs.existsSync(compactionFile(dir, 'eof'))).toBe(true);
    await box.close();
  });
});

describe('clear', () => {
  it('returns the number of entries and leaves a zero-length file', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('c');
    // Deleting the absent x changes nothing, so three entries are left for clear to count.
    await Promise.all([box.put('a', '1'), box.put('b', '2'), box.put('c', '3'), box.delete('x')]);
    expect(await box.clear()).toBe(3);
    expect(fs.statSync(boxFile(dir, 'c')).size).toBe(0);
    expect(box.keys()).toEqual([]);
    await box.put('d', '4');
    // The reopen shows that the first write after a clear starts at the beginning of the file and
    // not at the old end.
    const again = await reopen(dir, 'c', box);
    expect(again.box.keys()).toEqual(['d']);
    await again.box.close();
  });
});

describe('write ordering', () => {
  it('shows every change in memory at once and writes them in call order', async () => {
    const dir = tempDir();
    const { store } = newStore(dir);
    const box = await store.openBox('o');
    const done = [
      box.put('a', '1'),
      box.put('b', '2'),
      box.delete('a'),
      box.put('c', '3'),
      box.put('b', '4'),
    ];
    // Read before anything is awaited, so this is the state in memory alone: a is gone again and b
    // has its second value. The file still gets all five records, one for each call.
    expect(box.keys()).toEqual(['b', 'c']);
    expect(box.get('b')).toBe('4');
    await Promise.all(done);
    expect(fileRecords(boxFile(dir, 'o'))).toEqual([
      ['a', '1'],
      ['b', '2'],
      ['a', undefined],
      ['c', '3'],
      ['b', '4'],
    ]);
    const cleared = [box.put('x', '1'), box.clear(), box.put('y', '2')];
    expect(box.keys()).toEqual(['y']);
    await Promise.all(cleared);
    // The clear removes b, c and x, which were present at the moment of the call; y came after it
    // and is not counted. In the file, too, y is the one record that outlives the clear.
    expect(await cleared[1]).toBe(3);
    expect(fileRecords(boxFile(dir, 'o'))).toEqual([['y', '2']]);
    await box.close();
  });

  it('fails every operation on a closed box', async () => {
    const { store } = newStore(tempDir());
    const box = await store.openBox('closed');
    await box.put('a', '1');
    await box.close();
    const closed = 'Box has already been closed.';
    // The reading methods throw at the call itself, while put, delete and clear report the same
    // message through a rejected promise, so callers have to handle both forms.
    expect(() => box.get('a')).toThrow(closed);
    expect(() => box.keys()).toThrow(closed);
    expect(() => box.values()).toThrow(closed);
    await expect(box.put('a', '2')).rejects.toThrow(closed);
    await expect(box.delete('a')).rejects.toThrow(closed);
    await expect(box.clear()).rejects.toThrow(closed);
  });
});

describe('failed writes', () => {
  // The first put goes through before a test switches on a fault, so there is one good record for
  // failed changes to fall back to.
  async function setUp() {
    const dir = tempDir();
    const { fileSystem, control } = flakyFileSystem();
    const { store } = newStore(dir, fileSystem);
    const box = await store.openBox('f');
    await box.put('k', 'v1');
    return { dir, box, control };
  }

  it('gives the key its previous value back and reports the error', async () => {
    const { dir, box, control } = await setUp();
    control.failWrites = 1;
    const failing = [box.put('k', 'v2'), box.put('new', 'x')];
    control.failWrites = 2;
    expect(box.get('k')).toBe('v2');
    await expect(failing[0]).rejects.toThrow('No space left on device');
    await expect(failing[1]).rejects.toThrow('No space left on device');
    expect(box.get('k')).toBe('v1');
    expect(box.has('new')).toBe(false);
    // The failed write did not replace the record of v1, so that one must not be counted as
    // obsolete.
    expect(box.deletedCount).toBe(0);
    const again = await reopen(dir, 'f', box);
    expect(again.box.keys()).toEqual(['k']);
    expect(again.box.get('k')).toBe('v1');
    await again.box.close();
  });

  it('leaves a later pending write in place and hands it the remembered previous record', async () => {
    const { dir, box, control } = await setUp();
    // First failure alone: the later write wins.
    control.failWrites = 1;
    // Both puts are made before either write has settled. When the first fails, the key already
    // shows v3, and going back to v1 at that point would undo the later change.
    const [a, b] = [box.put('k', 'v2'), box.put('k', 'v3')];
    await expect(a).rejects.toThrow();
    await b;
    expect(box.get('k')).toBe('v3');
    // Both fail: the key must fall back to v3, not to the failed v4.
    control.failWrites = 2;
    const [c, d] = [box.put('k', 'v4'), box.put('k', 'v5')];
    await expect(c).rejects.toThrow();
    await expect(d).rejects.toThrow();
    expect(box.get('k')).toBe('v3');
    // A failed put followed by a delete of the same key: the key stays gone.
    control.failWrites = 1;
    const [e, f] = [box.put('fresh', 'x'), box.delete('fresh')];
    await expect(e).rejects.toThrow();
    await f;
    expect(box.has('fresh')).toBe(false);
    const again = await reopen(dir, 'f', box);
    expect(again.box.keys()).toEqual(['k']);
    expect(again.box.get('k')).toBe('v3');
    await again.box.close();
  });

  it('lets the next write cover what a partial write left in the file', async () => {
    const { dir, box, control } = await setUp();
    control.failWrites = 1;
    control.partial = true;
    await expect(box.put('k', 'a'.repeat(50))).rejects.toThrow();
    // This record has 76 bytes, the failed one would have had 66. Written from the same offset, it
    // covers whatever part of the failed one reached the file, so no stray bytes remain behind it
    // and the reopen logs nothing.
    await box.put('k', 'b'.repeat(60));
    const again = await reopen(dir, 'f', box);
    expect(again.logs.debug).toEqual([]);
    expect(fileRecords(boxFile(dir, 'f'))).toEqual([
      ['k', 'v1'],
      ['k', 'b'.repeat(60)],
    ]);
    await again.box.close();
  });

  it('restores the entries when clear fails', async () => {
    const { box, control } = await setUp();
    await box.put('j', 'w');
    control.failTruncate = true;
    const clearing = box.clear();
    // Called while the clear is still pending, so j is already a new entry when the failure brings
    // the old ones back. The restore must add k but keep after for j, not the old w.
    const later = box.put('j', 'after');
    expect(box.keys()).toEqual(['j']);
    await expect(clearing).rejects.toThrow('Truncate failed');
    await later;
    expect(box.keys()).toEqual(['j', 'k']);
    expect(box.get('j')).toBe('after');
    await box.close();
  });
});

describe('lock', () => {
  it('keeps a second opener out while the box is open and lets it in after close', async () => {
    const dir = tempDir();
    const first = await newStore(dir).store.openBox('favorites');
    expect(fs.readFileSync(path.join(dir, 'favorites.lock'), 'utf8')).toBe('{"isolated":false}');
    const second = newStore(dir).store;
    await expect(second.openBox('favorites')).rejects.toBeInstanceOf(BoxLockedError);
    // The refused attempt must not have harmed the holder: the first box can still write, and its
    // close is what removes the lock file.
    await first.put('a', '1');
    await first.close();
    expect(fs.existsSync(path.join(dir, 'favorites.lock'))).toBe(false);
    const box = await second.openBox('favorites');
    expect(box.get('a')).toBe('1');
    await box.close();
  });

  // The owner files of node's lock; a phone's lock lives in its one process.
  (suiteName === 'node' ? it : it.skip)(
    'is not blocked by the lock of a process that died, and warns about an "isolated" lock file',
    async () => {
      const dir = tempDir();
      // spawnSync returns after the child has ended, so this is the id of a process that did exist
      // but no longer runs.
      const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
      fs.writeFileSync(path.join(dir, 'favorites.lock'), '{"isolated":true}');
      fs.writeFileSync(path.join(dir, 'favorites.lock.4.pid'), JSON.stringify({ pid: dead, start: null }));
      const { store, logs } = newStore(dir);
      const box = await store.openBox('favorites');
      expect(logs.warn).toHaveLength(1);
      expect(logs.warn[0]).toMatch(/concurrent workers/);
      expect(fs.readFileSync(path.join(dir, 'favorites.lock'), 'utf8')).toBe('{"isolated":false}');
      // The new owner file takes the next number, 5 after 4, and the one of the dead process is
      // gone.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.pid'))).toEqual(['favorites.lock.5.pid']);
      await box.close();
    },
  );
});
