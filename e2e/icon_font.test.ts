// The web build's icon font is a subset of the full one: it draws every glyph it
// keeps exactly like the full font (compared pixel by pixel in Chromium), and the
// app's home screen loads it instead of the 1.3 MB original.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { openPage } from './support/browser';
import { settle } from './support/settle';
import { waitForHome } from './support/journey';
import { appSuite } from './support/suite';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const iconSubset = require('../scripts/icon_font_subset.js') as {
  fullFontPath: string;
  subsetFont(font: Buffer, codepoints: number[]): Promise<Buffer>;
  usedIconNames(root: string): { names: string[]; glyphMap: Record<string, number> };
};

const root = join(__dirname, '..');

describe('the icon font subset', () => {
  const suite = appSuite();

  it('draws every glyph it keeps exactly like the full font', async () => {
    const { names, glyphMap } = iconSubset.usedIconNames(root);
    assert.ok(names.length > 20 && names.includes('silverware-fork-knife') && names.includes('arrow-left'));
    const codepoints = names.map((n) => glyphMap[n]!);
    const full = readFileSync(iconSubset.fullFontPath);
    const subset = await iconSubset.subsetFont(full, codepoints);
    assert.ok(subset.length < full.length / 20, `${subset.length} bytes`);

    const { page, context } = await openPage(suite.browser, `${suite.server.url}/version.json`);
    await page.evaluate(
      async ({ fullBytes, subsetBytes }) => {
        for (const [family, bytes] of [
          ['full-icons', fullBytes],
          ['subset-icons', subsetBytes],
        ] as const) {
          document.fonts.add(await new FontFace(family, new Uint8Array(bytes)).load());
        }
      },
      { fullBytes: [...full], subsetBytes: [...subset] },
    );
    // Source text: the loader that runs this file adds helpers to named inner functions that the page lacks.
    const differing = (await page.evaluate(`(() => {
      const draw = (family, text) => {
        const canvas = document.createElement('canvas');
        canvas.width = 48;
        canvas.height = 48;
        const g = canvas.getContext('2d');
        g.font = '40px "' + family + '"';
        g.textBaseline = 'top';
        g.fillText(text, 4, 4);
        return g.getImageData(0, 0, 48, 48).data;
      };
      const out = [];
      for (const c of ${JSON.stringify(codepoints)}) {
        const a = draw('full-icons', String.fromCodePoint(c));
        const b = draw('subset-icons', String.fromCodePoint(c));
        const inked = a.some((v, i) => i % 4 === 3 && v > 0);
        if (!inked || a.some((v, i) => v !== b[i])) out.push(c.toString(16));
      }
      return out;
    })()`)) as string[];
    assert.deepEqual(differing, []);
    await context.close();
  });

  it('is the font the home screen loads', async () => {
    const { page, context, requests } = await openPage(suite.browser, suite.server.url);
    await waitForHome(page);
    await settle(page);
    const fonts = requests.filter((r) => r.url.endsWith('.ttf'));
    assert.equal(fonts.length, 1, fonts.map((r) => r.url).join(', '));
    const answer = await context.request.get(fonts[0]!.url);
    assert.ok((await answer.body()).length < 64 * 1024);
    // Two faces (the page's static first paint and the app) share that one file.
    assert.deepEqual(await page.evaluate(() => [...document.fonts].map((f) => f.status)), [
      'loaded',
      'loaded',
    ]);
    await context.close();
  });

  it("is named in the app's scripts by the kept glyphs alone", async () => {
    const { names, glyphMap } = iconSubset.usedIconNames(root);
    const kept = new Set(names);
    const { page, context, requests } = await openPage(suite.browser, suite.server.url);
    await waitForHome(page);
    await page.waitForFunction(() => performance.getEntriesByName('fw:later-screens').length > 0);
    const scripts = requests.filter((r) => new URL(r.url).pathname.endsWith('.js'));
    assert.ok(scripts.length >= 2);
    const named = new Set<string>();
    for (const script of scripts) {
      const text = (await (await context.request.get(script.url)).body()).toString('utf8');
      // An entry of a glyph table: the name and its code point.
      for (const m of text.matchAll(/"([a-z0-9]+(?:-[a-z0-9]+)*)":(\d{5,7})\b/g))
        if (glyphMap[m[1]!] === Number(m[2])) named.add(m[1]!);
    }
    assert.ok(named.has('arrow-left'), 'the glyph table is in the scripts');
    assert.deepEqual([...named].filter((n) => !kept.has(n)).slice(0, 5), []);
    await context.close();
  });
});
