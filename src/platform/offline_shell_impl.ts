import type { OfflineShell } from './offline_shell';

// Phones and node: the app is on the device; there is no page to keep or reload.
export const offlineShell = {
  start: (_onUpdateReady: () => void) => undefined,
  applyUpdate: () => undefined,
} satisfies OfflineShell;
