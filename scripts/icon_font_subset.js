// The icon font cut down to the glyphs the app draws. The full font is 1.3 MB;
// the web build loads only what the code names. metro.config.js writes the subset
// before each bundle and points the web bundle's font import at it.
//
// The icon names are found by reading the app's sources (and the toolkit's, for the
// icons its components draw themselves) for string literals that are names in the
// font's glyph map. A stray word that happens to be a glyph name only adds a glyph.
//
// TrueType tables written: head, hhea, maxp, OS/2, hmtx, cmap (formats 4 and 12),
// loca (long), glyf, name and post (version 3, no glyph names).
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const iconsDir = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullFontPath = join(iconsDir, 'Fonts', 'MaterialCommunityIcons.ttf');
const glyphMapPath = join(iconsDir, 'glyphmaps', 'MaterialCommunityIcons.json');

// ---------------------------------------------------------------------------
// Which glyphs

function _walk(dir, accept, out) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    if (statSync(path).isDirectory()) _walk(path, accept, out);
    else if (accept(entry)) out.push(path);
  }
  return out;
}

/** Glyph names written as string literals in the given source files. */
function namesIn(files, glyphMap) {
  const names = new Set();
  const literal = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(literal)) if (Object.hasOwn(glyphMap, m[2])) names.add(m[2]);
  }
  return names;
}

/** The glyph names the app and the toolkit's components can draw. */
function usedIconNames(projectRoot) {
  const glyphMap = JSON.parse(readFileSync(glyphMapPath, 'utf8'));
  // Data files count too (the home band's doodles); generated ones are long lists of words.
  const app = _walk(
    join(projectRoot, 'src'),
    (f) => (/\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f)) || (/\.json$/.test(f) && !/\.generated\.json$/.test(f)),
    [],
  );
  const paperDir = join(
    dirname(require.resolve('react-native-paper/package.json')),
    'lib',
    'module',
    'components',
  );
  const toolkit = _walk(paperDir, (f) => f.endsWith('.js'), []);
  const names = new Set([...namesIn(app, glyphMap), ...namesIn(toolkit, glyphMap)]);
  return { names: [...names].sort(), glyphMap };
}

// ---------------------------------------------------------------------------
// Reading

function _tables(font) {
  const count = font.readUInt16BE(4);
  const tables = new Map();
  for (let i = 0; i < count; i++) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    const offset = font.readUInt32BE(at + 8);
    const length = font.readUInt32BE(at + 12);
    tables.set(tag, font.subarray(offset, offset + length));
  }
  return tables;
}

/** Codepoint → glyph id from the best Unicode subtable (format 12, else format 4). */
function _readCmap(cmap) {
  const count = cmap.readUInt16BE(2);
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + 8 * i);
    const encoding = cmap.readUInt16BE(6 + 8 * i);
    const offset = cmap.readUInt32BE(8 + 8 * i);
    subtables.push({ platform, encoding, offset, format: cmap.readUInt16BE(offset) });
  }
  const map = new Map();
  const twelve = subtables.find((s) => s.format === 12);
  if (twelve !== undefined) {
    const groups = cmap.readUInt32BE(twelve.offset + 12);
    for (let g = 0; g < groups; g++) {
      const at = twelve.offset + 16 + 12 * g;
      const start = cmap.readUInt32BE(at);
      const end = cmap.readUInt32BE(at + 4);
      const glyph = cmap.readUInt32BE(at + 8);
      for (let c = start; c <= end; c++) map.set(c, glyph + (c - start));
    }
    return map;
  }
  const four = subtables.find((s) => s.format === 4);
  if (four === undefined) throw new Error('the icon font has no Unicode cmap');
  const o = four.offset;
  const segments = cmap.readUInt16BE(o + 6) / 2;
  const ends = o + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const range = cmap.readUInt16BE(ranges + 2 * s);
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (range === 0) glyph = (c + delta) & 0xffff;
      else {
        const at = ranges + 2 * s + range + 2 * (c - start);
        glyph = cmap.readUInt16BE(at);
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

function _glyphData(tables) {
  const head = tables.get('head');
  const loca = tables.get('loca');
  const glyf = tables.get('glyf');
  const long = head.readInt16BE(50) === 1;
  const numGlyphs = tables.get('maxp').readUInt16BE(4);
  const offsetOf = (i) => (long ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  return (id) => {
    if (id < 0 || id >= numGlyphs) throw new Error(`glyph ${id} is out of range`);
    return glyf.subarray(offsetOf(id), offsetOf(id + 1));
  };
}

const _ARG_WORDS = 0x0001;
const _HAVE_SCALE = 0x0008;
const _MORE = 0x0020;
const _XY_SCALE = 0x0040;
const _TWO_BY_TWO = 0x0080;

/** Calls `visit(at)` for the glyph-index field of each component of a composite glyph. */
function _components(data, visit) {
  let at = 10;
  for (;;) {
    const flags = data.readUInt16BE(at);
    visit(at + 2);
    at += 4 + (flags & _ARG_WORDS ? 4 : 2);
    if (flags & _HAVE_SCALE) at += 2;
    else if (flags & _XY_SCALE) at += 4;
    else if (flags & _TWO_BY_TWO) at += 8;
    if (!(flags & _MORE)) return;
  }
}

// ---------------------------------------------------------------------------
// Writing

function _checksum(buffer) {
  let sum = 0;
  const padded =
    buffer.length % 4 === 0 ? buffer : Buffer.concat([buffer, Buffer.alloc(4 - (buffer.length % 4))]);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function _cmap(mapping) {
  // mapping: [codepoint, glyph] sorted by codepoint.
  const bmp = mapping.filter(([c]) => c < 0xffff);
  // Format 4: one segment per BMP codepoint, then the required last segment.
  const segs = [
    ...bmp.map(([c, g]) => ({ start: c, end: c, delta: (g - c) & 0xffff })),
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const n = segs.length;
  const four = Buffer.alloc(16 + 8 * n);
  let search = 1;
  let selector = 0;
  while (search * 2 <= n) {
    search *= 2;
    selector += 1;
  }
  four.writeUInt16BE(4, 0);
  four.writeUInt16BE(four.length, 2);
  four.writeUInt16BE(0, 4);
  four.writeUInt16BE(2 * n, 6);
  four.writeUInt16BE(2 * search, 8);
  four.writeUInt16BE(selector, 10);
  four.writeUInt16BE(2 * n - 2 * search, 12);
  segs.forEach((s, i) => {
    four.writeUInt16BE(s.end, 14 + 2 * i);
    four.writeUInt16BE(s.start, 16 + 2 * n + 2 * i);
    four.writeUInt16BE(s.delta, 16 + 4 * n + 2 * i);
    four.writeUInt16BE(0, 16 + 6 * n + 2 * i);
  });
  // Format 12: one group per codepoint.
  const twelve = Buffer.alloc(16 + 12 * mapping.length);
  twelve.writeUInt16BE(12, 0);
  twelve.writeUInt32BE(twelve.length, 4);
  twelve.writeUInt32BE(mapping.length, 12);
  mapping.forEach(([c, g], i) => {
    twelve.writeUInt32BE(c, 16 + 12 * i);
    twelve.writeUInt32BE(c, 20 + 12 * i);
    twelve.writeUInt32BE(g, 24 + 12 * i);
  });
  const header = Buffer.alloc(4 + 8 * 3);
  header.writeUInt16BE(0, 0);
  header.writeUInt16BE(3, 2);
  const records = [
    [0, 4, header.length + four.length], // Unicode full repertoire, format 12
    [3, 1, header.length], // Windows BMP, format 4
    [3, 10, header.length + four.length], // Windows full repertoire, format 12
  ];
  records.forEach(([platform, encoding, offset], i) => {
    header.writeUInt16BE(platform, 4 + 8 * i);
    header.writeUInt16BE(encoding, 6 + 8 * i);
    header.writeUInt32BE(offset, 8 + 8 * i);
  });
  return Buffer.concat([header, four, twelve]);
}

/**
 * A TrueType font with glyph 0 and the glyphs of `codepoints` (and their components),
 * each codepoint mapped as in the full font. Unknown codepoints are an error.
 */
function subsetFont(font, codepoints) {
  const tables = _tables(font);
  const cmap = _readCmap(tables.get('cmap'));
  const glyphOf = _glyphData(tables);

  const wanted = [...new Set(codepoints)].sort((a, b) => a - b);
  const keep = new Set([0]);
  const pending = [];
  for (const c of wanted) {
    const g = cmap.get(c);
    if (g === undefined) throw new Error(`the icon font has no glyph for U+${c.toString(16)}`);
    pending.push(g);
  }
  while (pending.length > 0) {
    const g = pending.pop();
    if (keep.has(g)) continue;
    keep.add(g);
    const data = glyphOf(g);
    if (data.length > 0 && data.readInt16BE(0) < 0)
      _components(data, (at) => pending.push(data.readUInt16BE(at)));
  }
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((old, i) => [old, i]));

  // glyf and loca
  const parts = [];
  const loca = Buffer.alloc(4 * (order.length + 1));
  let offset = 0;
  order.forEach((old, i) => {
    loca.writeUInt32BE(offset, 4 * i);
    let data = Buffer.from(glyphOf(old));
    if (data.length > 0 && data.readInt16BE(0) < 0) {
      _components(data, (at) => data.writeUInt16BE(newId.get(data.readUInt16BE(at)), at));
    }
    if (data.length % 4 !== 0) data = Buffer.concat([data, Buffer.alloc(4 - (data.length % 4))]);
    parts.push(data);
    offset += data.length;
  });
  loca.writeUInt32BE(offset, 4 * order.length);
  const glyf = Buffer.concat(parts);

  // hmtx: a full metric for every glyph.
  const hhea = Buffer.from(tables.get('hhea'));
  const oldMetrics = hhea.readUInt16BE(34);
  const oldHmtx = tables.get('hmtx');
  const metric = (g) => {
    const m = Math.min(g, oldMetrics - 1);
    const advance = oldHmtx.readUInt16BE(4 * m);
    const lsb =
      g < oldMetrics
        ? oldHmtx.readInt16BE(4 * g + 2)
        : oldHmtx.readInt16BE(4 * oldMetrics + 2 * (g - oldMetrics));
    return [advance, lsb];
  };
  const hmtx = Buffer.alloc(4 * order.length);
  order.forEach((old, i) => {
    const [advance, lsb] = metric(old);
    hmtx.writeUInt16BE(advance, 4 * i);
    hmtx.writeInt16BE(lsb, 4 * i + 2);
  });
  hhea.writeUInt16BE(order.length, 34);

  const maxp = Buffer.from(tables.get('maxp'));
  maxp.writeUInt16BE(order.length, 4);

  const head = Buffer.from(tables.get('head'));
  head.writeInt16BE(1, 50); // long loca offsets
  head.writeUInt32BE(0, 8); // checkSumAdjustment, set below

  const os2 = Buffer.from(tables.get('OS/2'));
  if (wanted.length > 0) {
    os2.writeUInt16BE(Math.min(wanted[0], 0xffff), 64);
    os2.writeUInt16BE(Math.min(wanted[wanted.length - 1], 0xffff), 66);
  }

  const post = Buffer.from(tables.get('post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  const mapping = wanted.map((c) => [c, newId.get(cmap.get(c))]);
  const out = new Map([
    ['OS/2', os2],
    ['cmap', _cmap(mapping)],
    ['glyf', glyf],
    ['head', head],
    ['hhea', hhea],
    ['hmtx', hmtx],
    ['loca', loca],
    ['maxp', maxp],
    ['name', Buffer.from(tables.get('name'))],
    ['post', post],
  ]);

  // The file: offset table, directory (tags in ascending order), 4-byte aligned tables.
  const tags = [...out.keys()].sort();
  const count = tags.length;
  let power = 1;
  let log = 0;
  while (power * 2 <= count) {
    power *= 2;
    log += 1;
  }
  const directory = Buffer.alloc(12 + 16 * count);
  directory.writeUInt32BE(0x00010000, 0);
  directory.writeUInt16BE(count, 4);
  directory.writeUInt16BE(16 * power, 6);
  directory.writeUInt16BE(log, 8);
  directory.writeUInt16BE(16 * count - 16 * power, 10);
  const bodies = [];
  let at = directory.length;
  tags.forEach((tag, i) => {
    const body = out.get(tag);
    const padded = body.length % 4 === 0 ? body : Buffer.concat([body, Buffer.alloc(4 - (body.length % 4))]);
    directory.write(tag, 12 + 16 * i, 4, 'latin1');
    directory.writeUInt32BE(_checksum(body), 16 + 16 * i);
    directory.writeUInt32BE(at, 20 + 16 * i);
    directory.writeUInt32BE(body.length, 24 + 16 * i);
    bodies.push(padded);
    at += padded.length;
  });
  const file = Buffer.concat([directory, ...bodies]);
  const headAt = directory.readUInt32BE(20 + 16 * tags.indexOf('head'));
  file.writeUInt32BE((0xb1b0afba - _checksum(file)) >>> 0, headAt + 8);
  return file;
}

/**
 * Writes the subset for the app's icons into `outDir` (unchanged files are left
 * alone, so the bundler's caches stay valid) and returns its path and the names.
 */
function writeIconSubset(projectRoot, outDir) {
  const { names, glyphMap } = usedIconNames(projectRoot);
  const font = subsetFont(
    readFileSync(fullFontPath),
    names.map((n) => glyphMap[n]),
  );
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, 'MaterialCommunityIcons.ttf');
  const same =
    existsSync(path) &&
    createHash('sha1').update(readFileSync(path)).digest('hex') ===
      createHash('sha1').update(font).digest('hex');
  if (!same) writeFileSync(path, font);
  return { path, names };
}

module.exports = { fullFontPath, glyphMapPath, namesIn, subsetFont, usedIconNames, writeIconSubset };
