import type { ReadPackageInfo } from './package_info';

// Plain node (tests, tools): the version of package.json's app.
export const readPackageInfo = (async () => ({ versionName: '1.0.0' })) satisfies ReadPackageInfo;
