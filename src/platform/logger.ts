/**
 * Where the failures the app deliberately goes on without are written, each with
 * the reason that is safe. A development build shows them in the console, a
 * release build says nothing, and tests record them (testing/fake_logger.ts). One
 * implementation serves every platform.
 */
export interface Logger {
  /** `message` says what failed and why the app can go on; `error` is what was thrown, if anything. */
  warn(message: string, error?: unknown): void;
}

/** A rejection handler for a failure that is ignored on purpose: it logs `reason` with the error. */
export function ignoreFailure(logger: Logger, reason: string): (error: unknown) => void {
  return (error) => logger.warn(reason, error);
}

// Metro sets __DEV__ for the app; plain node (tools, node tests) has only NODE_ENV.
const development = typeof __DEV__ === 'boolean' ? __DEV__ : process.env.NODE_ENV !== 'production';

export const consoleLogger = {
  warn: (message, error) => {
    if (error === undefined) console.warn(message);
    else console.warn(message, error);
  },
} satisfies Logger;

export const silentLogger = { warn: () => undefined } satisfies Logger;

/** The console in a development build; a release build logs nothing. */
export const logger: Logger = development ? consoleLogger : silentLogger;
