/**
 * The ExpoApplication native module's version constant: Android
 * (ApplicationModule.kt) reads PackageInfo.versionName, iOS (ApplicationModule.swift)
 * CFBundleShortVersionString; either may be missing (null). The device's ids: Android's
 * constant androidId is Settings.Secure.ANDROID_ID; iOS's getIosIdForVendorAsync answers
 * UIDevice.identifierForVendor's uuidString, or nil while the device is still locked
 * after a restart.
 */
// Shared through the global object: a test that re-imports the library (to read the
// constants again) gets a fresh copy of this module too, but the same device.
interface ApplicationDevice {
  versionName: string | null;
  androidId: string | null;
  idForVendor: string | null;
}
const deviceGlobal = globalThis as { __forkwheelApplicationDevice?: ApplicationDevice };
export const applicationDevice = (deviceGlobal.__forkwheelApplicationDevice ??= {
  versionName: '1.0.0',
  androidId: '9774d56d682e549c',
  idForVendor: '68753A44-4D6F-1226-9C60-0050E4C00067',
});

/** Loaded by jest.setup.js in place of 'expo-application/build/ExpoApplication': constants are read once, at import. */
export const expoApplicationModule = () => ({
  __esModule: true,
  default: {
    get nativeApplicationVersion() {
      return applicationDevice.versionName;
    },
    get androidId() {
      return applicationDevice.androidId;
    },
    getIosIdForVendorAsync: async () => applicationDevice.idForVendor,
  },
});
