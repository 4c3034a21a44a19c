/**
 * The web app's offline copy and its updates: starts the copy once the shell is
 * up, and when a newer version is ready, says so briefly with a reload action.
 * Ignored, the newer version takes over at the next start. Phones show nothing.
 */
import { useEffect, useEffectEvent } from 'react';

import { offlineShellProvider } from '@/state/providers';
import { useRead } from '@/state/registry_react';
import { useL10n } from '@/l10n/l10n_context';
import { useSnackbar } from './snackbar';

/** Long enough to read and reach the action; short, because nothing is lost without it. */
export const updateNoticeDuration = 10_000;

export function AppUpdateNotice() {
  const shell = useRead(offlineShellProvider);
  const snackbar = useSnackbar();
  const l10n = useL10n();
  // The notice is shown in the language in force when the update arrives.
  const updateReady = useEffectEvent(() => {
    snackbar.show({
      text: l10n.appUpdateReady,
      duration: updateNoticeDuration,
      persist: false,
      action: { label: l10n.appUpdateReload, onPress: () => shell.applyUpdate() },
    });
  });

  useEffect(() => {
    shell.start(() => updateReady());
  }, [shell]);
  return null;
}
