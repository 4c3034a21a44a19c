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

  for (const locale of ['en-US', 'de-DE']) {
    it(`shows the home screen titled "Forkwheel" without console errors (${locale})`, async () => {
      const { page, errors, context } = await openPage(browser, server.url, { locale });
      await page.getByRole('button', { name: locale === 'en-US' ? "Let's go!" : "Los geht's!" }).waitFor();
      assert.equal(await page.title(), 'Forkwheel');
      assert.equal(await page.evaluate(() => document.documentElement.lang), locale.slice(0, 2));
      await screenshot(page, `start-${locale}`);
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
