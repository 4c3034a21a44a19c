// The icon glyphs a page shows: codepoints of text drawn in the icon font.
import type { Page } from 'playwright-core';

export async function shownIconGlyphs(page: Page): Promise<number[]> {
  // Source text: the loader that runs the tests adds helpers to inner functions that the page lacks.
  return (await page.evaluate(`(() => {
    const out = new Set();
    for (const el of document.querySelectorAll('div, span')) {
      if (!getComputedStyle(el).fontFamily.includes('material-community')) continue;
      for (const node of el.childNodes) {
        if (node.nodeType !== 3) continue;
        for (const ch of node.textContent) out.add(ch.codePointAt(0));
      }
    }
    return [...out];
  })()`)) as number[];
}
