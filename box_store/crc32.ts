// CRC-32/ISO-HDLC (the zlib / PNG / Ethernet variant): reflected polynomial
// 0xEDB88320, initial value all ones, final complement. Slice-by-8 tables keep
// the load of a large box close to the speed of reading it.

const tables: Int32Array = (() => {
  const t = new Int32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c;
    }
  }
  return t;
})();

/** Continues a running CRC (start with 0) over `bytes[start, end)`. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, previous = 0): number {
  const t = tables;
  let c = ~previous;
  let i = start;
  const last8 = end - 8;
  while (i <= last8) {
    const a = (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24)) ^ c;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
    i += 8;
  }
  while (i < end) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * crc32 over `bytes[start, end)` that also tells whether `bytes[asciiFrom, end)`
 * are all ASCII: returns the CRC when they are, otherwise -1 - CRC (always
 * negative). The load checks a text value in the same pass as its checksum
 * instead of walking it twice.
 */
export function crc32Ascii(bytes: Uint8Array, start: number, asciiFrom: number, end: number): number {
  const t = tables;
  let c = ~crc32(bytes, start, asciiFrom);
  let seen = 0;
  let i = asciiFrom;
  const last8 = end - 8;
  while (i <= last8) {
    const w = bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    const b4 = bytes[i + 4]!;
    const b5 = bytes[i + 5]!;
    const b6 = bytes[i + 6]!;
    const b7 = bytes[i + 7]!;
    seen |= w | b4 | b5 | b6 | b7;
    const a = w ^ c;
    c =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + b4]! ^
      t[512 + b5]! ^
      t[256 + b6]! ^
      t[b7]!;
    i += 8;
  }
  while (i < end) {
    const b = bytes[i++]!;
    seen |= b;
    c = t[(c ^ b) & 0xff]! ^ (c >>> 8);
  }
  const sum = ~c >>> 0;
  return seen & 0x80808080 ? -1 - sum : sum;
}
