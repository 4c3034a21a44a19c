import type { TabHandover } from './tab_handover';
import { channelTabHandover } from './tab_handover_channel';

// Browsers without BroadcastChannel (very old ones) keep the plain "already open" notice.
export const tabHandover = channelTabHandover(
  typeof BroadcastChannel === 'function' ? (name) => new BroadcastChannel(name) : undefined,
) satisfies TabHandover;
