import type { Logger } from '@/platform/logger';

export interface LoggedWarning {
  message: string;
  error: unknown;
}

/** Keeps every warning, so a test can see that a failure was noticed and why it was let go. */
export class RecordingLogger implements Logger {
  readonly warnings: LoggedWarning[] = [];

  warn(message: string, error?: unknown): void {
    this.warnings.push({ message, error });
  }
}
