import type { DevServer } from './dev_server';

// The web build follows the page's own origin instead.
export const devServer = {
  bundleHost: () => undefined,
} satisfies DevServer;
