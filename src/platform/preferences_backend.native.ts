import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  PREFERENCES_PREFIX,
  PreferencesStore,
  type OpenPreferences,
  type PreferencesBackend,
} from './preferences';

const asyncStorageBackend: PreferencesBackend = {
  async loadAll() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFERENCES_PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.filter((p): p is [string, string] => p[1] !== null);
  },
  write: (key, encoded) => AsyncStorage.setItem(key, encoded),
  remove: (key) => AsyncStorage.removeItem(key),
};

export const openPreferences = (() => PreferencesStore.open(asyncStorageBackend)) satisfies OpenPreferences;
