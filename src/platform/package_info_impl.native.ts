import * as Application from 'expo-application';
import Constants from 'expo-constants';

import type { ReadPackageInfo } from './package_info';

export const readPackageInfo = (async () => ({
  // The store build's version name; the app config's during development.
  versionName: Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
})) satisfies ReadPackageInfo;
