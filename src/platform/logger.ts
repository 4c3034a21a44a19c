/**
 * Where the failures the app deliberately goes on without are written, each with
 * the reason that is safe. A development build shows them in the console, a
 * release build says nothing, and tests record them (testing/fake_logger.ts).
 */
export interface Logger {
  /** `message` says what failed and why the app can go on; `error` is what was thrown, if anything. */
  warn(message: string, error?: unknown): void;
}

/** A rejection handler for a failure that is ignored on purpose: it logs `reason` with the error. */
export function ignoreFailure(logger: Logger, reason: string): (error: unknown) => void {
  return (error) => logger.warn(reason, error);
}
