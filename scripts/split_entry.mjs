// Cuts the web export's entry script into a few files of about equal size, loaded in
// order as deferred scripts. A browser that cannot compile a script off the main
// thread compiles each file in its own task; one 1.6 MB file was one long task
// during which a slow phone's page answered nothing. The cuts fall only between
// two module definitions, which the bundle writes one per line.
//
// When the page or the bundle no longer has the shape these cuts rely on (a new
// bundler version), the export fails here: left whole, the page would quietly be
// slow again.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const entryTag = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+)\.js" defer><\/script>/;
const anyEntryTag = /<script\b[^>]*\bentry-[^>]*>/;
const moduleStart = '\n__d(';
/** No piece is larger than this: as few pieces as that allows, of about equal size. */
const pieceBytes = 600 * 1024;
/** The largest piece may be this much larger than the smallest before the cut counts as failed. */
const maxUnevenness = 1.5;

/** The page or the bundle is not what the cut expects. */
export class EntryShapeError extends Error {
  constructor(message) {
    super(`${message}. The entry script cannot be cut (scripts/split_entry.mjs needs updating).`);
    this.name = 'EntryShapeError';
  }
}

/** Splits `code` at module boundaries into at most `count` pieces of about equal size. */
export function splitAtModules(code, count) {
  const cuts = [];
  for (let i = 1; i < count; i++) {
    const at = code.indexOf(
      moduleStart,
      Math.max(Math.round((code.length * i) / count), (cuts.at(-1) ?? 0) + 1),
    );
    if (at < 0) break;
    cuts.push(at + 1);
  }
  const pieces = [];
  let from = 0;
  for (const cut of [...cuts, code.length]) {
    pieces.push(code.slice(from, cut));
    from = cut;
  }
  return pieces;
}

/**
 * Rewrites dist/index.html to load the pieces; returns their file names (none when
 * the bundle is small enough to stay whole). Throws `EntryShapeError`, changing
 * nothing, when the page has no entry script of the known form or the bundle cannot
 * be cut into even pieces.
 */
export function splitEntry(dist) {
  const indexPath = join(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const tag = html.match(entryTag);
  if (tag === null) {
    const other = html.match(anyEntryTag);
    throw new EntryShapeError(
      other === null
        ? `${indexPath} loads no entry script`
        : `${indexPath} loads its entry script in an unknown form: ${other[0]}`,
    );
  }
  const base = tag[1];
  const file = join(dist, `${base}.js`);
  // The source map describes the whole file, not the pieces.
  const code = readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
  if (code.length <= pieceBytes) return [];
  // Rounded up, and one more while a cut that waits for a module's end leaves a piece too large.
  let count = Math.ceil(code.length / pieceBytes);
  let pieces = splitAtModules(code, count);
  while (pieces.length === count && pieces.some((p) => p.length > pieceBytes) && count < 64)
    pieces = splitAtModules(code, ++count);
  if (pieces.length < count)
    throw new EntryShapeError(
      `${file} (${code.length} bytes) has no module definitions one per line ("__d(" after a line break) to cut at`,
    );
  const sizes = pieces.map((p) => p.length);
  if (Math.max(...sizes) > maxUnevenness * Math.min(...sizes))
    throw new EntryShapeError(`${file} cuts only into uneven pieces (${sizes.join(', ')} bytes)`);
  const names = pieces.map((_, i) => `${base}.${i}.js`);
  pieces.forEach((piece, i) => writeFileSync(join(dist, names[i]), piece));
  rmSync(file);
  rmSync(`${file}.map`, { force: true });
  const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(indexPath, html.replace(tag[0], tags));
  return names;
}
