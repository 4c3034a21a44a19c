import type { Haptics } from './haptics';

// Plain node (tools): no device to vibrate; a device without haptics does nothing too.
export const haptics = {
  available: false,
  lightImpact: async () => undefined,
  selection: async () => undefined,
} satisfies Haptics;
