/**
 * The row of actions below a restaurant card: directions in a map app, call,
 * website, favorite, share, and (where the screen offers it) never show this
 * place again. `RestaurantActionsView` is the plain panel; `RestaurantActions`
 * connects it to the registry and follows the favorite set live.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';

import {
  clockProvider,
  exclusionsProvider,
  favoritesProvider,
  picksProvider,
  loggerProvider,
  mapLauncherProvider,
  sharerProvider,
  urlLauncherProvider,
} from '@/state/providers';
import { useController, useRead, useWatch } from '@/state/registry_react';
import { Exclusion } from '@/domain/models/exclusion';
import { Favorite } from '@/domain/models/favorite';
import { RecentPick } from '@/domain/models/pick';
import type { Restaurant } from '@/domain/models/restaurant';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure, type Logger } from '@/platform/logger';
import type { MapApp } from '@/platform/map_launcher';
import type { ShareOutcome } from '@/platform/share';
import { BottomSheet, BottomSheetHeading, BottomSheetRow } from './bottom_sheet';
import { hiddenIcon } from './decorative_icon';
import { placeTitle } from './place_name';
import { mapTargetFor, telUrlFor, websiteUrlFor } from './restaurant_links';
import { insetFocusRing } from './focus_ring';
import { shareMessageFor } from './share_pick';
import { WrappingButton } from './wrapping_button';
import { defaultSnackbarDuration } from './snackbar';
import { useMountSignal } from './mount_signal';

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
  /** Where the failures the panel lets go of are noted. */
  logger: Logger;
  /** Shares the place; without it there is no share button. */
  onShare?: () => Promise<ShareOutcome>;
  /** The user went for the place: its directions opened, called or shared. */
  onPicked?: () => void;
}

/** What the short line under the row says after sharing, if anything. */
type ShareNoticeKind = 'copied' | 'failed' | undefined;

/**
 * The icon buttons' tooltips. On the web the toolkit's tooltip wraps its button
 * in a second, unnamed tab stop, so there the accessible name has to do.
 */
function Tip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

export function RestaurantActionsView(props: RestaurantActionsViewProps) {
  const { restaurant, isFavorite, onConfirmExclusion } = props;
  const [chooserApps, setChooserApps] = useState<MapApp[] | undefined>(undefined);
  const [confirming, setConfirming] = useState(false);
  const [shareNotice, setShareNotice] = useState<ShareNoticeKind>(undefined);
  const mountSignal = useMountSignal();
  // The handlers read the latest props and keep their identity, so a newly drawn
  // place re-renders only the parts that show a difference (phone, website, heart).
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const openMaps = useCallback(async () => {
    const signal = mountSignal();
    let apps: MapApp[];
    try {
      apps = await latest.current.findMapApps(latest.current.restaurant);
    } catch (error) {
      latest.current.logger.warn(mapAppsNotListed, error);
      return;
    }
    if (signal.aborted || apps.length === 0) return;
    if (apps.length === 1) {
      latest.current.onPicked?.();
      apps[0]!.open().catch(ignoreFailure(latest.current.logger, mapAppNotOpened));
      return;
    }
    setChooserApps(apps);
  }, [mountSignal]);
  const directions = useCallback(() => void openMaps(), [openMaps]);

  const chooseApp = useCallback((app: MapApp) => {
    setChooserApps(undefined);
    latest.current.onPicked?.();
    app.open().catch(ignoreFailure(latest.current.logger, mapAppNotOpened));
  }, []);
  const closeChooser = useCallback(() => setChooserApps(undefined), []);

  const call = useCallback(() => {
    const url = telUrlFor(latest.current.restaurant.phone);
    if (url === undefined) return;
    latest.current.onPicked?.();
    latest.current.openUrl(url);
  }, []);

  const website = useCallback(() => {
    const url = websiteUrlFor(latest.current.restaurant.website);
    if (url !== undefined) latest.current.openUrl(url);
  }, []);

  const toggleFavorite = useCallback(() => latest.current.onToggleFavorite(), []);

  const share = useCallback(() => {
    // The place it was pressed for, even if another is drawn while the sheet is open.
    const picked = latest.current.onPicked;
    const signal = mountSignal();
    latest.current.onShare?.().then(
      (outcome) => {
        if (outcome !== 'dismissed') picked?.();
        if (!signal.aborted && outcome === 'copied') setShareNotice('copied');
      },
      () => {
        if (!signal.aborted) setShareNotice('failed');
      },
    );
  }, [mountSignal]);
  // Beside the row rather than a snack bar: in the favorites sheet a snack bar would lie under the sheet.
  useEffect(() => {
    if (shareNotice === undefined) return;
    const timer = setTimeout(() => setShareNotice(undefined), defaultSnackbarDuration);
    return () => clearTimeout(timer);
  }, [shareNotice]);

  const askExclusion = useCallback(() => setConfirming(true), []);
  const cancelExclusion = useCallback(() => setConfirming(false), []);
  const confirmExclusion = useCallback(() => {
    setConfirming(false);
    latest.current.onConfirmExclusion?.().catch(ignoreFailure(latest.current.logger, exclusionNotStored));
  }, []);

  return (
    <View testID="restaurant-actions">
      <ActionRow
        // Only what can open something is offered: a refused phone or website text, or a
        // place without a position, gets no button that would do nothing.
        hasPosition={mapTargetFor(restaurant, restaurant.name) !== undefined}
        hasPhone={telUrlFor(restaurant.phone) !== undefined}
        hasWebsite={websiteUrlFor(restaurant.website) !== undefined}
        isFavorite={isFavorite}
        onDirections={directions}
        onCall={call}
        onWebsite={website}
        onToggleFavorite={toggleFavorite}
        onShare={props.onShare === undefined ? undefined : share}
      />
      <ShareNotice notice={shareNotice} />
      {onConfirmExclusion !== undefined && <ExcludeButton onPress={askExclusion} />}
      <MapChooser apps={chooserApps} onChoose={chooseApp} onDismiss={closeChooser} />
      <ExcludeSheet visible={confirming} onCancel={cancelExclusion} onYes={confirmExclusion} />
    </View>
  );
}

interface ActionRowProps {
  hasPosition: boolean;
  hasPhone: boolean;
  hasWebsite: boolean;
  isFavorite: boolean;
  onDirections: () => void;
  onCall: () => void;
  onWebsite: () => void;
  onToggleFavorite: () => void;
  onShare?: () => void;
}

const ActionRow = memo(function ActionRow({
  hasPosition,
  hasPhone,
  hasWebsite,
  isFavorite,
  onDirections,
  onCall,
  onWebsite,
  onToggleFavorite,
  onShare,
}: ActionRowProps) {
  const l10n = useL10n();
  return (
    // Directions takes the line's rest; when the icons do not fit beside it (narrow
    // windows, large text) they move to a line of their own, all of them whole.
    <View style={styles.row} testID="action-row">
      {hasPosition ? <DirectionsButton onPress={onDirections} /> : <View style={styles.grow} />}
      <View style={styles.icons} testID="action-icons">
        {hasPhone && (
          <ActionIconButton icon="phone" label={l10n.call} onPress={onCall} testID="action-call" />
        )}
        {hasWebsite && (
          <ActionIconButton icon="web" label={l10n.cardWebsite} onPress={onWebsite} testID="action-website" />
        )}
        <ActionIconButton
          icon={isFavorite ? 'heart' : 'heart-outline'}
          label={isFavorite ? l10n.cardFavoriteRemove : l10n.cardFavoriteAdd}
          tooltip={l10n.cardFavorite}
          selected={isFavorite}
          onPress={onToggleFavorite}
          testID="action-favorite"
        />
        {onShare !== undefined && (
          <ActionIconButton
            icon="share-variant"
            label={l10n.cardShare}
            onPress={onShare}
            testID="action-share"
          />
        )}
      </View>
    </View>
  );
});

const ShareNotice = memo(function ShareNotice({ notice }: { notice: ShareNoticeKind }) {
  const l10n = useL10n();
  return (
    <View accessibilityLiveRegion="polite" role="status">
      {notice !== undefined && (
        <Text variant="bodyMedium" style={styles.shareNotice} testID="share-notice">
          {notice === 'copied' ? l10n.cardShareCopied : l10n.cardShareFailed}
        </Text>
      )}
    </View>
  );
});

const DirectionsButton = memo(function DirectionsButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  return (
    <WrappingButton
      mode="contained-tonal"
      icon="navigation-variant"
      onPress={onPress}
      style={styles.directions}
      testID="action-directions"
    >
      {l10n.cardDirections}
    </WrappingButton>
  );
});

interface ActionIconButtonProps {
  icon: string;
  /** The accessible name; also the tooltip unless `tooltip` says otherwise. */
  label: string;
  tooltip?: string;
  /** For a toggle: whether it is on. */
  selected?: boolean;
  onPress: () => void;
  testID: string;
}

const ActionIconButton = memo(function ActionIconButton({
  icon,
  label,
  tooltip = label,
  selected,
  onPress,
  testID,
}: ActionIconButtonProps) {
  return (
    <Tip title={tooltip}>
      <IconButton
        {...insetFocusRing}
        mode="contained-tonal"
        icon={hiddenIcon(icon)}
        accessibilityLabel={label}
        accessibilityState={selected === undefined ? undefined : { selected }}
        aria-pressed={selected}
        onPress={onPress}
        style={styles.iconButton}
        testID={testID}
      />
    </Tip>
  );
});

const ExcludeButton = memo(function ExcludeButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  return (
    <WrappingButton
      mode="outlined"
      icon="block-helper"
      onPress={onPress}
      style={styles.exclude}
      testID="action-exclude"
    >
      {l10n.cardDontShowAgain}
    </WrappingButton>
  );
});

const MapChooser = memo(function MapChooser({
  apps,
  onChoose,
  onDismiss,
}: {
  apps: MapApp[] | undefined;
  onChoose: (app: MapApp) => void;
  onDismiss: () => void;
}) {
  const l10n = useL10n();
  return (
    <BottomSheet
      visible={apps !== undefined}
      onDismiss={onDismiss}
      accessibilityLabel={l10n.cardMapChooserTitle}
      testID="map-chooser"
    >
      <BottomSheetHeading>{l10n.cardMapChooserTitle}</BottomSheetHeading>
      {apps?.map((app) => (
        <BottomSheetRow
          key={app.id}
          icon="map-outline"
          label={app.name}
          onPress={() => onChoose(app)}
          testID={`map-app-${app.id}`}
        />
      ))}
    </BottomSheet>
  );
});

const ExcludeSheet = memo(function ExcludeSheet({
  visible,
  onCancel,
  onYes,
}: {
  visible: boolean;
  onCancel: () => void;
  onYes: () => void;
}) {
  const l10n = useL10n();
  return (
    <BottomSheet
      visible={visible}
      onDismiss={onCancel}
      accessibilityLabel={l10n.cardExcludeQuestion}
      testID="exclude-sheet"
    >
      <View style={styles.sheetBody}>
        <Text variant="titleMedium" role="heading">
          {l10n.cardExcludeQuestion}
        </Text>
        <View style={styles.sheetButtons}>
          <WrappingButton mode="outlined" onPress={onCancel} style={styles.sheetButton}>
            {l10n.commonCancel}
          </WrappingButton>
          <WrappingButton mode="contained" onPress={onYes} style={styles.sheetButton}>
            {l10n.commonYes}
          </WrappingButton>
        </View>
      </View>
    </BottomSheet>
  );
});

// Launcher failures (no app, a refused link) are not the user's concern: the screen stays as it is.
const mapAppsNotListed = 'Map apps not listed; the card stays as it is';
const mapAppNotOpened = 'Map app not opened; the card stays as it is';
const linkNotOpened = 'Link not opened; the card stays as it is';
// A failed write leaves the set as stored, so the heart already tells the truth.
const favoriteNotStored = 'Favorite not changed; the heart shows what is stored';
const pickNotStored = 'RecentPick not stored; later draws may offer the place again';
// A failed write stores nothing and the panel stays: the place is simply not excluded.
const exclusionNotStored = 'Exclusion not stored; the place stays as it was';

export interface RestaurantActionsProps {
  restaurant: Restaurant;
  /** Runs once the exclusion is stored (the result screen draws the next place). */
  onExcluded?: () => void;
  /**
   * Whether "Don't show again" is offered; by default exactly when `onExcluded`
   * is given. The favorites sheet leaves both out.
   */
  allowExclude?: boolean;
  /** Where the walk starts (the search position), for directions that can show the route. */
  walkFrom?: { latitude: number; longitude: number };
}

export const RestaurantActions = memo(function RestaurantActions({
  restaurant,
  onExcluded,
  allowExclude = onExcluded !== undefined,
  walkFrom,
}: RestaurantActionsProps) {
  const isFavorite = useWatch(favoritesProvider, (ids) => ids.has(restaurant.providerPlaceId));
  const favoritesController = useController(favoritesProvider);
  const exclusionsController = useController(exclusionsProvider);
  const picksController = useController(picksProvider);
  const clock = useRead(clockProvider);
  const mapLauncher = useRead(mapLauncherProvider);
  const urlLauncher = useRead(urlLauncherProvider);
  const logger = useRead(loggerProvider);
  const sharer = useRead(sharerProvider);
  const l10n = useL10n();

  const toggleFavorite = useCallback(() => {
    const write = isFavorite
      ? favoritesController.remove(restaurant.providerPlaceId)
      : favoritesController.add(Favorite.fromRestaurant(restaurant, clock));
    write.catch(ignoreFailure(logger, favoriteNotStored));
  }, [isFavorite, favoritesController, restaurant, clock, logger]);

  const findMapApps = useCallback(
    async (r: Restaurant) => {
      const target = mapTargetFor(r, placeTitle(r.name, l10n));
      return target === undefined ? [] : mapLauncher.availableApps({ ...target, from: walkFrom });
    },
    [mapLauncher, l10n, walkFrom],
  );

  const openUrl = useCallback(
    (url: string) => {
      urlLauncher.openUrl(url).catch(ignoreFailure(logger, linkNotOpened));
    },
    [urlLauncher, logger],
  );

  const share = useCallback(
    () => sharer.share(shareMessageFor(restaurant, l10n)),
    [sharer, restaurant, l10n],
  );

  const picked = useCallback(() => {
    picksController
      .add(RecentPick.fromRestaurant(restaurant, clock))
      .catch(ignoreFailure(logger, pickNotStored));
  }, [picksController, restaurant, clock, logger]);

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
      logger={logger}
      onShare={share}
      onPicked={picked}
    />
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  // Its label's width, or the line's rest; alone on a line it may wrap its label.
  directions: { flexGrow: 1, flexShrink: 1, maxWidth: '100%' },
  grow: { flexGrow: 1 },
  icons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 8,
    marginLeft: 'auto',
    // On a line of its own narrower than all the icons, the icons wrap too.
    flexShrink: 1,
    maxWidth: '100%',
  },
  iconButton: { margin: 0, width: 48, height: 48 },
  exclude: { marginTop: 12 },
  shareNotice: { marginTop: 8 },
  sheetBody: { padding: 20 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  sheetButton: { flex: 1, borderRadius: 12 },
});
