import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './haptics';

export const haptics = {
  available: true,
  lightImpact: () => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light),
  selection: () => ExpoHaptics.selectionAsync(),
} satisfies Haptics;
