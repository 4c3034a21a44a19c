// Replacing a box file with its compaction file so that whatever a killed
// process or a power loss leaves behind, the next open finds every committed
// record. A rename over an existing file is not atomic on the phones (the
// target is deleted first; Android may copy and delete), so a marker file
// says "the compaction file is complete" for as long as the box file may be
// missing or half copied:
//   1. any old marker is removed, then the compaction file is written whole;
//   2. the marker is created, naming the compaction file's length, its number
//      of records and a CRC-32 over the records' own checksums;
//   3. the compaction file is renamed onto the box file;
//   4. the marker is removed.
// On the phones nothing forces data to the disk, so after a power loss the
// marker may outlive a compaction file that is short, empty or from an older
// generation. An open that finds the marker repeats 3 and 4 only when the
// compaction file matches it; otherwise the box file stays and the
// compaction file goes (it is restored only when no box file is left). An
// unmarked compaction file beside a box file is an unfinished one and is
// dropped.
import { crc32 } from './crc32';
import type { BoxFileHandle, BoxFileSystem } from './file_system';
import { scanRecords } from './format';

export interface BoxLogger {
  debug(message: string): void;
  warn(message: string): void;
}

/**
 * What the marker vouches for: the complete compaction file's length, its
 * record count and the CRC-32 over the records' own checksums in file order.
 * A file of intact records that matches all three is that file; the
 * compaction gets the figures from the bytes it copies, without a second pass.
 */
export interface CompactionSeal {
  readonly length: number;
  readonly records: number;
  readonly sums: number;
}

/** The seal of bytes that are whole, intact records; null when they are not. */
export function sealOf(content: Uint8Array): CompactionSeal | null {
  const ends: number[] = [];
  try {
    if (scanRecords(content, (offset, length) => ends.push(offset + length)) !== content.length) return null;
  } catch {
    return null;
  }
  const sums = new Uint8Array(ends.length * 4);
  ends.forEach((end, i) => sums.set(content.subarray(end - 4, end), i * 4));
  return { length: content.length, records: ends.length, sums: crc32(sums) };
}

export interface BoxPaths {
  readonly name: string;
  readonly path: string;
  readonly compactionPath: string;
  readonly markerPath: string;
}

/**
 * The box file may be gone after a failed replacement; its records are in the
 * compaction file, which the next open restores. Nothing can be written to
 * the box until then.
 */
export class BoxFileLostError extends Error {
  override name = 'BoxFileLostError';
  constructor(
    box: string,
    override readonly cause: unknown,
  ) {
    super(
      `The file of box "${box}" could not be replaced (${cause instanceof Error ? cause.message : String(cause)}); its records are kept in the compaction file and are restored when the box is opened again. Changes cannot be saved until then.`,
    );
  }
}

/** Step 1 before the compaction file is written: a stale marker would vouch for it. */
export function dropMarker(fs: BoxFileSystem, paths: BoxPaths): Promise<void> {
  return fs.remove(paths.markerPath);
}

/**
 * Steps 2 to 4, once the compaction file is complete (`seal` says what it
 * holds): closes `handle` (on the box file) and hands `keep` the handle on
 * the box file afterwards. When the
 * replacement fails while the old box file is still whole, the compaction
 * file goes, `keep` gets the old file back and the error is rethrown as it
 * is; when the old file may be gone, `keep` gets null, the compaction file
 * and marker stay, and a BoxFileLostError is thrown.
 */
export async function replaceBoxFile(
  fs: BoxFileSystem,
  paths: BoxPaths,
  handle: BoxFileHandle,
  seal: CompactionSeal,
  keep: (handle: BoxFileHandle | null) => void,
  logger: BoxLogger,
): Promise<void> {
  const oldLength = await handle.size();
  keep(null);
  await handle.close();
  try {
    // No sync of its own: a marker that does not reach the disk leaves the
    // box file the one that counts, and a torn one matches no compaction file.
    const marker = await fs.open(paths.markerPath, { truncate: true });
    try {
      await marker.write(0, new TextEncoder().encode(JSON.stringify(seal)));
    } finally {
      await marker.close();
    }
    await fs.rename(paths.compactionPath, paths.path);
  } catch (error) {
    if (!(await unchanged(fs, paths, oldLength))) throw new BoxFileLostError(paths.name, error);
    keep(await fs.open(paths.path));
    throw error;
  }
  keep(await fs.open(paths.path));
  await fs.remove(paths.markerPath).catch((error: unknown) => {
    // The next compaction removes it before it writes; the next open drops it.
    logger.warn(`Could not remove the compaction marker of box "${paths.name}": ${String(error)}`);
  });
}

/** Gives the box file `content` (steps 1 to 4); see replaceBoxFile for `keep` and failures. */
export async function rewriteBoxFile(
  fs: BoxFileSystem,
  paths: BoxPaths,
  handle: BoxFileHandle,
  content: Uint8Array,
  keep: (handle: BoxFileHandle | null) => void,
  logger: BoxLogger,
): Promise<void> {
  await dropMarker(fs, paths);
  await fs.writeFile(paths.compactionPath, content);
  const seal = sealOf(content) ?? { length: content.length, records: -1, sums: 0 };
  await replaceBoxFile(fs, paths, handle, seal, keep, logger);
}

/**
 * After a failed replacement: whether the box file is still the old one, and
 * if so drops the marker and the compaction file so that it stays the one
 * that counts. A file of the old length is the old one: a compaction file is
 * shorter, or (when nothing was left out) the same bytes.
 */
async function unchanged(fs: BoxFileSystem, paths: BoxPaths, oldLength: number): Promise<boolean> {
  try {
    if (!(await fs.exists(paths.path))) return false;
    const handle = await fs.open(paths.path);
    let length: number;
    try {
      length = await handle.size();
    } finally {
      await handle.close();
    }
    if (length !== oldLength) return false;
    // The marker first: while it exists, the next open prefers the compaction file.
    await fs.remove(paths.markerPath);
    await fs.remove(paths.compactionPath);
    return true;
  } catch {
    return false;
  }
}

/**
 * At open, before the box file is read: finishes a marked replacement whose
 * compaction file matches the marker, drops the marker and a compaction file
 * that does not match, or restores a lone compaction file. Returns whether an
 * unfinished compaction file lies beside the box file (dropped after the load).
 */
export async function settleBoxFiles(
  fs: BoxFileSystem,
  paths: BoxPaths,
  logger: BoxLogger,
): Promise<boolean> {
  if (await fs.exists(paths.markerPath)) {
    if (await fs.exists(paths.compactionPath)) {
      const compaction = await fs.readFile(paths.compactionPath);
      const boxFile = (await fs.exists(paths.path)) ? await fs.readFile(paths.path) : null;
      const seal = await readSeal(fs, paths.markerPath);
      const found = seal === null || compaction.length !== seal.length ? null : sealOf(compaction);
      const complete =
        seal === null
          ? wholeAndContinued(compaction, boxFile)
          : found !== null && found.records === seal.records && found.sums === seal.sums;
      if (complete || boxFile === null) {
        // Without a box file, whatever the compaction file holds is all there is.
        await fs.rename(paths.compactionPath, paths.path);
        logger.debug('Restoring compacted file.');
      } else {
        await fs.remove(paths.compactionPath);
        logger.warn(
          `The compaction file of box "${paths.name}" does not match its marker (${compaction.length} bytes); the box file is kept and the compaction file dropped.`,
        );
      }
    }
    await fs.remove(paths.markerPath);
    return false;
  }
  if (await fs.exists(paths.path)) return fs.exists(paths.compactionPath);
  if (await fs.exists(paths.compactionPath)) {
    await fs.rename(paths.compactionPath, paths.path);
    logger.debug('Restoring compacted file.');
  }
  return false;
}

/** The marker's seal; null for an empty marker (written before markers named one) or an unreadable one. */
async function readSeal(fs: BoxFileSystem, path: string): Promise<CompactionSeal | null> {
  try {
    const json: unknown = JSON.parse(new TextDecoder().decode(await fs.readFile(path)));
    if (typeof json !== 'object' || json === null) return null;
    const { length, records, sums } = json as Record<string, unknown>;
    if (![length, records, sums].every(Number.isSafeInteger)) return null;
    return { length: length as number, records: records as number, sums: sums as number };
  } catch {
    return null;
  }
}

/**
 * For a marker that names no seal: the compaction file counts as complete
 * when it is whole records only and the box file is missing or a start of it
 * (a move that copies was cut short). Otherwise the box file is the safer copy.
 */
function wholeAndContinued(compaction: Uint8Array, boxFile: Uint8Array | null): boolean {
  try {
    if (scanRecords(compaction, () => undefined) !== compaction.length) return false;
  } catch {
    return false;
  }
  if (boxFile === null) return true;
  if (boxFile.length > compaction.length) return false;
  for (let i = 0; i < boxFile.length; i++) if (boxFile[i] !== compaction[i]) return false;
  return true;
}
