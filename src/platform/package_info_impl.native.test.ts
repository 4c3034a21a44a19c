// The version name over expo-application's real code and a stand-in of its native module.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

import { applicationDevice } from '@/platform/testing/native/expo_application';
import { builtAppConfig, constantsDevice } from '@/platform/testing/native/expo_constants';

// expo-application and expo-constants read their constants once, when first imported.
async function versionName(native: string | null): Promise<string> {
  applicationDevice.versionName = native;
  let module: typeof import('./package_info_impl.native') | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<typeof import('./package_info_impl.native')>('./package_info_impl.native');
  });
  return (await module!.readPackageInfo()).versionName;
}

describe(`package info on ${Platform.OS}`, () => {
  it("is the installed package's version name", async () => {
    expect(await versionName('2.3.1')).toBe('2.3.1');
  });

  it("falls back to the app config's version where the package has none", async () => {
    const appJson = JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8'));
    constantsDevice.appConfig = builtAppConfig();
    expect(await versionName(null)).toBe(appJson.expo.version);
    constantsDevice.appConfig = { ...builtAppConfig(), version: undefined };
    expect(await versionName(null)).toBe('0.0.0');
  });
});
