import Constants from 'expo-constants';

import type { ReadPackageInfo } from './package_info';

export const readPackageInfo = (async () => ({
  versionName: Constants.expoConfig?.version ?? '0.0.0',
})) satisfies ReadPackageInfo;
