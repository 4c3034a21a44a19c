/**
 * The ExpoApplication native module's version constant: Android
 * (ApplicationModule.kt) reads PackageInfo.versionName, iOS (ApplicationModule.swift)
 * CFBundleShortVersionString; either may be missing (null).
 */
// Shared through the global object: a test that re-imports the library (to read the
// constants again) gets a fresh copy of this module too, but the same device.
const _global = globalThis as { __forkwheelApplicationDevice?: { versionName: string | null } };
export const applicationDevice = (_global.__forkwheelApplicationDevice ??= { versionName: '1.0.0' });

/** For jest.mock('expo-application/build/ExpoApplication', …): constants are read once, at import. */
export const expoApplicationModule = () => ({
  __esModule: true,
  default: {
    get nativeApplicationVersion() {
      return applicationDevice.versionName;
    },
  },
});
