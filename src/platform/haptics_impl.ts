import type { Haptics } from './haptics';

// The web and plain node: browsers give no haptic feedback worth the name (a vibration
// pulse at most, on some phones only, with no way to tell), so there is no setting for it.
export const haptics = {
  available: false,
  lightImpact: async () => undefined,
  selection: async () => undefined,
} satisfies Haptics;
