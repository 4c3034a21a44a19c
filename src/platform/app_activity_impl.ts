import type { AppActivity } from './app_activity';

// The tab shown again after another tab or a locked phone hid it; plain node never goes to the background.
export const appActivity = {
  onForeground(listener) {
    if (typeof document === 'undefined') return () => undefined;
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
} satisfies AppActivity;
