import { Share } from 'react-native';

import type { ShareMessage, ShareOutcome, Sharer } from './share';

export const sharer = {
  async share({ title, text }: ShareMessage): Promise<ShareOutcome> {
    // The link stays inside the message: Android ignores a separate url, and iOS would show it twice.
    const result = await Share.share({ title, message: text }, { subject: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies Sharer;
