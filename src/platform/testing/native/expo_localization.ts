/**
 * The ExpoLocalization native module's locale list.
 * Android (LocalizationModule.kt): LocaleListCompat.getDefault(), never empty, each
 * as Locale.toLanguageTag(): hyphens, and the modern code for a renamed language
 * ("he-IL", where Locale.language still says "iw").
 * iOS (LocalizationModule.swift): Locale.preferredLanguages as written ("de-AT",
 * "zh-Hans-CN"), or, when that list is empty, Locale.current.identifier alone, which
 * is an underscore identifier ("de_AT").
 */
import { Platform } from 'react-native';

export const localeDevice = {
  /** The system's list: Android Locale tags / iOS preferredLanguages. */
  preferred: ['en-US'] as string[],
  /** iOS: Locale.current.identifier. */
  currentIdentifier: 'en_US',
};

function getLocales() {
  const tags =
    Platform.OS === 'ios' && localeDevice.preferred.length === 0
      ? [localeDevice.currentIdentifier]
      : localeDevice.preferred;
  return tags.map((languageTag) => ({
    languageTag,
    languageCode: languageTag.split(/[-_]/)[0] ?? null,
    textDirection: 'ltr',
  }));
}

/** Loaded by jest.setup.js in place of 'expo-localization/build/ExpoLocalization'. */
export const expoLocalizationModule = () => ({
  __esModule: true,
  default: { getLocales: getLocales, getCalendars: () => [], addListener: () => ({ remove() {} }) },
  addLocaleListener: () => ({ remove() {} }),
  addCalendarListener: () => ({ remove() {} }),
  removeSubscription: () => undefined,
});
