import type { ShareMessage, Sharer } from './share';

// Plain node (tools): nobody to share with.
export const sharer = {
  async share(_message: ShareMessage) {
    throw new Error('No share sheet here');
  },
} satisfies Sharer;
