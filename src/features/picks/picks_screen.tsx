/**
 * The places the user went for lately, newest first with their dates: remove
 * one, or clear them all, each with undo. Draws skip them for the days chosen
 * in the settings. The list never leaves the device.
 */
import { StyleSheet } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { loggerProvider, picksProvider, skipRecentPicksProvider } from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import { useTokens } from '@/theme/theme';
import type { RecentPick } from '@/domain/models/pick';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { ContentColumn } from '@/shared/content_column';
import { hiddenIcon } from '@/shared/decorative_icon';
import { formatShortDateTime } from '@/shared/formatting';
import { placeTitle } from '@/shared/place_name';
import { PlaceListRow } from '@/shared/place_list_row';
import { PrivacyNote } from '@/shared/privacy_note';
import { PlaceListScreen } from '@/shared/place_list_screen';
import { TopBarAction } from '@/shared/screen_top_bar';
import { useSnackbar } from '@/shared/snackbar';

export interface PicksViewProps {
  /** Newest first. */
  picks: readonly RecentPick[];
  /** How many days draws skip a pick; 0 is off. */
  skipDays: number;
  /**
   * Receives the whole record, not just its id: the screen needs the name for the message and the
   * record itself for undo.
   */
  onRemove: (pick: RecentPick) => void;
  onClearAll: () => void;
}

/**
 * Draws the list purely from its props and reports presses through the callbacks. It changes
 * nothing itself, so a row disappears only when the caller passes a new list.
 */
export function PicksView({ picks, skipDays, onRemove, onClearAll }: PicksViewProps) {
  const l10n = useL10n();
  const language = useLocale();
  const tokens = useTokens();
  return (
    <PlaceListScreen
      title={l10n.picksTitle}
      actions={
        <TopBarAction
          icon="delete-sweep"
          label={l10n.picksClearAll}
          onPress={onClearAll}
          testID="picks-clear-all"
        />
      }
      notes={
        <>
          <PrivacyNote testID="picks-privacy-note" />
          <ContentColumn insetBottom={false} style={styles.skipNote}>
            <Text variant="bodySmall" style={{ color: tokens.css.mutedColor }} testID="picks-skip-note">
              {l10n.picksSkipNote(skipDays)}
            </Text>
          </ContentColumn>
        </>
      }
      places={picks}
      emptyText={l10n.picksEmpty}
      renderPlace={(pick) => (
        <PlaceListRow
          name={pick.name}
          address={pick.address}
          testID={`pick-${pick.providerPlaceId}`}
          extra={
            <Text
              variant="bodySmall"
              style={{ color: tokens.css.mutedColor }}
              testID={`pick-date-${pick.providerPlaceId}`}
            >
              {l10n.picksPickedAt(formatShortDateTime(language, pick.pickedAt.toDate().getTime()))}
            </Text>
          }
          trailing={
            <IconButton
              icon={hiddenIcon('close')}
              onPress={() => onRemove(pick)}
              accessibilityLabel={l10n.picksRemove(placeTitle(pick.name, l10n))}
              testID={`pick-remove-${pick.providerPlaceId}`}
            />
          }
        />
      )}
    />
  );
}

/**
 * Connects the view to the picks controller. The list is watched, so a stored change comes back as
 * new props and no copy is kept here. Removing and clearing follow the same path: write first,
 * then offer undo if the write succeeded, or log and show nothing if it failed.
 */
export function PicksScreen() {
  const picks = useWatch(picksProvider);
  const skipDays = useWatch(skipRecentPicksProvider);
  const controller = useController(picksProvider);
  const snackbar = useSnackbar();
  const l10n = useL10n();
  // A write that fails leaves the list as it is stored, which is what the screen then shows.
  const keepStoredState = ignoreFailure(
    useRead(loggerProvider),
    'Picks not changed; the list shows what is stored',
  );
  // Builds the snackbar action around the records just removed, one for a single removal and the
  // whole list for a clear. The press handler does not wait for the restore, so the catch is
  // needed to keep a failed write from becoming an unhandled rejection.
  const undo = (removed: readonly RecentPick[]) => ({
    label: l10n.favoritesUndo,
    // The very records, so they keep their dates and return to their places.
    onPress: () => void controller.restore(removed).catch(keepStoredState),
  });
  return (
    <PicksView
      picks={picks}
      skipDays={skipDays}
      onRemove={(pick) => {
        // The two-argument form of then ties keepStoredState to a failed removal alone. The
        // message and its undo appear only after the removal has been carried out.
        controller.remove(pick.providerPlaceId).then(
          () =>
            snackbar.show({
              text: l10n.picksRemoved(placeTitle(pick.name, l10n)),
              action: undo([pick]),
              persist: true,
            }),
          keepStoredState,
        );
      }}
      onClearAll={() => {
        // The records as they were before the clear. Once it succeeds the watched list is empty,
        // so undo has to work from this reference.
        const all = picks;
        controller
          .clear()
          .then(
            () => snackbar.show({ text: l10n.picksCleared, action: undo(all), persist: true }),
            keepStoredState,
          );
      }}
    />
  );
}

const styles = StyleSheet.create({
  skipNote: { paddingHorizontal: 16, paddingBottom: 8 },
});
