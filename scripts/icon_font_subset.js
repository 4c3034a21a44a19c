// The icon font cut down to the glyphs the app draws. The full font is 1.3 MB;
// the web build loads only what the code names. metro.config.js writes the subset
// before each bundle and points the web bundle's font import at it.
//
// The icon names are found by reading the app's sources (and the toolkit's, for the
// icons its components draw themselves) for string literals that are names in the
// font's glyph map. A stray word that happens to be a glyph name only adds a glyph.
'use strict';

const { spawnSync } = require('node:child_process');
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

function walk(dir, accept, out) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    if (statSync(path).isDirectory()) walk(path, accept, out);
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
  const app = walk(
    join(projectRoot, 'src'),
    (f) =>
      (/\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f)) ||
      (/\.json$/.test(f) && !/\.generated\.json$/.test(f)),
    [],
  );
  const paperDir = join(
    dirname(require.resolve('react-native-paper/package.json')),
    'lib',
    'module',
    'components',
  );
  const toolkit = walk(paperDir, (f) => f.endsWith('.js'), []);
  const names = new Set([...namesIn(app, glyphMap), ...namesIn(toolkit, glyphMap)]);
  return { names: [...names].sort(), glyphMap };
}

/** The font cut to the given codepoints by HarfBuzz's subsetter (TrueType out). */
async function subsetFont(font, codepoints) {
  const { default: subset } = await import('subset-font');
  const text = codepoints.map((c) => String.fromCodePoint(c)).join('');
  return subset(font, text, { targetFormat: 'truetype' });
}

/**
 * Writes the subset for the app's icons into `outDir` (unchanged files are left
 * alone, so the bundler's caches stay valid) and returns its path and the names.
 * Synchronous because the bundler's config is: the subsetter runs in a child process.
 */
function writeIconSubset(projectRoot, outDir) {
  const { names } = usedIconNames(projectRoot);
  const r = spawnSync(process.execPath, [__filename, projectRoot, outDir], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`icon font subset failed: ${r.stderr || r.error?.message}`);
  return { path: join(outDir, 'MaterialCommunityIcons.ttf'), names };
}

/**
 * Writes the glyph map cut to the same names as the font (a few hundred of about 7,000) into
 * `outDir` and returns its path: the bundle ships this instead of the full table.
 * A name outside it draws the icon set's placeholder, as a glyph missing from the
 * cut font would.
 */
function writeGlyphMapSubset(projectRoot, outDir) {
  const { names, glyphMap } = usedIconNames(projectRoot);
  const cut = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
  const text = `${JSON.stringify(cut)}\n`;
  mkdirSync(outDir, { recursive: true });
  const path = join(outDir, 'MaterialCommunityIcons.json');
  // Unchanged files are left alone, so the bundler's caches stay valid.
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  return path;
}

async function writeSubsetFile(projectRoot, outDir) {
  const { names, glyphMap } = usedIconNames(projectRoot);
  const font = await subsetFont(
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
}

if (require.main === module) {
  writeSubsetFile(process.argv[2], process.argv[3]).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

module.exports = {
  fullFontPath,
  glyphMapPath,
  namesIn,
  subsetFont,
  usedIconNames,
  writeGlyphMapSubset,
  writeIconSubset,
};
