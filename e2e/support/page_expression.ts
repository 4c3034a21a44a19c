import type { Page } from 'playwright-core';

/**
 * Waits until `expression` (source text) holds in the page, checked once a frame. The
 * page's CSP refuses string evaluation inside the page, which Playwright's
 * `waitForFunction` with source text relies on; an expression sent from outside is allowed.
 */
export async function untilTrue(page: Page, expression: string, timeoutMs = 30_000): Promise<unknown> {
  return page.evaluate(`new Promise((done, fail) => {
    const end = performance.now() + ${timeoutMs};
    const check = () => {
      const value = (${expression});
      if (value) return done(value);
      if (performance.now() > end) return fail(new Error('timed out waiting for: ' + ${JSON.stringify(expression)}));
      requestAnimationFrame(check);
    };
    check();
  })`);
}
