// Native modules that have no jest mock of their own.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The phones' native modules as stand-ins that answer as their native sources do
// (src/platform/testing/native/). The packages' own JavaScript runs over them; a test
// that wants a package's real JavaScript where React Native mocks it unmocks that part.
// [the native module, its stand-in's file, the stand-in's factory]; doMock, as a table cannot be hoisted.
const standIns = [
  ['expo-application/build/ExpoApplication', 'expo_application', 'expoApplicationModule'],
  // The package's exports hide its files; the path reaches the module itself.
  ['./node_modules/expo-constants/build/ExponentConstants', 'expo_constants', 'exponentConstantsModule'],
  ['expo-haptics/src/ExpoHaptics', 'expo_haptics', 'expoHapticsModule'],
  ['expo-localization/build/ExpoLocalization', 'expo_localization', 'expoLocalizationModule'],
  ['expo-location/build/ExpoLocation', 'expo_location', 'expoLocationModule'],
  ['expo-system-ui/build/ExpoSystemUI', 'expo_system_ui', 'expoSystemUiModule'],
  ['react-native/Libraries/AppState/NativeAppState', 'app_state', 'nativeAppStateModule'],
  ['react-native/Libraries/Linking/NativeIntentAndroid', 'phone_os', 'intentAndroidModule'],
  ['react-native/Libraries/Linking/NativeLinkingManager', 'phone_os', 'linkingManagerModule'],
  [
    '@react-native-async-storage/async-storage/lib/commonjs/RCTAsyncStorage',
    'async_storage',
    'asyncStorageModule',
  ],
];
for (const [native, file, factory] of standIns) {
  jest.doMock(native, () => jest.requireActual(`./src/platform/testing/native/${file}`)[factory]());
}
