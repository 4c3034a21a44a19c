/**
 * The row of actions below a restaurant card: directions in a map app, call,
 * website, favorite, and (where the screen offers it) never show this place
 * again. `RestaurantActionsView` is the plain panel; `RestaurantActions`
 * connects it to the registry and follows the favorite set live.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, Tooltip } from 'react-native-paper';

import {
  clockProvider,
  exclusionsProvider,
  favoritesProvider,
  mapLauncherProvider,
  urlLauncherProvider,
} from '../core/providers';
import { useController, useRead, useWatch } from '../core/registry_react';
import { Exclusion } from '../data/models/exclusion';
import { Favorite } from '../data/models/favorite';
import type { Restaurant } from '../data/models/restaurant';
import { useL10n } from '../l10n/l10n_context';
import type { MapApp } from '../platform/map_launcher';
import { BottomSheet, BottomSheetHeading, BottomSheetRow } from './bottom_sheet';
import { hiddenIcon } from './decorative_icon';
import { telUrlFor, websiteUrlFor } from './restaurant_links';

export interface RestaurantActionsViewProps {
  restaurant: Restaurant;
  isFavorite: boolean;
  onToggleFavorite: () => void;
  /** The usable map apps for this place, in the fixed order; empty when none. */
  findMapApps: (restaurant: Restaurant) => Promise<MapApp[]>;
  /** Hands a checked link to another app; failures are the caller's to swallow. */
  openUrl: (url: string) => void;
  /**
   * Stores the exclusion after the user said yes. Without it there is no
   * "Don't show again" button (the favorites sheet).
   */
  onConfirmExclusion?: () => Promise<void>;
}

/**
 * The icon buttons' tooltips. On the web the toolkit's tooltip wraps its button
 * in a second, unnamed tab stop, so there the accessible name has to do.
 */
function Tip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

/** Launcher failures (no app, a refused link) are not the user's concern: the screen stays as it is. */
function _ignoreLaunchFailure(_error: unknown): void {
  return undefined;
}

export function RestaurantActionsView({
  restaurant,
  isFavorite,
  onToggleFavorite,
  findMapApps,
  openUrl,
  onConfirmExclusion,
}: RestaurantActionsViewProps) {
  const l10n = useL10n();
  const [chooserApps, setChooserApps] = useState<MapApp[] | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openMaps = async () => {
    let apps: MapApp[];
    try {
      apps = await findMapApps(restaurant);
    } catch (error) {
      _ignoreLaunchFailure(error);
      return;
    }
    if (!mounted.current || apps.length === 0) return;
    if (apps.length === 1) {
      apps[0]!.open().catch(_ignoreLaunchFailure);
      return;
    }
    setChooserApps(apps);
  };

  const chooseApp = (app: MapApp) => {
    setChooserApps(undefined);
    app.open().catch(_ignoreLaunchFailure);
  };

  const call = () => {
    const url = telUrlFor(restaurant.phone);
    if (url !== undefined) openUrl(url);
  };

  const website = () => {
    const url = websiteUrlFor(restaurant.website);
    if (url !== undefined) openUrl(url);
  };

  const confirmExclusion = () => {
    setConfirming(false);
    onConfirmExclusion?.().catch(_ignoreExclusionFailure);
  };

  return (
    <View testID="restaurant-actions">
      <View style={styles.row}>
        <Button
          mode="contained-tonal"
          icon={hiddenIcon('navigation-variant')}
          onPress={() => void openMaps()}
          style={styles.directions}
          contentStyle={styles.buttonContent}
          testID="action-directions"
        >
          {l10n.cardDirections}
        </Button>
        {restaurant.hasPhone && (
          <Tip title={l10n.call}>
            <IconButton
              mode="contained-tonal"
              icon={hiddenIcon('phone')}
              accessibilityLabel={l10n.call}
              onPress={call}
              style={styles.iconButton}
              testID="action-call"
            />
          </Tip>
        )}
        {restaurant.hasWebsite && (
          <Tip title={l10n.cardWebsite}>
            <IconButton
              mode="contained-tonal"
              icon={hiddenIcon('web')}
              accessibilityLabel={l10n.cardWebsite}
              onPress={website}
              style={styles.iconButton}
              testID="action-website"
            />
          </Tip>
        )}
        <Tip title={l10n.cardFavorite}>
          <IconButton
            mode="contained-tonal"
            icon={hiddenIcon(isFavorite ? 'heart' : 'heart-outline')}
            accessibilityLabel={isFavorite ? l10n.cardFavoriteRemove : l10n.cardFavoriteAdd}
            accessibilityState={{ selected: isFavorite }}
            aria-pressed={isFavorite}
            onPress={onToggleFavorite}
            style={styles.iconButton}
            testID="action-favorite"
          />
        </Tip>
      </View>
      {onConfirmExclusion !== undefined && (
        <Button
          mode="outlined"
          icon={hiddenIcon('block-helper')}
          onPress={() => setConfirming(true)}
          style={styles.exclude}
          contentStyle={styles.excludeContent}
          testID="action-exclude"
        >
          {l10n.cardDontShowAgain}
        </Button>
      )}

      <BottomSheet
        visible={chooserApps !== undefined}
        onDismiss={() => setChooserApps(undefined)}
        accessibilityLabel={l10n.cardMapChooserTitle}
        testID="map-chooser"
      >
        <BottomSheetHeading>{l10n.cardMapChooserTitle}</BottomSheetHeading>
        {chooserApps?.map((app) => (
          <BottomSheetRow
            key={app.id}
            icon="map-outline"
            label={app.name}
            onPress={() => chooseApp(app)}
            testID={`map-app-${app.id}`}
          />
        ))}
      </BottomSheet>

      <BottomSheet
        visible={confirming}
        onDismiss={() => setConfirming(false)}
        accessibilityLabel={l10n.cardExcludeQuestion}
        testID="exclude-sheet"
      >
        <View style={styles.sheetBody}>
          <Text variant="titleMedium" role="heading">
            {l10n.cardExcludeQuestion}
          </Text>
          <View style={styles.sheetButtons}>
            <Button
              mode="outlined"
              onPress={() => setConfirming(false)}
              style={styles.sheetButton}
              contentStyle={styles.buttonContent}
            >
              {l10n.commonCancel}
            </Button>
            <Button
              mode="contained"
              onPress={confirmExclusion}
              style={styles.sheetButton}
              contentStyle={styles.buttonContent}
            >
              {l10n.commonYes}
            </Button>
          </View>
        </View>
      </BottomSheet>
    </View>
  );
}

/** A failed write leaves the set as stored, so the heart already tells the truth. */
function _ignoreFavoriteFailure(_error: unknown): void {
  return undefined;
}

/** A failed write stores nothing and the panel stays: the place is simply not excluded. */
function _ignoreExclusionFailure(_error: unknown): void {
  return undefined;
}

export interface RestaurantActionsProps {
  restaurant: Restaurant;
  /** Runs once the exclusion is stored (the result screen draws the next place). */
  onExcluded?: () => void;
  /**
   * Whether "Don't show again" is offered; by default exactly when `onExcluded`
   * is given. The favorites sheet leaves both out.
   */
  allowExclude?: boolean;
}

export const RestaurantActions = memo(function RestaurantActions({
  restaurant,
  onExcluded,
  allowExclude = onExcluded !== undefined,
}: RestaurantActionsProps) {
  const favorites = useWatch(favoritesProvider);
  const favoritesController = useController(favoritesProvider);
  const exclusionsController = useController(exclusionsProvider);
  const clock = useRead(clockProvider);
  const mapLauncher = useRead(mapLauncherProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const isFavorite = favorites.has(restaurant.providerPlaceId);

  const toggleFavorite = useCallback(() => {
    const write = isFavorite
      ? favoritesController.remove(restaurant.providerPlaceId)
      : favoritesController.add(Favorite.fromRestaurant(restaurant, clock));
    write.catch(_ignoreFavoriteFailure);
  }, [isFavorite, favoritesController, restaurant, clock]);

  const findMapApps = useCallback(
    (r: Restaurant) =>
      mapLauncher.availableApps({ latitude: r.latitude, longitude: r.longitude, title: r.name }),
    [mapLauncher],
  );

  const openUrl = useCallback(
    (url: string) => {
      urlLauncher.openUrl(url).catch(_ignoreLaunchFailure);
    },
    [urlLauncher],
  );

  const confirmExclusion = useCallback(async () => {
    await exclusionsController.add(Exclusion.fromRestaurant(restaurant, clock));
    onExcluded?.();
  }, [exclusionsController, restaurant, clock, onExcluded]);

  return (
    <RestaurantActionsView
      restaurant={restaurant}
      isFavorite={isFavorite}
      onToggleFavorite={toggleFavorite}
      findMapApps={findMapApps}
      openUrl={openUrl}
      onConfirmExclusion={allowExclude ? confirmExclusion : undefined}
    />
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  directions: { flex: 1, borderRadius: 12 },
  buttonContent: { minHeight: 48 },
  iconButton: { margin: 0, width: 48, height: 48 },
  exclude: { marginTop: 12, borderRadius: 12 },
  excludeContent: { minHeight: 48 },
  sheetBody: { padding: 20 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  sheetButton: { flex: 1, borderRadius: 12 },
});
