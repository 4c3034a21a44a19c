import type { ShareMessage, ShareOutcome, Sharer } from '@/platform/share';

/** Records what was shared and answers as told: a share sheet, the clipboard, or a failure. */
export class FakeSharer implements Sharer {
  /** Messages handed over, in order. */
  readonly shared: ShareMessage[] = [];
  /** What the next calls answer; a share sheet by default. */
  answer: ShareOutcome | Error = 'shared';

  async share(message: ShareMessage): Promise<ShareOutcome> {
    if (this.answer instanceof Error) throw this.answer;
    this.shared.push(message);
    return this.answer;
  }
}
