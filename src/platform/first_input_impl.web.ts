import type { FirstInput } from './first_input';

const _events = ['pointerdown', 'keydown', 'touchstart'] as const;

export const firstInput = {
  onFirstInput(action) {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      for (const name of _events) window.removeEventListener(name, once, true);
      action();
    };
    for (const name of _events) window.addEventListener(name, once, { capture: true, passive: true });
  },
} satisfies FirstInput;
