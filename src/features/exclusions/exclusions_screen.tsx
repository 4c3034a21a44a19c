/**
 * The restaurants the user never wants to see again: allow one again, or clear
 * the whole list after a confirmation. The list never leaves the device.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { exclusionsProvider, localStoreProvider, loggerProvider } from '../../core/providers';
import { useController, useRead, useWatch } from '../../core/registry_react';
import { useForkwheelTheme } from '../../core/theme';
import type { Exclusion } from '../../data/models/exclusion';
import { useL10n } from '../../l10n/l10n_context';
import { ignoreFailure } from '../../platform/logger';
import { ModalDialog } from '../../shared/modal_dialog';
import { ContentColumn, useContentColumnStyle } from '../../shared/content_column';
import { PrivacyNote } from '../../shared/privacy_note';
import { PlaceListRow } from '../../shared/place_list_row';
import { ScreenTopBar, TopBarAction } from '../../shared/screen_top_bar';
import { WrappingButton } from '../../shared/wrapping_button';

export interface ExclusionsViewProps {
  /** Newest first. */
  exclusions: readonly Exclusion[];
  onAllowAgain: (placeId: string) => void;
  /** Runs only after the user confirmed. */
  onClearAll: () => void;
}

export function ExclusionsView({ exclusions, onAllowAgain, onClearAll }: ExclusionsViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const column = useContentColumnStyle();
  const [confirming, setConfirming] = useState(false);

  const answer = (yes: boolean) => {
    setConfirming(false);
    if (yes) onClearAll();
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScreenTopBar title={l10n.exclusionsTitle}>
        {exclusions.length > 0 && (
          <TopBarAction
            icon="delete-sweep"
            label={l10n.exclusionsClearAll}
            onPress={() => setConfirming(true)}
            testID="exclusions-clear-all"
          />
        )}
      </ScreenTopBar>
      <View role="main" style={styles.screen}>
        <PrivacyNote testID="exclusions-privacy-note" />
        {exclusions.length === 0 ? (
          <ContentColumn fill style={styles.empty}>
            <Text variant="bodyLarge" style={styles.centred}>
              {l10n.exclusionsEmpty}
            </Text>
          </ContentColumn>
        ) : (
          <FlatList
            data={exclusions}
            keyExtractor={(e) => e.providerPlaceId}
            contentContainerStyle={column}
            renderItem={({ item }) => (
              <PlaceListRow
                name={item.name}
                address={item.address}
                testID={`exclusion-${item.providerPlaceId}`}
                nameTestID={`exclusion-name-${item.providerPlaceId}`}
                trailing={
                  <WrappingButton
                    mode="text"
                    onPress={() => onAllowAgain(item.providerPlaceId)}
                    style={styles.allowAgain}
                    testID={`allow-again-${item.providerPlaceId}`}
                  >
                    {l10n.exclusionsAllowAgain}
                  </WrappingButton>
                }
              />
            )}
          />
        )}
      </View>
      <ConfirmClearDialog visible={confirming} onAnswer={answer} />
    </View>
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

export function ExclusionsScreen() {
  // Watching the id set rebuilds the screen on every change; the records come from the store.
  useWatch(exclusionsProvider);
  const controller = useController(exclusionsProvider);
  const store = useRead(localStoreProvider);
  // A write that fails leaves the list as it is stored, which is what the screen then shows.
  const keepStoredState = ignoreFailure(
    useRead(loggerProvider),
    'Exclusion list not changed; it shows what is stored',
  );
  return (
    <ExclusionsView
      exclusions={store.exclusions()}
      onAllowAgain={(id) => {
        controller.remove(id).catch(keepStoredState);
      }}
      onClearAll={() => {
        controller.clear().catch(keepStoredState);
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
  allowAgain: { alignSelf: 'center', flexShrink: 1 },
});
