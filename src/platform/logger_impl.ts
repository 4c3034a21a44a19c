import type { Logger } from './logger';

// Metro sets __DEV__ for the app; plain node (tools, node tests) has only NODE_ENV.
const _development = typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production';

export const consoleLogger = {
  warn: (message, error) => {
    if (error === undefined) console.warn(message);
    else console.warn(message, error);
  },
} satisfies Logger;

export const silentLogger = { warn: () => undefined } satisfies Logger;

/** The console in a development build; a release build logs nothing. */
export const logger: Logger = _development ? consoleLogger : silentLogger;
