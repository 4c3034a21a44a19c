import type { Haptics } from './haptics';

// Browsers give no haptic feedback worth the name (a vibration pulse at most, on
// some phones only, with no way to tell): the web has none, and no setting for it.
export const haptics = {
  available: false,
  lightImpact: async () => undefined,
  selection: async () => undefined,
} satisfies Haptics;
