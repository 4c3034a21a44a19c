import type { DevServer } from './dev_server';

// The web build follows the page's own origin instead; plain node was served no bundle.
export const devServer = {
  bundleHost: () => undefined,
} satisfies DevServer;
