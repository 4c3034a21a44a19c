// Waiting for a page to hold still before anything is measured: an audit, a
// screenshot or a contrast reading taken mid-fade measures a state no user sees.
import type { Page } from 'playwright-core';

/** How long nothing may change in the page before it counts as settled. */
const quietMs = 60;
/** Frames in a row that must be quiet as well (a stalled frame clock is no quiet page). */
const quietFrames = 3;

/**
 * Asks the page until it has settled: fonts loaded, no CSS animation or
 * transition running or pending (endless ones, such as a spinner, are a steady
 * state), and no style, class or content change for a while, which is how the
 * toolkit's script-driven fades show. Fails with what still moves.
 */
export async function settle(page: Page, timeoutMs = 15_000): Promise<void> {
  const still = await page.evaluate(
    async ({ quiet, frames, timeout }) => {
      await document.fonts.ready;
      const started = performance.now();
      let lastChange = started;
      let lastWhat = '';
      const observer = new MutationObserver((records) => {
        lastChange = performance.now();
        const r = records[records.length - 1]!;
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        lastWhat = `${r.type}${r.attributeName ? ` ${r.attributeName}` : ''} on <${el?.tagName.toLowerCase() ?? '?'} ${el?.getAttribute('data-testid') ?? ''}>`;
      });
      observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class', 'hidden', 'aria-hidden'],
      });
      try {
        let quietRun = 0;
        for (;;) {
          // No named inner functions: the test runner's compiler would wrap them in a helper the page lacks.
          await new Promise<void>((done) => requestAnimationFrame(() => done()));
          const now = performance.now();
          const moving = document.getAnimations().filter((a) => {
            if (a.playState === 'finished' || a.playState === 'idle') return false;
            if (a.playState === 'paused' && !a.pending) return false;
            return a.effect?.getComputedTiming().iterations !== Infinity;
          });
          const calm = moving.length === 0 && document.fonts.status === 'loaded' && now - lastChange >= quiet;
          quietRun = calm ? quietRun + 1 : 0;
          if (quietRun >= frames) return null;
          if (now - started > timeout) {
            const names = moving.map((a) => {
              const target = (a.effect as KeyframeEffect | null)?.target;
              return `${a.constructor.name} on <${target?.tagName.toLowerCase() ?? '?'}>`;
            });
            return `after ${Math.round(now - started)} ms: ${names.length} animations running (${names.join(', ')}), fonts ${document.fonts.status}, last change ${Math.round(now - lastChange)} ms ago (${lastWhat})`;
          }
        }
      } finally {
        observer.disconnect();
      }
    },
    { quiet: quietMs, frames: quietFrames, timeout: timeoutMs },
  );
  if (still !== null) throw new Error(`The page did not settle: ${still}`);
}
