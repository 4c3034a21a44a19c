// The phone projects' stand-in for suite_fs.ts: fs_native over the stand-in of
// expo-file-system, on the platform the project names in its jest globals.
import { pathToFileURL } from 'node:url';

import { nativeBoxFileSystem } from '../fs_native';
import { phone, type PhonePlatform } from './expo_native_stand_in';

phone.platform = (globalThis as { boxPhonePlatform?: PhonePlatform }).boxPhonePlatform ?? 'ios';

export const suiteName: 'node' | 'ios' | 'android' = phone.platform;
export const suiteFileSystem = nativeBoxFileSystem;
export const location = (dir: string): string => pathToFileURL(dir).href;
