import * as SplashScreen from 'expo-splash-screen';

import type { Splash } from './splash';

export const splash = {
  hold() {
    // Rejects when the splash is already gone (a web reload); nothing to hold then.
    SplashScreen.preventAutoHideAsync().catch(() => undefined);
  },
  hide() {
    SplashScreen.hideAsync().catch(() => undefined);
  },
} satisfies Splash;
