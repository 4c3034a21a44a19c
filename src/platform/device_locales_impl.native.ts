import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLocales } from './device_locales';

function read(): string[] {
  return getLocales().map((l) => l.languageTag);
}

export const deviceLocales = {
  preferred: read,
  subscribe(onChange: () => void): () => void {
    // The user changes the language in the system settings, so a changed list
    // shows up when the app comes back to the foreground.
    let last = read().join(',');
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      const now = read().join(',');
      if (now === last) return;
      last = now;
      onChange();
    });
    return () => subscription.remove();
  },
} satisfies DeviceLocales;
