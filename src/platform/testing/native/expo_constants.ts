/**
 * The ExponentConstants native module's embedded app config. Android
 * (ConstantsService.kt) hands it over as the JSON text of the "app.config" asset;
 * iOS (EXConstantsService.m) as the dictionary from EXConstants.bundle. expo-constants
 * reads it once, at import. A development client's manifest adds "hostUri".
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Platform } from 'react-native';

// Shared through the global object, so a test that re-imports the library sees the same phone.
const deviceGlobal = globalThis as { __forkwheelConstantsDevice?: { appConfig: Record<string, unknown> } };

/** The app config as a build embeds it: app.json's "expo" object. */
export function builtAppConfig(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(__dirname, '../../../../app.json'), 'utf8')).expo;
}

export const constantsDevice = (deviceGlobal.__forkwheelConstantsDevice ??= { appConfig: builtAppConfig() });

/** Loaded by jest.setup.js in place of '<root>/node_modules/expo-constants/build/ExponentConstants'. */
export const exponentConstantsModule = () => ({
  __esModule: true,
  default: {
    get manifest() {
      return Platform.OS === 'android'
        ? JSON.stringify(constantsDevice.appConfig)
        : constantsDevice.appConfig;
    },
    appOwnership: null,
    executionEnvironment: 'bare',
    platform: {},
    systemFonts: [],
  },
});
