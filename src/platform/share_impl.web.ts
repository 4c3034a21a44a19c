import type { ShareMessage, ShareOutcome, Sharer } from './share';

/** The Web Share API where the browser has it (most phones), else the clipboard. */
export const sharer = {
  async share({ title, text }: ShareMessage): Promise<ShareOutcome> {
    const data = { title, text };
    if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        // Refused (no share target, not allowed here): the clipboard still works.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies Sharer;
