import type { SpareMoment } from './spare_moment';

const inputs = ['pointerdown', 'keydown', 'touchstart'] as const;
/** The browser may hold an idle callback back this long when it is never idle. */
const idleTimeoutMs = 5000;

export const spareMoment = {
  whenSpare(action) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      for (const name of inputs) window.removeEventListener(name, once, true);
      action();
    };
    for (const name of inputs) window.addEventListener(name, once, { capture: true, passive: true });
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(once, { timeout: idleTimeoutMs });
    else setTimeout(once, idleTimeoutMs);
  },
} satisfies SpareMoment;
