import * as SystemUI from 'expo-system-ui';

import type { SystemUi } from './system_ui';

// expo-system-ui also stores the colour, so the next start paints it before the first frame.
export const systemUi = {
  setWindowBackground: (color: string) => SystemUI.setBackgroundColorAsync(color),
} satisfies SystemUi;
