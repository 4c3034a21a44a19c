import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { settle } from './support/settle';
import { appSuite } from './support/suite';

describe('the web app starts', () => {
  const suite = appSuite();

  for (const [locale, colorScheme] of [
    ['en-US', 'light'],
    ['de-DE', 'dark'],
    ['en-GB', 'dark'],
    ['de-AT', 'light'],
  ] as const) {
    it(`shows the home screen titled "Forkwheel" without console errors (${locale}, ${colorScheme})`, async () => {
      const { page, errors, context } = await openPage(suite.browser, suite.server.url, {
        locale,
        colorScheme,
      });
      await page
        .getByRole('button', { name: locale.startsWith('en') ? "Let's go!" : "Los geht's!" })
        .waitFor();
      assert.equal(await page.title(), 'Forkwheel');
      assert.equal(await page.evaluate(() => document.documentElement.lang), locale.slice(0, 2));
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      assert.equal(background, colorScheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(254, 247, 241)');
      await screenshot(page, `start-${locale}-${colorScheme}`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  // The page paints the home band from plain HTML while the script loads; the app must
  // then cover it with the same picture, so the switch is invisible, and remove it.
  for (const [colorScheme, stored] of [
    ['light', undefined],
    ['dark', undefined],
    ['dark', 'light'],
  ] as const) {
    it(`paints the band before the script runs, as the app draws it (${colorScheme}${stored ? `, ${stored} chosen` : ''})`, async () => {
      const band = { x: 0, y: 0, width: 412, height: 118 };
      const seed = async (page: Page) => {
        if (stored !== undefined)
          await page.addInitScript((mode) => {
            localStorage.setItem('forkwheel.themeMode', JSON.stringify({ text: mode }));
          }, stored);
      };
      const before = await openPage(suite.browser, suite.server.url, {
        colorScheme,
        beforeGoto: async (page) => {
          await seed(page);
          await page.route('**/_expo/static/js/**', (route) => route.abort());
        },
      });
      await before.page.waitForLoadState('load');
      await settle(before.page);
      const staticBand = await before.page.screenshot({ clip: band });
      await before.context.close();

      const app = await openPage(suite.browser, suite.server.url, { colorScheme, beforeGoto: seed });
      await app.page.getByTestId('go-button').waitFor();
      await app.page.waitForFunction(() => document.getElementById('fw-shell') === null);
      await settle(app.page);
      const appBand = await app.page.screenshot({ clip: band });
      assert.deepEqual(app.errors, []);
      await app.context.close();

      assert.ok((await differingPixels(suite.browser, staticBand, appBand)) < 20);
    });
  }

  it('shows a way home for an unknown path', async () => {
    const { page, context } = await openPage(suite.browser, `${suite.server.url}/no/such/page`);
    await page.getByRole('button', { name: 'Back to start' }).click();
    await page.getByRole('button', { name: "Let's go!" }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });
});

/** Pixels whose colour differs noticeably between two screenshots of the same size. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    // Source text: the loader that runs this file would add helpers the page lacks.
    return (await page.evaluate(`(async () => {
      const load = (s) => new Promise((done, fail) => {
        const i = new Image();
        i.onload = () => done(i);
        i.onerror = fail;
        i.src = 'data:image/png;base64,' + s;
      });
      const [ia, ib] = await Promise.all([load(${JSON.stringify(a.toString('base64'))}), load(${JSON.stringify(b.toString('base64'))})]);
      if (ia.width !== ib.width || ia.height !== ib.height) return Infinity;
      const canvas = new OffscreenCanvas(ia.width, ia.height);
      const c = canvas.getContext('2d');
      c.drawImage(ia, 0, 0);
      const da = c.getImageData(0, 0, ia.width, ia.height).data;
      c.clearRect(0, 0, ia.width, ia.height);
      c.drawImage(ib, 0, 0);
      const db = c.getImageData(0, 0, ia.width, ia.height).data;
      let n = 0;
      for (let i = 0; i < da.length; i += 4) {
        const d = Math.abs(da[i] - db[i]) + Math.abs(da[i + 1] - db[i + 1]) + Math.abs(da[i + 2] - db[i + 2]);
        if (d > 30) n++;
      }
      return n;
    })()`)) as number;
  } finally {
    await page.close();
  }
}
