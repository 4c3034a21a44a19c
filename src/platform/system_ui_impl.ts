import type { SystemUi } from './system_ui';

// The page paints its own background (index.html and the app's root view); plain node has no window.
export const systemUi = {
  setWindowBackground: async (_color: string) => undefined,
} satisfies SystemUi;
