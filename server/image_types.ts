// The image types photos may have, told by their first bytes, not by what an upstream
// says: an SVG (which can carry script) or anything else never passes as a photo.

export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

export function photoTypeOf(bytes: Uint8Array): PhotoType | undefined {
  const at = (i: number): number => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if ([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((b, i) => at(i) === b)) return 'image/png';
  const ascii = (from: number, text: string): boolean =>
    [...text].every((c, i) => at(from + i) === c.charCodeAt(0));
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  return undefined;
}
