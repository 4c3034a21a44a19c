/**
 * The saved restaurants, newest first. A tap fetches the place's current details
 * and shows them in a sheet; a swipe towards the start side removes it, with undo.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Surface, Text, TouchableRipple } from 'react-native-paper';

import { apiClientProvider, favoritesProvider, localStoreProvider, loggerProvider } from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import { ApiException } from '@/data/api/api_exception';
import type { Favorite } from '@/domain/models/favorite';
import type { DataSource } from '@/domain/models/data_source';
import { Restaurant } from '@/domain/models/restaurant';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { useMountSignal } from '@/shared/mount_signal';
import { ModalLayer } from '@/shared/bottom_sheet';
import { DecorativeIcon, hiddenIcon } from '@/shared/decorative_icon';
import { insetFocusRing } from '@/shared/focus_ring';
import { placeTitle } from '@/shared/place_name';
import { useRouter } from '@/shared/router';
import { PlaceListScreen } from '@/shared/place_list_screen';
import { useSnackbar } from '@/shared/snackbar';
import { FavoriteDetailSheet } from './favorite_detail_sheet';
import { SwipeRow, type SwipeRowHandle } from './swipe_row';

export interface FavoritesViewProps {
  /** Newest first. */
  favorites: readonly Favorite[];
  onOpen: (favorite: Favorite) => void;
  /** Rejects when the favorite could not be removed; the row then slides back. */
  onRemove: (favorite: Favorite) => Promise<void>;
  /** The details of a tapped favorite are on their way: the progress dialog. */
  loading: boolean;
  /** The restaurant in the detail sheet, when one is open. */
  detail: Restaurant | undefined;
  /** Where the open restaurant's details came from, for the sheet's attribution. */
  detailSource?: DataSource;
  onCloseDetail: () => void;
  /** A visible remove button on each row, for pointers and keyboards that cannot swipe; on the web by default. */
  showRemoveButtons?: boolean;
  /** "Draw from favorites": offered while there is a favorite to draw from. */
  onDraw?: () => void;
}

export function FavoritesView({
  favorites,
  onOpen,
  onRemove,
  loading,
  detail,
  detailSource,
  onCloseDetail,
  showRemoveButtons = Platform.OS === 'web',
  onDraw,
}: FavoritesViewProps) {
  const l10n = useL10n();
  return (
    <PlaceListScreen
      title={l10n.favoritesTitle}
      places={favorites}
      emptyText={l10n.favoritesEmpty}
      emptyTestID="favorites-empty"
      listHeader={
        onDraw && (
          <View style={styles.draw}>
            <Button
              mode="contained"
              icon={hiddenIcon('dice-multiple-outline')}
              onPress={onDraw}
              contentStyle={styles.drawContent}
              testID="favorites-draw"
            >
              {l10n.favoritesDraw}
            </Button>
          </View>
        )
      }
      renderPlace={(favorite) => (
        <FavoriteRow
          favorite={favorite}
          onOpen={onOpen}
          onRemove={onRemove}
          showRemoveButton={showRemoveButtons}
        />
      )}
    >
      <ProgressDialog visible={loading} />
      <FavoriteDetailSheet restaurant={detail} source={detailSource} onDismiss={onCloseDetail} />
    </PlaceListScreen>
  );
}

interface FavoriteRowProps {
  favorite: Favorite;
  onOpen: (favorite: Favorite) => void;
  onRemove: (favorite: Favorite) => Promise<void>;
  showRemoveButton: boolean;
}

function FavoriteRow({ favorite, onOpen, onRemove, showRemoveButton }: FavoriteRowProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const swipeable = useRef<SwipeRowHandle>(null);
  const colors = theme.colors;
  const title = placeTitle(favorite.name, l10n);

  const remove = () => {
    // On success the row leaves the list; should the removal fail, it slides back instead.
    onRemove(favorite).catch(() => swipeable.current?.close());
  };

  return (
    <SwipeRow
      ref={swipeable}
      behind={<RemoveStrip />}
      onSwiped={remove}
      testID={`favorite-swipe-${favorite.providerPlaceId}`}
    >
      <View style={[styles.rowOuter, { backgroundColor: colors.background }]}>
        <TouchableRipple
          onPress={() => {
            if (!swipeable.current?.wasPulled()) onOpen(favorite);
          }}
          // Named by its visible name and address, so what is said matches what is seen.
          accessibilityRole="button"
          accessibilityActions={[{ name: 'delete', label: l10n.favoritesRemove }]}
          onAccessibilityAction={(e) => {
            if (e.nativeEvent.actionName === 'delete') remove();
          }}
          style={styles.row}
          {...insetFocusRing}
          testID={`favorite-${favorite.providerPlaceId}`}
        >
          <View style={styles.rowContent}>
            <View style={styles.rowText}>
              <Text
                variant="bodyLarge"
                numberOfLines={2}
                testID={`favorite-name-${favorite.providerPlaceId}`}
              >
                {title}
              </Text>
              {favorite.address !== '' && (
                <Text variant="bodyMedium" numberOfLines={2} style={{ color: colors.onSurfaceVariant }}>
                  {favorite.address}
                </Text>
              )}
            </View>
            <DecorativeIcon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
          </View>
        </TouchableRipple>
        {showRemoveButton && (
          <IconButton
            {...insetFocusRing}
            icon={hiddenIcon('delete-outline')}
            iconColor={colors.onSurfaceVariant}
            onPress={remove}
            accessibilityLabel={`${l10n.favoritesRemove}: ${title}`}
            style={styles.removeButton}
            testID={`favorite-remove-${favorite.providerPlaceId}`}
          />
        )}
      </View>
    </SwipeRow>
  );
}

/** What the swipe uncovers: the error container with a delete icon 20 from its end. */
function RemoveStrip() {
  const theme = useForkwheelTheme();
  const background = theme.colors.errorContainer ?? theme.colors.error;
  const foreground = theme.colors.errorContainer ? theme.colors.onErrorContainer : theme.colors.onError;
  return (
    <View style={[styles.strip, { backgroundColor: background }]}>
      <DecorativeIcon source="delete" size={24} color={foreground} />
    </View>
  );
}

function ProgressDialog({ visible }: { visible: boolean }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  return (
    // Not dismissable: it closes when the answer is in.
    <ModalLayer
      visible={visible}
      onDismiss={stayOpen}
      accessibilityLabel={l10n.favoritesLoadingDetails}
      placement="center"
      testID="favorites-progress"
    >
      <Surface elevation={3} style={[styles.progress, { backgroundColor: theme.colors.surface }]}>
        <ActivityIndicator
          size="large"
          color={theme.colors.primary}
          accessibilityLabel={l10n.favoritesLoadingDetails}
        />
      </Surface>
    </ModalLayer>
  );
}

function stayOpen(): void {
  return undefined;
}

const unavailableDurationMs = 6000;

export function FavoritesScreen() {
  const router = useRouter();
  const l10n = useL10n();
  const language = useLocale();
  const snackbar = useSnackbar();
  // Watching the id set rebuilds the screen on every change; the records come from the store.
  useWatch(favoritesProvider);
  const controller = useController(favoritesProvider);
  const store = useRead(localStoreProvider);
  const api = useRead(apiClientProvider);
  // A failed write leaves the list as it is stored, which is what the screen then shows.
  const logger = useRead(loggerProvider);
  const keepStoredState = useMemo(
    () => ignoreFailure(logger, 'Favorites not changed; the list shows what is stored'),
    [logger],
  );
  const [loading, setLoading] = useState(false);
  const [detail, setDetail] = useState<Restaurant | undefined>(undefined);
  const [detailSource, setDetailSource] = useState<DataSource | undefined>(undefined);
  const mountSignal = useMountSignal();

  const remove = useCallback(
    async (favorite: Favorite) => {
      await controller.remove(favorite.providerPlaceId);
      snackbar.show({
        text: l10n.favoritesRemoved(placeTitle(favorite.name, l10n)),
        // The very record, so it keeps its moment of saving and returns to its place.
        action: {
          label: l10n.favoritesUndo,
          onPress: () => void controller.add(favorite).catch(keepStoredState),
        },
        persist: true,
      });
    },
    [controller, snackbar, l10n, keepStoredState],
  );

  // The notice about one favorite belongs to this screen: it goes when the screen does.
  const unavailableNotice = useRef<number | undefined>(undefined);
  useEffect(
    () => () => {
      const shown = unavailableNotice.current;
      if (shown !== undefined) snackbar.hide(shown);
    },
    [snackbar],
  );

  const showUnavailable = useCallback(
    (favorite: Favorite) => {
      unavailableNotice.current = snackbar.show({
        text: l10n.favoritesUnavailable(placeTitle(favorite.name, l10n)),
        duration: unavailableDurationMs,
        action: {
          label: l10n.favoritesRemove,
          onPress: () => void controller.remove(favorite.providerPlaceId).catch(keepStoredState),
        },
        persist: true,
      });
    },
    [controller, snackbar, l10n, keepStoredState],
  );

  const open = useCallback(
    async (favorite: Favorite) => {
      const signal = mountSignal();
      setLoading(true);
      let restaurant: Restaurant | undefined;
      let source: DataSource | undefined;
      try {
        const answer = await api.favoriteDetails(language, [favorite.providerPlaceId]);
        source = answer.source;
        const first = answer.restaurants[0];
        restaurant =
          first !== undefined && first.unavailable !== true ? Restaurant.fromJson(first) : undefined;
      } catch (error) {
        setLoading(false);
        if (error instanceof ApiException) {
          snackbar.show({ text: error.code.name === 'network' ? l10n.errorNetwork : l10n.errorUnavailable });
        } else {
          // An answer that is no restaurant must not leave the (undismissable) dialog up.
          showUnavailable(favorite);
        }
        return;
      }
      setLoading(false);
      if (restaurant === undefined) {
        showUnavailable(favorite);
        return;
      }
      if (!signal.aborted) {
        setDetailSource(source);
        setDetail(restaurant);
      }
    },
    [api, language, snackbar, l10n, showUnavailable, mountSignal],
  );

  return (
    <FavoritesView
      favorites={store.favorites()}
      onOpen={(f) => void open(f)}
      onRemove={remove}
      loading={loading}
      detail={detail}
      detailSource={detailSource}
      onCloseDetail={() => setDetail(undefined)}
      onDraw={() => router.push('/favorites_draw')}
    />
  );
}

const styles = StyleSheet.create({
  rowOuter: { flexDirection: 'row', alignItems: 'center' },
  row: {
    flex: 1,
    minHeight: 64,
    justifyContent: 'center',
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 16,
  },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  rowText: { flex: 1 },
  removeButton: { margin: 0, marginRight: 8 },
  strip: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexDirection: 'row',
    paddingRight: 20,
  },
  progress: { borderRadius: 28, padding: 32, alignSelf: 'center' },
  draw: { padding: 16, paddingBottom: 8 },
  drawContent: { minHeight: 48 },
});
