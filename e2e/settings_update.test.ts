// Settings switch the whole app at once (language, theme) and keep the choice; the
// update prompt appears once when a newer version exists and cannot be closed when
// the running version is no longer supported.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { openPage, screenshot } from './support/browser';
import { openMenu, texts, viennaNoon, waitForHome } from './support/journey';
import { settle } from './support/settle';
import { appSuite } from './support/suite';

/**
 * Picks one option in a settings field's dialog. The field is matched by pattern because its
 * button's name also carries the current value, such as "Language: System". Returning only once
 * the dialog is detached keeps the caller's next click or lookup from landing on the closing list.
 */
async function choose(page: Page, field: RegExp, choice: string): Promise<void> {
  await page.getByRole('button', { name: field }).click();
  const list = page.getByRole('dialog');
  await list.getByRole('radio', { name: choice }).click();
  await list.waitFor({ state: 'detached' });
}

/** The page's background colour behind the screens, as the user sees it. */
async function screenBackground(page: Page): Promise<string> {
  // Walks up from the list to the first ancestor that paints a background, as elements without one
  // report a fully transparent colour. If none does, the result is an empty string, which
  // `luminance` turns into 0.
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="settings-list"]');
    let node: Element | null = el;
    while (node !== null) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      node = node.parentElement;
    }
    return '';
  });
}

/**
 * Weighted brightness of a CSS colour on the 0 to 255 scale: the weights add up to 1, so rgb(255,
 * 255, 255) gives 255 and rgb(20, 20, 20) gives 20. An alpha value after the three channels is
 * ignored, and missing channels count as 0.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

describe('settings and the update prompt', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('switches the language and the theme in place and keeps both after a reload', async () => {
    const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
    });
    await waitForHome(page);
    await openMenu(page, 'Settings');
    await page.getByRole('button', { name: 'Language: System' }).waitFor();

    await choose(page, /^Language: /, 'German');
    // Still on the settings screen, every text is German now.
    assert.equal(new URL(page.url()).pathname, '/settings');
    await page.getByRole('heading', { name: 'Einstellungen' }).waitFor();
    for (const name of ['Sprache: Deutsch', 'Design: System'])
      await page.getByRole('button', { name }).waitFor();
    // (No "Haptisches Feedback": the web has no haptics, see menu_settings.test.ts.)
    for (const text of [
      'Datenschutz',
      'Impressum',
      'Open-Source-Lizenzen',
      'Support kontaktieren',
      'App-Version',
      'Mehr von mir',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await page.getByText('Language', { exact: true }).count(), 0);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

    const light = luminance(await screenBackground(page));
    await choose(page, /^Design: /, 'Dunkel');
    await page.getByRole('button', { name: 'Design: Dunkel' }).waitFor();
    // The 200 ms cross-fade is skipped with reduced motion; allow it anyway.
    await page.waitForFunction((before) => {
      const el = document.querySelector('[data-testid="settings-list"]');
      let node: Element | null = el;
      while (node !== null) {
        const bg = getComputedStyle(node).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)') {
          const [r, g, b] = (bg.match(/\d+/g) ?? []).map(Number);
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < before / 2;
        }
        node = node.parentElement;
      }
      return false;
    }, light);
    await screenshot(page, 'settings-de-dark');

    await page.goto(suite.server.url);
    await waitForHome(page, 'de');
    await openMenu(page, 'Einstellungen');
    await page.getByRole('button', { name: 'Design: Dunkel' }).waitFor();
    assert.ok(luminance(await screenBackground(page)) < light / 2);

    // "System" follows the device again (English here).
    await choose(page, /^Sprache: /, 'System');
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('an optional update is offered once and can be closed', async () => {
    suite.server.setManifest({
      latestVersion: '9.0.0',
      apkUrl: `${suite.server.url}/forkwheel-9.0.0.apk`,
      notes: 'Faster draws.',
    });
    try {
      const { page, context, requests } = await openPage(suite.browser, suite.server.url, {
        deviceTime: viennaNoon,
      });
      const prompt = page.getByRole('dialog', { name: 'New version available' });
      await prompt.getByText('Faster draws.').waitFor();
      await prompt.getByRole('button', { name: 'Cancel' }).waitFor();
      await screenshot(page, 'update-optional');
      const popup = page.waitForEvent('popup');
      await prompt.getByRole('button', { name: 'Download update' }).click();
      const tab = await popup;
      assert.equal(tab.url(), `${suite.server.url}/forkwheel-9.0.0.apk`);
      // A page in a background tab gets no animation frames.
      await tab.close();
      await page.bringToFront();
      await prompt.waitFor(); // the dialog stays open
      await page.keyboard.press('Escape');
      await prompt.waitFor({ state: 'detached' });

      // Not again in this run, nor at a new start within a day.
      await openMenu(page, 'Settings');
      await page.getByRole('heading', { name: 'Settings' }).waitFor();
      // The prompt needs the manifest: a start that does not ask for it cannot prompt.
      const restart = requests.length;
      await page.goto(suite.server.url);
      await waitForHome(page);
      await settle(page);
      const manifests = (from: number, to?: number) =>
        requests.slice(from, to).filter((r) => new URL(r.url).pathname === '/version.json');
      assert.ok(manifests(0, restart).length >= 1, 'the first start asked for the manifest');
      assert.deepEqual(manifests(restart), []);
      assert.equal(await page.getByRole('dialog').count(), 0);
      await context.close();
    } finally {
      suite.server.setManifest({});
    }
  });

  it('an unsupported version blocks the app until it is updated', async () => {
    suite.server.setManifest({
      latestVersion: '9.0.0',
      minSupportedVersion: '8.0.0',
      apkUrl: `${suite.server.url}/forkwheel-9.0.0.apk`,
    });
    try {
      const { page, context } = await openPage(suite.browser, suite.server.url, { deviceTime: viennaNoon });
      const prompt = page.getByRole('dialog', {
        name: 'This version is no longer supported. Please update the app.',
      });
      await prompt.waitFor();
      assert.deepEqual(await prompt.getByRole('button').allTextContents(), ['Download update']);
      await screenshot(page, 'update-blocking');
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5); // on the scrim, outside the dialog
      // A dismissal would be fading the dialog out by now; once all is still, it is there.
      await settle(page);
      assert.equal(await prompt.count(), 1);
      assert.ok(await prompt.isVisible());
      // Nothing behind it can be reached.
      await assert.rejects(page.getByRole('button', { name: texts.en.go }).click({ timeout: 1000 }));
      await context.close();
    } finally {
      suite.server.setManifest({});
    }
  });
});
