// The device languages over expo-localization's real code and a stand-in of its native
// module, through to the language the app chooses.
import { Platform } from 'react-native';

import { resolveLanguage } from '@/l10n/languages';
import { deviceLocales } from './device_locales_impl.native';
import { localeDevice } from '@/platform/testing/native/expo_localization';

const ios = Platform.OS === 'ios';

describe(`device languages on ${Platform.OS}`, () => {
  it.each<[string, string[], string, string[], 'de' | 'en']>([
    ['an Austrian German phone', ['de-AT', 'en-US'], 'de_AT', ['de-AT', 'en-US'], 'de'],
    ['French first, then English', ['fr-FR', 'en-GB'], 'fr_FR', ['fr-FR', 'en-GB'], 'en'],
    ['Hebrew only', ['he-IL'], 'he_IL', ['he-IL'], 'de'],
    // iOS with an empty preference list reports the current locale's identifier.
    ['no preference list', [], 'de_CH', ios ? ['de_CH'] : [], 'de'],
  ])('%s', (_name, system, current, listed, language) => {
    localeDevice.preferred = system;
    localeDevice.currentIdentifier = current;
    expect(deviceLocales.preferred()).toEqual(listed);
    expect(resolveLanguage(undefined, deviceLocales.preferred())).toBe(language);
  });
});
