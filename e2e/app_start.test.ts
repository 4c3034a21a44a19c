import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, openPage, screenshot } from './support/browser';
import { startAppServer } from './support/app_server';

describe('the web app starts', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startAppServer>>;

  before(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  for (const [locale, colorScheme] of [
    ['en-US', 'light'],
    ['de-DE', 'dark'],
    ['en-GB', 'dark'],
    ['de-AT', 'light'],
  ] as const) {
    it(`shows the home screen titled "Forkwheel" without console errors (${locale}, ${colorScheme})`, async () => {
      const { page, errors, context } = await openPage(browser, server.url, { locale, colorScheme });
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

  it('shows a way home for an unknown path', async () => {
    const { page, context } = await openPage(browser, `${server.url}/no/such/page`);
    await page.getByRole('button', { name: 'Back to start' }).click();
    await page.getByRole('button', { name: "Let's go!" }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
    await context.close();
  });
});
