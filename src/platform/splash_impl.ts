import * as SplashScreen from 'expo-splash-screen';

import { ignoreFailure, logger } from './logger';
import type { Splash } from './splash';

export const splash = {
  hold() {
    // Rejects when the splash is already gone (a web reload); nothing to hold then.
    SplashScreen.preventAutoHideAsync().catch(ignoreFailure(logger, 'Splash not held; it was already gone'));
  },
  hide() {
    // The same when it has gone by itself.
    SplashScreen.hideAsync().catch(ignoreFailure(logger, 'Splash not hidden; it was already gone'));
  },
} satisfies Splash;
