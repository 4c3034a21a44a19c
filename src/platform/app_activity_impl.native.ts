import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from './app_activity';

export const appActivity = {
  onForeground(listener) {
    // iOS passes through "inactive" on the way out (and for the app switcher), Android
    // goes straight to "background"; only a move back to "active" is a return.
    let last: AppStateStatus | null = AppState.currentState as AppStateStatus | null;
    const subscription = AppState.addEventListener('change', (next) => {
      const returned = next === 'active' && last !== null && last !== 'active';
      last = next;
      if (returned) listener();
    });
    return () => subscription.remove();
  },
} satisfies AppActivity;
