/**
 * Renders the brand art (assets/brand/*.svg) to the PNG files each platform asks
 * for: app icon, Android adaptive layers, splash images, favicon and web icons.
 *
 *   npx tsx scripts/render_icons.ts          render everything
 *   npx tsx scripts/render_icons.ts --check  only report files that differ
 *
 * Uses Debian's Chromium through playwright-core; nothing is downloaded.
 */
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { chromiumPath, quietFlags } from '../e2e/support/browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const brand = (name: string) => readFileSync(join(root, 'assets/brand', name), 'utf8');

/** The mark's colours: white on the orange tile; the brand orange on splash backgrounds. */
const WHITE = '#FFFFFF';
const ORANGE_LIGHT = '#EA580C';
const ORANGE_DARK = '#FB923C';

interface Variant {
  out: string;
  size: number;
  /** Paint the orange tile behind the mark. */
  tile: boolean;
  /** Corner radius of the tile as a fraction of its size (0: square, full bleed). */
  corner?: number;
  /** The mark's colour; none for a tile-only layer. */
  color?: string;
  /**
   * How large the mark is: the share of the canvas its bounding box's diagonal may
   * span (a circle fit, for platforms that crop to a circle), or its height.
   */
  fit?: { diagonal: number } | { height: number };
}

// Android's adaptive layers are 108 dp with a 66 dp safe circle: 0.61 of the canvas.
const ADAPTIVE_SAFE = 66 / 108;
// Web "maskable" icons keep their content inside a circle of 80 % of the canvas.
const MASKABLE_SAFE = 0.8;

export const VARIANTS: Variant[] = [
  { out: 'assets/images/icon.png', size: 1024, tile: true, color: WHITE, fit: { height: 0.74 } },
  {
    out: 'assets/images/adaptive_icon_foreground.png',
    size: 1024,
    tile: false,
    color: WHITE,
    fit: { diagonal: ADAPTIVE_SAFE * 0.96 },
  },
  { out: 'assets/images/adaptive_icon_background.png', size: 1024, tile: true },
  {
    out: 'assets/images/adaptive_icon_monochrome.png',
    size: 1024,
    tile: false,
    color: WHITE,
    fit: { diagonal: ADAPTIVE_SAFE * 0.96 },
  },
  // Android 12+ shows the splash image through the same kind of circular mask.
  {
    out: 'assets/images/splash_icon.png',
    size: 1024,
    tile: false,
    color: ORANGE_LIGHT,
    fit: { diagonal: ADAPTIVE_SAFE * 0.96 },
  },
  {
    out: 'assets/images/splash_icon_dark.png',
    size: 1024,
    tile: false,
    color: ORANGE_DARK,
    fit: { diagonal: ADAPTIVE_SAFE * 0.96 },
  },
  {
    out: 'assets/images/favicon.png',
    size: 256,
    tile: true,
    corner: 0.22,
    color: WHITE,
    fit: { height: 0.8 },
  },
  {
    out: 'public/icons/icon_192.png',
    size: 192,
    tile: true,
    corner: 0.22,
    color: WHITE,
    fit: { height: 0.74 },
  },
  {
    out: 'public/icons/icon_512.png',
    size: 512,
    tile: true,
    corner: 0.22,
    color: WHITE,
    fit: { height: 0.74 },
  },
  {
    out: 'public/icons/maskable_512.png',
    size: 512,
    tile: true,
    color: WHITE,
    fit: { diagonal: MASKABLE_SAFE * 0.96 },
  },
  { out: 'public/icons/apple_touch_icon.png', size: 180, tile: true, color: WHITE, fit: { height: 0.74 } },
];

function inner(svg: string): string {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

function pageHtml(v: Variant, box: Box): string {
  const s = v.size;
  const radius = (v.corner ?? 0) * s;
  const tile = v.tile
    ? `<clipPath id="corner"><rect width="${s}" height="${s}" rx="${radius}"/></clipPath>
       <g clip-path="url(#corner)"><svg width="${s}" height="${s}" viewBox="0 0 1024 1024" preserveAspectRatio="none">${inner(brand('background.svg'))}</svg></g>`
    : '';
  const mark = v.color
    ? `<g transform="${transform(v, box)}"><svg width="1024" height="1024" viewBox="0 0 1024 1024" color="${v.color}" fill="currentColor" stroke="currentColor">${inner(brand('mark.svg'))}</svg></g>`
    : '';
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head>
<body><svg id="canvas" xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">${tile}${mark}</svg></body></html>`;
}

/** The box of the mark's drawn pixels (strokes included) in its 1024 × 1024 art space. */
async function markBox(page: import('playwright-core').Page): Promise<Box> {
  await page.setContent('<!doctype html><html><body></body></html>');
  return page.evaluate(
    async (svg) => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1024;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, 1024, 1024);
      const { data } = ctx.getImageData(0, 0, 1024, 1024);
      let x0 = 1024,
        y0 = 1024,
        x1 = -1,
        y1 = -1;
      for (let y = 0; y < 1024; y++) {
        for (let x = 0; x < 1024; x++) {
          if (data[(y * 1024 + x) * 4 + 3]! > 8) {
            x0 = Math.min(x0, x);
            x1 = Math.max(x1, x);
            y0 = Math.min(y0, y);
            y1 = Math.max(y1, y);
          }
        }
      }
      if (x1 < 0) throw new Error('The mark draws nothing');
      return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
    },
    brand('mark.svg').replace('<svg ', '<svg color="#000" width="1024" height="1024" '),
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Scales and centres the mark by its drawn box, so the art can change freely. */
function transform(v: Variant, box: Box): string {
  if (!v.fit) return '';
  const s = v.size;
  const scale =
    'diagonal' in v.fit
      ? (v.fit.diagonal * s) / Math.hypot(box.width, box.height)
      : (v.fit.height * s) / box.height;
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return `translate(${s / 2} ${s / 2}) scale(${scale}) translate(${-cx} ${-cy})`;
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: quietFlags,
  });
  let differing = 0;
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const page = await context.newPage();
    const box = await markBox(page);
    for (const v of VARIANTS) {
      await page.setViewportSize({ width: v.size, height: v.size });
      await page.setContent(pageHtml(v, box));
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width: v.size, height: v.size },
      });
      const target = join(root, v.out);
      const same = existsSync(target) && readFileSync(target).equals(png);
      if (!same) differing++;
      if (check) {
        if (!same) console.log(`differs: ${v.out}`);
        continue;
      }
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`${same ? 'unchanged' : 'wrote'} ${v.out} (${v.size}×${v.size})`);
    }
  } finally {
    await browser.close();
  }
  if (check && differing > 0) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
