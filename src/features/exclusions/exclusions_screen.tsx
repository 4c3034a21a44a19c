/**
 * The restaurants the user never wants to see again: allow one again, or clear
 * the whole list after a confirmation. The list never leaves the device.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { exclusionsProvider, localStoreProvider, loggerProvider } from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import type { Exclusion } from '@/domain/models/exclusion';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { ModalDialog } from '@/shared/modal_dialog';
import { PrivacyNote } from '@/shared/privacy_note';
import { PlaceListRow } from '@/shared/place_list_row';
import { PlaceListScreen } from '@/shared/place_list_screen';
import { TopBarAction } from '@/shared/screen_top_bar';
import { WrappingButton } from '@/shared/wrapping_button';

/**
 * The view keeps no copy of the list. A callback changes what is drawn only when the owner passes
 * a new exclusions value.
 */
export interface ExclusionsViewProps {
  /** Newest first. */
  exclusions: readonly Exclusion[];
  /**
   * Called straight from the row's button, without a confirmation. The id is the row's
   * providerPlaceId, which is also the list key, so it must be unique within exclusions.
   */
  onAllowAgain: (placeId: string) => void;
  /** Runs only after the user confirmed. */
  onClearAll: () => void;
}

export function ExclusionsView({ exclusions, onAllowAgain, onClearAll }: ExclusionsViewProps) {
  const l10n = useL10n();
  const [confirming, setConfirming] = useState(false);

  const answer = (yes: boolean) => {
    setConfirming(false);
    if (yes) onClearAll();
  };

  return (
    <PlaceListScreen
      title={l10n.exclusionsTitle}
      actions={
        <TopBarAction
          icon="delete-sweep"
          label={l10n.exclusionsClearAll}
          onPress={() => setConfirming(true)}
          testID="exclusions-clear-all"
        />
      }
      notes={<PrivacyNote testID="exclusions-privacy-note" />}
      places={exclusions}
      emptyText={l10n.exclusionsEmpty}
      renderPlace={(exclusion) => (
        <PlaceListRow
          name={exclusion.name}
          address={exclusion.address}
          testID={`exclusion-${exclusion.providerPlaceId}`}
          nameTestID={`exclusion-name-${exclusion.providerPlaceId}`}
          trailing={
            <WrappingButton
              mode="text"
              onPress={() => onAllowAgain(exclusion.providerPlaceId)}
              style={styles.allowAgain}
              testID={`allow-again-${exclusion.providerPlaceId}`}
            >
              {l10n.exclusionsAllowAgain}
            </WrappingButton>
          }
        />
      )}
    >
      <ConfirmClearDialog visible={confirming} onAnswer={answer} />
    </PlaceListScreen>
  );
}

function ConfirmClearDialog({ visible, onAnswer }: { visible: boolean; onAnswer: (yes: boolean) => void }) {
  const l10n = useL10n();
  return (
    <ModalDialog
      visible={visible}
      // A tap outside, Escape or the back gesture count as no.
      onDismiss={() => onAnswer(false)}
      text={l10n.exclusionsConfirmClear}
      actions={[
        { label: l10n.commonCancel, onPress: () => onAnswer(false), testID: 'exclusions-confirm-cancel' },
        {
          label: l10n.commonYes,
          mode: 'contained',
          onPress: () => onAnswer(true),
          testID: 'exclusions-confirm-yes',
        },
      ]}
      testID="exclusions-confirm"
    />
  );
}

/**
 * Joins the view to the data. A press goes to the controller, the changed id set renders this
 * component again, and that render reads the records afresh. Nothing is removed from the screen
 * ahead of the controller's change.
 */
export function ExclusionsScreen() {
  // Watching the id set rebuilds the screen on every change; the records come from the store.
  useWatch(exclusionsProvider);
  // Changes go through the controller rather than straight to the store, because the screen
  // watches the controller's provider and would not notice a direct write.
  const controller = useController(exclusionsProvider);
  const store = useRead(localStoreProvider);
  // A write that fails leaves the list as it is stored, which is what the screen then shows.
  const keepStoredState = ignoreFailure(
    useRead(loggerProvider),
    'Exclusion list not changed; it shows what is stored',
  );
  // The records are read in every render. Memoising them on the store would keep an outdated
  // array, since the store object stays the same while its contents change.
  return (
    <ExclusionsView
      exclusions={store.exclusions()}
      onAllowAgain={(id) => {
        // The press handler does not await the promise, so the catch is needed to keep a failed
        // write from becoming an unhandled rejection. Success needs no code here, as the watched
        // set triggers the new render.
        controller.remove(id).catch(keepStoredState);
      }}
      onClearAll={() => {
        // By now the dialog has closed, so a failure shows only as rows that are still there.
        controller.clear().catch(keepStoredState);
      }}
    />
  );
}

const styles = StyleSheet.create({
  allowAgain: { alignSelf: 'center', flexShrink: 1 },
});
