import {
  PREFERENCES_PREFIX,
  PreferencesStore,
  type OpenPreferences,
  type PreferencesBackend,
} from './preferences';

// localStorage directly: synchronous underneath, and no AsyncStorage in the web bundle.
const localStorageBackend: PreferencesBackend = {
  async loadAll() {
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key === null || !key.startsWith(PREFERENCES_PREFIX)) continue;
      const value = localStorage.getItem(key);
      if (value !== null) out.push([key, value]);
    }
    return out;
  },
  async write(key, encoded) {
    localStorage.setItem(key, encoded);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};

export const openPreferences = (() => PreferencesStore.open(localStorageBackend)) satisfies OpenPreferences;
