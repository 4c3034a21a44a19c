import type { DevServer } from './dev_server';

// Plain node (tests, tools): no bundle was served.
export const devServer = {
  bundleHost: () => undefined,
} satisfies DevServer;
