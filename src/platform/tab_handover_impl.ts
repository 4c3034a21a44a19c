import type { TabHandover } from './tab_handover';

// Phones and node: one app, nothing to hand over.
export const tabHandover = {
  available: false,
  askToLetGo: () => Promise.resolve(false),
  serve: (_letGo: () => Promise<void>) => () => undefined,
} satisfies TabHandover;
