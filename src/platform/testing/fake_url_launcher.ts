import { classifyUrl, type UrlLauncher } from '@/platform/url_launcher';

/** Applies the real URL rule, records what it let through, and fails on demand. */
export class FakeUrlLauncher implements UrlLauncher {
  /** URLs handed to the "platform", in order. */
  readonly opened: string[] = [];
  /** URLs the rule refused, in order. */
  readonly refused: string[] = [];
  private failures: Error[] = [];

  /** The next `times` allowed URLs fail with `error` instead of opening. */
  failNext(error: Error = new Error('No app for this URL'), times = 1): void {
    for (let i = 0; i < times; i++) this.failures.push(error);
  }

  async openUrl(url: string): Promise<boolean> {
    if (classifyUrl(url) === undefined) {
      this.refused.push(url);
      return false;
    }
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.opened.push(url);
    return true;
  }
}
