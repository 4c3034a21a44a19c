// The web export under the server's Content-Security-Policy: the page, its inline
// theme script, its service worker, its icon font and the photos all pass, and not one
// violation is reported along a whole draw; the page refuses to be framed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openPage } from './support/browser';
import { chooseStephansplatz, goToCard, unexpectedErrors, viennaNoon, waitForHome } from './support/journey';
import { appSuite } from './support/suite';

/** Collects every CSP violation the page reports, from before its first script. */
const collectViolations = `
  window.__cspViolations = [];
  document.addEventListener('securitypolicyviolation', (e) => {
    window.__cspViolations.push(e.effectiveDirective + ' ' + (e.blockedURI || 'inline'));
  });
`;

async function violations(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() => (window as typeof window & { __cspViolations: string[] }).__cspViolations);
}

describe('Content-Security-Policy in Chromium', () => {
  const suite = appSuite({ clock: viennaNoon });

  it('lets the whole app run with no violation, service worker and font included', async () => {
    const response = await fetch(suite.server.url);
    const policy = response.headers.get('content-security-policy') ?? '';
    assert.match(policy, /script-src 'self' 'sha256-/, 'the inline theme script is allowed by its hash');
    assert.doesNotMatch(policy, /'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    const { page, context, errors } = await openPage(suite.browser, suite.server.url, {
      deviceTime: viennaNoon,
      beforeGoto: async (p) => {
        await p.addInitScript(collectViolations);
      },
    });
    try {
      await waitForHome(page).catch(async (e) => {
        throw new Error(`${String(e)}\n${JSON.stringify(await violations(page))}\n${errors.join('\n')}`);
      });
      await chooseStephansplatz(page);
      await goToCard(page);
      // Whatever photos the card shows came from the server and are drawn.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')]
          .filter((img) => img.src.includes('/api/v1/photos/'))
          .every((img) => img.complete && img.naturalWidth > 0),
      );
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
      // The icon font loaded (a blocked font leaves this set without a loaded face).
      const fonts = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family);
      });
      assert.ok(fonts.length > 0, 'no font loaded');
      assert.deepEqual(await violations(page), []);
      assert.deepEqual(
        unexpectedErrors(errors).filter((e) => /Content Security Policy|Refused to/.test(e)),
        [],
      );
      // The theme script ran: it is what sets data-theme before the first paint.
      await page.evaluate(() =>
        localStorage.setItem('forkwheel.themeMode', JSON.stringify({ text: 'dark' })),
      );
      await page.goto(suite.server.url);
      await waitForHome(page).catch(async (e) => {
        throw new Error(`${String(e)}\n${JSON.stringify(await violations(page))}\n${errors.join('\n')}`);
      });
      assert.equal(await page.evaluate(() => document.documentElement.getAttribute('data-theme')), 'dark');
      assert.deepEqual(await violations(page), []);
    } finally {
      await context.close();
    }
  });

  it('refuses to be framed by another page', async () => {
    const { page, context } = await openPage(suite.browser, 'about:blank');
    try {
      await page.setContent(
        `<iframe src="${suite.server.url}/" onload="document.body.dataset.loaded = 'yes'"></iframe>`,
      );
      await page.waitForFunction(() => document.body.dataset.loaded === 'yes');
      // Chromium shows its own error page in place of a framed page that forbids it.
      const child = page.frames().find((f) => f !== page.mainFrame());
      assert.ok(child !== undefined);
      assert.match(child.url(), /^chrome-error:/);
    } finally {
      await context.close();
    }
  });
});
