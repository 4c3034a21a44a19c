// Cuts the web export's entry script into a few files of about equal size, loaded in
// order as deferred scripts. A browser that cannot compile a script off the main
// thread compiles each file in its own task; one 1.6 MB file was one long task
// during which a slow phone's page answered nothing. The cuts fall only between
// two module definitions, which the bundle writes one per line.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const _entryTag = /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+)\.js" defer><\/script>/;
const _moduleStart = '\n__d(';
/** Pieces of about this size; fewer for a smaller bundle. */
const _pieceBytes = 600 * 1024;

/** Splits `code` at module boundaries into at most `count` pieces of about equal size. */
export function splitAtModules(code, count) {
  const cuts = [];
  for (let i = 1; i < count; i++) {
    const at = code.indexOf(
      _moduleStart,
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

/** Rewrites dist/index.html to load the pieces; returns their file names (none when left whole). */
export function splitEntry(dist) {
  const indexPath = join(dist, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const tag = html.match(_entryTag);
  if (tag === null) return [];
  const base = tag[1];
  const file = join(dist, `${base}.js`);
  // The source map describes the whole file, not the pieces.
  const code = readFileSync(file, 'utf8').replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');
  const pieces = splitAtModules(code, Math.max(1, Math.round(code.length / _pieceBytes)));
  if (pieces.length < 2) return [];
  const names = pieces.map((_, i) => `${base}.${i}.js`);
  pieces.forEach((piece, i) => writeFileSync(join(dist, names[i]), piece));
  rmSync(file);
  rmSync(`${file}.map`, { force: true });
  const tags = names.map((name) => `<script src="${name}" defer></script>`).join('');
  writeFileSync(indexPath, html.replace(tag[0], tags));
  return names;
}
