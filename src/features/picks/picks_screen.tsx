/**
 * The places the user went for lately, newest first with their dates: remove
 * one, or clear them all, each with undo. Draws skip them for the days chosen
 * in the settings. The list never leaves the device.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { loggerProvider, picksProvider, skipRecentPicksProvider } from '../../core/providers';
import { useController, useRead, useWatch } from '../../core/registry_react';
import { useForkwheelTheme, useTokens } from '../../core/theme';
import type { RecentPick } from '../../data/models/pick';
import { useL10n, useLocale } from '../../l10n/l10n_context';
import { ignoreFailure } from '../../platform/logger';
import { ContentColumn, useContentColumnStyle } from '../../shared/content_column';
import { hiddenIcon } from '../../shared/decorative_icon';
import { formatShortDateTime } from '../../shared/formatting';
import { placeTitle } from '../../shared/place_name';
import { PlaceListRow } from '../../shared/place_list_row';
import { PrivacyNote } from '../../shared/privacy_note';
import { ScreenTopBar, TopBarAction } from '../../shared/screen_top_bar';
import { useSnackbar } from '../../shared/snackbar';

export interface PicksViewProps {
  /** Newest first. */
  picks: readonly RecentPick[];
  /** How many days draws skip a pick; 0 is off. */
  skipDays: number;
  onRemove: (pick: RecentPick) => void;
  onClearAll: () => void;
}

export function PicksView({ picks, skipDays, onRemove, onClearAll }: PicksViewProps) {
  const l10n = useL10n();
  const language = useLocale();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const column = useContentColumnStyle();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ScreenTopBar title={l10n.picksTitle}>
        {picks.length > 0 && (
          <TopBarAction
            icon="delete-sweep"
            label={l10n.picksClearAll}
            onPress={onClearAll}
            testID="picks-clear-all"
          />
        )}
      </ScreenTopBar>
      <View role="main" style={styles.screen}>
        <PrivacyNote testID="picks-privacy-note" />
        <ContentColumn insetBottom={false} style={styles.skipNote}>
          <Text variant="bodySmall" style={{ color: tokens.css.mutedColor }} testID="picks-skip-note">
            {l10n.picksSkipNote(skipDays)}
          </Text>
        </ContentColumn>
        {picks.length === 0 ? (
          <ContentColumn fill style={styles.empty}>
            <Text variant="bodyLarge" style={styles.centred}>
              {l10n.picksEmpty}
            </Text>
          </ContentColumn>
        ) : (
          <FlatList
            data={picks}
            keyExtractor={(p) => p.providerPlaceId}
            contentContainerStyle={column}
            renderItem={({ item }) => (
              <PlaceListRow
                name={item.name}
                address={item.address}
                testID={`pick-${item.providerPlaceId}`}
                extra={
                  <Text
                    variant="bodySmall"
                    style={{ color: tokens.css.mutedColor }}
                    testID={`pick-date-${item.providerPlaceId}`}
                  >
                    {l10n.picksPickedAt(formatShortDateTime(language, item.pickedAt.toDate().getTime()))}
                  </Text>
                }
                trailing={
                  <IconButton
                    icon={hiddenIcon('close')}
                    onPress={() => onRemove(item)}
                    accessibilityLabel={l10n.picksRemove(placeTitle(item.name, l10n))}
                    testID={`pick-remove-${item.providerPlaceId}`}
                  />
                }
              />
            )}
          />
        )}
      </View>
    </View>
  );
}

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
  screen: { flex: 1 },
  skipNote: { paddingHorizontal: 16, paddingBottom: 8 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  centred: { textAlign: 'center' },
});
