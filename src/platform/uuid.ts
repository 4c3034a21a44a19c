/**
 * Random version-4 UUIDs from the platform's cryptographic random source, in
 * lower-case canonical text ("8-4-4-4-12"). Install ids come from here: ids
 * from a seeded general-purpose generator repeat far too often.
 */
export interface UuidSource {
  randomUuidV4(): string;
}

/** Lower-case canonical text of a version-4 UUID, with its variant bits. */
export const UUID_V4_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The version-4 UUID of 16 random bytes: version and variant bits set, written in lower case. */
export function uuidV4FromBytes(bytes: Uint8Array): string {
  if (bytes.length !== 16) throw new RangeError(`A UUID takes 16 bytes, got ${bytes.length}`);
  const b = Uint8Array.from(bytes);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const x of b) hex += x.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
