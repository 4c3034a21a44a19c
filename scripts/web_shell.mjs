// The web page's first paint: the home screen's band (colour, doodles, title, menu
// button) and the sheet's edge, drawn by plain HTML and CSS while the script still
// loads. It lies under the app's root; the app covers it with the same picture and
// then removes it (src/platform/splash_impl.web.ts). The doodles come from the data
// file the home screen draws them from, so the two cannot drift apart.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { glyphMapPath } = require('./icon_font_subset.js');

/** Must match HomeHeader: 20 above the 42 row, 56 below it. */
const band = { top: 20, row: 42, bottom: 56 };
const bandHeight = band.top + band.row + band.bottom;

// The themes' colours for the band and the screen (src/theme/theme.ts).
const colours = {
  light: { header: '#d65b1d', background: '#fef7f1', doodle: 'rgba(0, 0, 0, 0.07)' },
  dark: { header: '#8a3a14', background: '#121212', doodle: 'rgba(255, 255, 255, 0.05)' },
};

const round = (n) => Math.round(n * 1000) / 1000;

function glyph(glyphMap, name) {
  const code = glyphMap[name];
  if (typeof code !== 'number') throw new Error(`no glyph named ${name}`);
  return `&#x${code.toString(16)};`;
}

function themeCss(scope, c) {
  return (
    `${scope}body{background-color:${c.background}}${scope}#fw-shell{background-color:${c.header}}` +
    `${scope}#fw-shell .sheet{background-color:${c.background}}${scope}#fw-shell .doodle{color:${c.doodle}}`
  );
}

export function shellMarkup(root, fontUrl) {
  const glyphMap = JSON.parse(readFileSync(glyphMapPath, 'utf8'));
  const doodles = JSON.parse(
    readFileSync(join(root, 'src', 'features', 'home', 'home_doodles.json'), 'utf8'),
  );
  const spans = doodles
    .map(
      (d) =>
        `<span class="doodle" style="font-size:${d.size}px;width:${d.size}px;height:${d.size}px;line-height:${d.size}px;` +
        `left:calc(${round(d.x * 100)}% - ${d.size / 2}px);top:${round(d.y * bandHeight - d.size / 2)}px;` +
        `transform:rotate(${d.rotation}rad)">${glyph(glyphMap, d.icon)}</span>`,
    )
    .join('');
  // The stored theme choice, read before the first paint; without it the system's scheme decides.
  const themeScript =
    `<script>try{var m=JSON.parse(localStorage.getItem('forkwheel.themeMode')||'{}').text;` +
    `if(m==='light'||m==='dark')document.documentElement.setAttribute('data-theme',m)}catch(e){}</script>`;
  const css =
    `<style id="fw-shell-style">` +
    `@font-face{font-family:fw-shell-icons;src:url(${fontUrl}) format('truetype');font-display:block}` +
    `#root{position:relative;z-index:1}` +
    `#fw-shell{position:fixed;inset:0;z-index:0;overflow:hidden}` +
    `#fw-shell .band{position:relative;height:${bandHeight}px;overflow:hidden}` +
    `#fw-shell .doodle{position:absolute;text-align:center;font-family:fw-shell-icons;font-style:normal;font-weight:400}` +
    `#fw-shell .row{position:absolute;top:${band.top}px;left:20px;right:16px;height:${band.row}px;display:flex;align-items:center;justify-content:space-between}` +
    `#fw-shell .title{color:#fff;font:700 32px/36.8px Roboto,"Helvetica Neue",Helvetica,Arial,sans-serif}` +
    `#fw-shell .menu{width:42px;height:42px;border-radius:21px;background-color:rgba(0,0,0,.13);color:#fff;font:24px/42px fw-shell-icons;text-align:center}` +
    `#fw-shell .sheet{position:absolute;top:${bandHeight}px;left:0;right:0;bottom:0;border-radius:28px 28px 0 0}` +
    themeCss('', colours.light) +
    `@media (prefers-color-scheme:dark){${themeCss('html:not([data-theme=light]) ', colours.dark)}}` +
    themeCss('html[data-theme=dark] ', colours.dark) +
    `</style>`;
  const shell =
    `<div id="fw-shell" aria-hidden="true"><div class="band">${spans}` +
    `<div class="row"><span class="title">Forkwheel</span><span class="menu">${glyph(glyphMap, 'menu')}</span></div></div>` +
    `<div class="sheet"></div></div>`;
  const preload = `<link rel="preload" href="${fontUrl}" as="font" type="font/ttf" crossorigin>`;
  return { head: preload + themeScript + css, body: shell };
}

/** The export's icon font, as the page addresses it. */
function iconFontUrl(dist) {
  const dir = join(dist, 'assets', 'assets', 'generated');
  const file = existsSync(dir)
    ? readdirSync(dir).find((f) => /^MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(f))
    : undefined;
  if (file === undefined) throw new Error(`the icon font is missing from ${dir}`);
  return `/assets/assets/generated/${file}`;
}

/** Writes the first paint into the export's index.html (once: a second run replaces nothing). */
export function injectShell(root, dist) {
  const path = join(dist, 'index.html');
  const html = readFileSync(path, 'utf8');
  if (html.includes('id="fw-shell"')) return;
  const { head, body } = shellMarkup(root, iconFontUrl(dist));
  if (!html.includes('</head>') || !html.includes('<div id="root">'))
    throw new Error(`unexpected page: ${path}`);
  writeFileSync(
    path,
    html.replace('</head>', `${head}</head>`).replace('<div id="root">', `${body}<div id="root">`),
  );
}
