/**
 * The ExpoApplication native module's version constant: Android
 * (ApplicationModule.kt) reads PackageInfo.versionName, iOS (ApplicationModule.swift)
 * CFBundleShortVersionString; either may be missing (null).
 */
export const applicationDevice = { versionName: '1.0.0' as string | null };

/** For jest.mock('expo-application/build/ExpoApplication', …): constants are read once, at import. */
export const expoApplicationModule = () => ({
  __esModule: true,
  default: {
    get nativeApplicationVersion() {
      return applicationDevice.versionName;
    },
  },
});
