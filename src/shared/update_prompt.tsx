/**
 * Tells the user once per run that a newer version exists, or that this one is
 * no longer supported. `UpdateWatcher` sits above the navigation stack, so the
 * prompt appears over whatever screen is open when the check completes; its
 * subscription is what starts the check.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { loggerProvider, updateStatusProvider, urlLauncherProvider } from '@/state/providers';
import { useRead, useWatch } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import type { UpdateStatus } from '@/data/update_service';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { classifyUrl } from '@/platform/url_launcher';
import { ModalLayer } from './bottom_sheet';
import { WrappingButton } from './wrapping_button';

/**
 * The download address, when it is one the browser may open. The manifest is
 * outside input: only http and https pass, never another app's scheme.
 */
export function downloadUrlOf(status: UpdateStatus): string | undefined {
  const url = status.apkUrl;
  return url !== undefined && classifyUrl(url) === 'web' ? url : undefined;
}

export interface UpdatePromptProps {
  /** The status to present; none hides the dialog. */
  status: UpdateStatus | undefined;
  /** Cancel, a tap outside, Escape, back; never offered while unsupported. */
  onClose: () => void;
  onDownload: (url: string) => void;
}

/** The dialog itself. Unsupported (also with both flags) blocks: no Cancel, no closing. */
export function UpdatePrompt({ status, onClose, onDownload }: UpdatePromptProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const blocking = status?.unsupported === true;
  const title = blocking ? l10n.updateUnsupportedTitle : l10n.updateAvailableTitle;
  const download = status === undefined ? undefined : downloadUrlOf(status);
  return (
    <ModalLayer
      visible={status !== undefined}
      onDismiss={blocking ? staysOpen : onClose}
      accessibilityLabel={title}
      placement="center"
      testID="update-prompt"
    >
      <Surface elevation={3} style={[styles.dialog, { backgroundColor: theme.colors.surface }]}>
        <Text variant="headlineSmall" role="heading" style={styles.title}>
          {title}
        </Text>
        {status?.notes !== undefined && status.notes !== '' && (
          <ScrollView style={styles.notes}>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }} testID="update-notes">
              {status.notes}
            </Text>
          </ScrollView>
        )}
        {(!blocking || download !== undefined) && (
          <View style={styles.actions}>
            {!blocking && (
              <WrappingButton mode="text" onPress={onClose} style={styles.action} testID="update-cancel">
                {l10n.commonCancel}
              </WrappingButton>
            )}
            {download !== undefined && (
              <WrappingButton
                mode="contained"
                // The dialog stays open: the download happens in the browser.
                onPress={() => onDownload(download)}
                style={styles.action}
                testID="update-download"
              >
                {l10n.updateDownload}
              </WrappingButton>
            )}
          </View>
        )}
      </Surface>
    </ModalLayer>
  );
}

function staysOpen(): void {
  return undefined;
}

/** Shows `children` unchanged and, at most once per run, the update prompt over them. */
export function UpdateWatcher({ children }: { children?: ReactNode }) {
  const value = useWatch(updateStatusProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const logger = useRead(loggerProvider);
  const [prompt, setPrompt] = useState<UpdateStatus | undefined>(undefined);
  // Set before the dialog is presented and never reset: one prompt per run.
  const shown = useRef(false);

  useEffect(() => {
    // Loading, or a failed check: nothing to say.
    if (value.phase !== 'data') return;
    const status = value.value;
    if (shown.current || (!status.updateAvailable && !status.unsupported)) return;
    // After the current frame; a newer status or the watcher leaving the interface cancels it.
    const frame = requestAnimationFrame(() => {
      shown.current = true;
      setPrompt(status);
    });
    return () => cancelAnimationFrame(frame);
  }, [value]);

  return (
    <>
      {children}
      <UpdatePrompt
        status={prompt}
        onClose={() => setPrompt(undefined)}
        onDownload={(url) =>
          void urlLauncher
            .openUrl(url)
            // Not told to the user: the dialog stays as it is, and they may try again.
            .catch(ignoreFailure(logger, 'Update download not opened; the dialog stays for another try'))
        }
      />
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  notes: { maxHeight: 240 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 },
  action: { alignSelf: 'auto', flexShrink: 1 },
});
