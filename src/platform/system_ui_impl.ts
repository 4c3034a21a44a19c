import type { SystemUi } from './system_ui';

// Plain node (tests, tools): there is no window.
export const systemUi = {
  setWindowBackground: async (_color: string) => undefined,
} satisfies SystemUi;
