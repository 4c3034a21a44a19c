import type { Haptics } from './haptics';

// Short pulses where the browser can vibrate (Android browsers); elsewhere nothing.
function _vibrate(ms: number): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  return Promise.resolve();
}

export const haptics = {
  lightImpact: () => _vibrate(10),
  selection: () => _vibrate(5),
} satisfies Haptics;
