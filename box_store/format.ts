// The box-file record format: records back to back, little-endian integers.
//   u32 length (whole record) | key | value (absent in a delete record) | u32 CRC-32
// Key: kind 1 = text (u8 byte count + UTF-8), kind 0 = unsigned 32-bit integer.
// Value: u8 type tag (21 = a u16 tag follows), then the payload.

import { crc32, crc32Ascii } from './crc32';

export type BoxKey = string | number;
export type BoxValue = string | number | boolean | null;

export const keyKindInteger = 0;
export const keyKindText = 1;

export const tagNull = 0;
export const tagInteger = 1;
export const tagReal = 2;
export const tagFlag = 3;
export const tagText = 4;
export const tagExtended = 21;

export const maxTextKeyBytes = 255;
/** Length field plus checksum. */
export const recordOverhead = 8;

/** Raised for a key or value that the store cannot write; nothing was changed. */
export class BoxInputError extends Error {
  override name = 'BoxInputError';
}

/** Raised when a record passes its checksum but cannot be decoded. */
export class BoxFormatError extends Error {
  override name = 'BoxFormatError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(message);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** True when the text has no lone surrogate (UTF-8 cannot carry one faithfully). */
function isWellFormed(text: string): boolean {
  const native = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (typeof native === 'function') return native.call(text);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (d < 0xdc00 || d > 0xdfff) return false;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      return false;
    }
  }
  return true;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** UTF-8 byte count of a well-formed text. */
export function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff) {
      // A pair: 2 units counted so far, 4 bytes of UTF-8.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

/** Writes the UTF-8 of a well-formed text at `at`; the caller made room. */
function writeUtf8(text: string, buffer: Uint8Array, at: number): number {
  let i = 0;
  // ASCII, the common case, without a call into the encoder.
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x80) break;
    buffer[at++] = c;
  }
  if (i < text.length) at += encoder.encodeInto(text.slice(i), buffer.subarray(at)).written;
  return at;
}

/** The encoded form of a key (kind byte first), or why it cannot be stored. */
function encodeKeyOrProblem(key: unknown): Uint8Array | string {
  if (typeof key === 'string') {
    if (!isWellFormed(key)) return 'Box key contains an unpaired surrogate and cannot be stored as UTF-8.';
    const n = utf8Length(key);
    if (n > maxTextKeyBytes) return `Box key is ${n} bytes of UTF-8; at most ${maxTextKeyBytes} are allowed.`;
    const out = new Uint8Array(2 + n);
    out[0] = keyKindText;
    out[1] = n;
    writeUtf8(key, out, 2);
    return out;
  }
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      return `Box integer key ${key} is not an unsigned 32-bit integer.`;
    }
    const out = new Uint8Array(5);
    out[0] = keyKindInteger;
    new DataView(out.buffer).setUint32(1, key, true);
    return out;
  }
  return `Box keys must be texts or unsigned 32-bit integers, not ${describeValue(key)}.`;
}

/** Validates a key for writing and returns its encoded form (kind byte first). */
export function encodeKey(key: unknown): Uint8Array {
  const encoded = encodeKeyOrProblem(key);
  if (typeof encoded === 'string') throw new BoxInputError(encoded);
  return encoded;
}

/** The encoded form of a key, or null for a key no record can hold (so no file holds it). */
export function keyBytes(key: unknown): Uint8Array | null {
  const encoded = encodeKeyOrProblem(key);
  return typeof encoded === 'string' ? null : encoded;
}

/**
 * Validates a value for writing and returns the size of its encoded form;
 * only texts are written (tag 4, u32 byte count, UTF-8).
 */
export function checkValue(value: unknown): number {
  if (typeof value !== 'string') {
    throw new BoxInputError(
      `Cannot store a value of type ${describeValue(value)}: boxes hold text values only.`,
    );
  }
  if (!isWellFormed(value))
    throw new BoxInputError('Box value contains an unpaired surrogate and cannot be stored as UTF-8.');
  const n = utf8Length(value);
  if (n > 0xffffffff - 64) throw new BoxInputError('Box value is too large.');
  return 5 + n;
}

/** Record length for an encoded key and a value part of `valueSize` bytes (0 for a delete record). */
export function recordLength(key: Uint8Array, valueSize: number): number {
  return recordOverhead + key.length + valueSize;
}

/**
 * Writes one record at `at` (the caller made room for `length` bytes, as
 * given by recordLength) and returns its length. `value` undefined writes a
 * delete record.
 */
export function writeRecord(
  buffer: Uint8Array,
  view: DataView,
  at: number,
  key: Uint8Array,
  value: string | undefined,
  length: number,
): number {
  view.setUint32(at, length, true);
  buffer.set(key, at + 4);
  if (value !== undefined) {
    const tagAt = at + 4 + key.length;
    buffer[tagAt] = tagText;
    view.setUint32(tagAt + 1, length - recordOverhead - key.length - 5, true);
    writeUtf8(value, buffer, tagAt + 5);
  }
  view.setUint32(at + length - 4, crc32(buffer, at, at + length - 4), true);
  return length;
}

/** Encodes records into a fresh buffer (used by tests and benchmarks to build files). */
export function encodeRecords(records: readonly (readonly [BoxKey, string | null])[]): Uint8Array {
  const parts = records.map(([k, v]) => {
    const key = encodeKey(k);
    return { key, value: v ?? undefined, length: recordLength(key, v === null ? 0 : checkValue(v)) };
  });
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  const view = new DataView(out.buffer);
  let at = 0;
  for (const p of parts) at += writeRecord(out, view, at, p.key, p.value, p.length);
  return out;
}

/**
 * One record as scanRecords found it: `offset` and `length` of the whole
 * record, its key's bytes (kind byte first) from offset + 4 to `keyEnd`.
 * `value` undefined with `textStart` -1 is a delete record; `textStart` >= 0
 * is an ASCII text value left undecoded in [textStart, offset + length - 4).
 */
export type ScanSink = (
  offset: number,
  length: number,
  keyEnd: number,
  value: BoxValue | undefined,
  textStart: number,
) => void;

export type RecordSink = (key: BoxKey, value: BoxValue | undefined, offset: number, length: number) => void;

const notEnough = 'Not enough bytes available.';

/**
 * Reads records from offset 0 and hands each to `sink` (value undefined for a
 * delete record). Returns the offset where reading stopped: the end of the
 * data, or the start of a damaged or incomplete tail. A record that passes its
 * checksum but cannot be decoded throws a BoxFormatError.
 */
export function readRecords(bytes: Uint8Array, sink: RecordSink): number {
  return scanRecords(bytes, (offset, length, _keyEnd, value) =>
    sink(decodeKey(bytes, offset), value, offset, length),
  );
}

/**
 * The checking core of readRecords, without building keys: every key and
 * value is validated, but keys stay bytes and, with `lazyText`, ASCII text
 * values stay undecoded (ASCII is valid UTF-8, so decoding them later cannot
 * fail). Reads the records from `start` that lie wholly before `end`.
 */
export function scanRecords(
  bytes: Uint8Array,
  sink: ScanSink,
  lazyText = false,
  start = 0,
  end = bytes.length,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = start;
  while (end - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < recordOverhead || end - p < length) break;
    const sumAt = p + length - 4;
    // Where a plain text value after a text key would begin: the checksum
    // pass checks it for ASCII on the way. Only a guess until the record is
    // known to be intact; the decoding below confirms it.
    let textFrom = sumAt;
    if (lazyText && bytes[p + 4] === keyKindText && p + 6 <= sumAt) {
      const tagAt = p + 6 + bytes[p + 5]!;
      if (tagAt + 5 <= sumAt && bytes[tagAt] === tagText) textFrom = tagAt + 5;
    }
    const sum = crc32Ascii(bytes, p, textFrom, sumAt);
    const ascii = sum >= 0;
    if ((ascii ? sum : -1 - sum) !== view.getUint32(sumAt, true)) break;

    let q = p + 4;
    // A record of length 8 has no room for a key: its checksum is no key kind.
    if (q >= sumAt) throw new BoxFormatError(notEnough, p);
    const kind = bytes[q]!;
    q++;
    if (kind === keyKindText) {
      if (q + 1 > sumAt) throw new BoxFormatError(notEnough, p);
      const n = bytes[q]!;
      q++;
      if (q + n > sumAt) throw new BoxFormatError(notEnough, p);
      checkText(bytes, q, q + n, p);
      q += n;
    } else if (kind === keyKindInteger) {
      if (q + 4 > sumAt) throw new BoxFormatError(notEnough, p);
      q += 4;
    } else {
      throw new BoxFormatError(
        `Unsupported key type ${kind} in the box record at offset ${p}. The record may be damaged.`,
        p,
      );
    }
    const keyEnd = q;

    let value: BoxValue | undefined;
    let textStart = -1;
    if (q < sumAt) {
      let tag = bytes[q]!;
      q++;
      if (tag === tagExtended) {
        if (q + 2 > sumAt) throw new BoxFormatError(notEnough, p);
        tag = view.getUint16(q, true);
        q += 2;
      }
      switch (tag) {
        case tagNull:
          value = null;
          break;
        case tagInteger:
        case tagReal: {
          if (q + 8 > sumAt) throw new BoxFormatError(notEnough, p);
          const d = view.getFloat64(q, true);
          value = tag === tagInteger ? Math.trunc(d) : d;
          q += 8;
          break;
        }
        case tagFlag:
          if (q + 1 > sumAt) throw new BoxFormatError(notEnough, p);
          value = bytes[q] !== 0;
          q += 1;
          break;
        case tagText: {
          if (q + 4 > sumAt) throw new BoxFormatError(notEnough, p);
          const n = view.getUint32(q, true);
          q += 4;
          if (n > sumAt - q) throw new BoxFormatError(notEnough, p);
          if (ascii && q === textFrom && q + n === sumAt) textStart = q;
          else value = decodeText(bytes, q, q + n, p);
          q += n;
          break;
        }
        default:
          throw new BoxFormatError(
            `Unsupported value type tag ${tag} in the box record at offset ${p}; only null, integer, real, flag and text values (tags 0 to 4) can be read.`,
            p,
          );
      }
      if (q !== sumAt) {
        throw new BoxFormatError(
          `Unexpected ${sumAt - q} bytes after the value in the box record at offset ${p}. The record may be damaged.`,
          p,
        );
      }
    }
    sink(p, length, keyEnd, value, textStart);
    p += length;
  }
  return p;
}

/** The key of a record that scanRecords has checked. */
export function decodeKey(bytes: Uint8Array, offset: number): BoxKey {
  if (bytes[offset + 4] === keyKindText) {
    return decodeText(bytes, offset + 6, offset + 6 + bytes[offset + 5]!, offset);
  }
  return (
    (bytes[offset + 5]! |
      (bytes[offset + 6]! << 8) |
      (bytes[offset + 7]! << 16) |
      (bytes[offset + 8]! << 24)) >>>
    0
  );
}

/** Fails like a decode would on invalid UTF-8, without building the text when it is ASCII. */
function checkText(bytes: Uint8Array, start: number, end: number, record: number): void {
  for (let i = start; i < end; i++) {
    if (bytes[i]! & 0x80) {
      decodeText(bytes, start, end, record);
      return;
    }
  }
}

/** Decodes text that scanRecords has already checked. */
export function decodeCheckedText(bytes: Uint8Array, start: number, end: number): string {
  return decodeText(bytes, start, end, -1);
}

function decodeText(bytes: Uint8Array, start: number, end: number, record: number): string {
  // Short ASCII texts (keys, most JSON) decode faster without the decoder call.
  if (end - start <= 16) {
    let s = '';
    let i = start;
    for (; i < end; i++) {
      const c = bytes[i]!;
      if (c >= 0x80) break;
      s += String.fromCharCode(c);
    }
    if (i === end) return s;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxFormatError(`Invalid UTF-8 text in the box record at offset ${record}.`, record);
  }
}
