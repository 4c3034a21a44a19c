/**
 * The screen at "/result": draws one restaurant from the current pool once it is
 * shown, presents it with its actions, and draws again on request. A draw that
 * finds nothing shows the empty-pool panel with the ways to widen the search.
 *
 * `ResultView` is the plain screen (state in, callbacks out); `ResultScreen`
 * holds the screen's own state and connects it to the search controller.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Appbar, Text } from 'react-native-paper';

import { exclusionsProvider, loggerProvider } from '@/state/providers';
import { shallowEqual, useController, useRegistry, useWatch } from '@/state/registry_react';
import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { TravelRadius } from '@/domain/travel_radius';
import type { ApiErrorCode } from '@/data/api/api_exception';
import type { DataSource } from '@/domain/models/data_source';
import type { Restaurant } from '@/domain/models/restaurant';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { markMoment, markNextFrame } from '@/platform/performance_marks';
import type { L10n } from '@/l10n/app_localizations';
import { ContentColumn } from '@/shared/content_column';
import { ForkwheelAnimation } from '@/shared/forkwheel_animation';
import { hapticSelection } from '@/shared/haptics';
import { EmptyPoolMessage, ErrorMessage } from '@/shared/notices';
import { hiddenIcon } from '@/shared/decorative_icon';
import { placeTitle } from '@/shared/place_name';
import { RestaurantActions } from '@/shared/restaurant_actions';
import { RestaurantCard } from '@/shared/restaurant_card';
import { SourceAttribution } from '@/shared/source_attribution';
import { useRouter } from '@/shared/router';
import { useSnackbar, useSnackbarFloor } from '@/shared/snackbar';
import { UnfilteredNote } from '@/shared/unfiltered_note';
import { WrappingButton } from '@/shared/wrapping_button';
import { searchControllerProvider, type DrawSource } from '@/features/search/search_controller';
import { isDietUnfiltered, isPriceUnfiltered, type SearchState } from '@/features/search/search_state';
import { useMountSignal } from '@/shared/mount_signal';
import { resultSummaryOf } from './result_summary';
import { useStartTogether } from '@/features/together/start_together';
import { insetFocusRing } from '@/shared/focus_ring';

export interface ResultViewProps {
  /** A failed pool load: shown instead of everything else. */
  error: ApiErrorCode | undefined;
  /** The last draw found nothing. */
  exhausted: boolean;
  /** No pool, or a pool without any restaurant. */
  poolEmpty: boolean;
  /** The next wider radius in minutes; none at the widest. */
  nextRadiusMinutes: number | undefined;
  /** The drawn restaurant; none before the first draw. */
  restaurant: Restaurant | undefined;
  /** The pool's source: its attribution, and whether a lower rating can help. */
  source?: DataSource;
  /** Places the search left out because their opening hours could not be read. */
  unreadableHoursCount?: number;
  isLoading: boolean;
  /** What a screen reader on the web is told about the last draw. */
  announcement: string;
  /** Which pool is drawn: the search's, or the open favorites nearby. */
  from?: DrawSource;
  /** The last draw found nothing only because recent picks are skipped. */
  heldByPicks?: boolean;
  /** A diet or price was asked that the pool's source could not filter by. */
  dietUnfiltered?: boolean;
  priceUnfiltered?: boolean;
  /** The search position: directions on the web show the walk from there. */
  walkFrom?: { latitude: number; longitude: number };
  /** The search in one line for the top bar (places, walk, cuisine); none without a pool. */
  summary?: string;
  onBack: () => void;
  onDrawAgain: () => void;
  onExcluded: () => void;
  onExtendRadius: () => void;
  onLowerRating: () => void;
  onAllCuisines: () => void;
  onShuffleAgain: () => void;
  onIncludePicks?: () => void;
}

export function ResultView(props: ResultViewProps) {
  const theme = useForkwheelTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="result-screen">
      <TopBar onBack={props.onBack} summary={props.summary} />
      <ResultBody {...props} />
      {Platform.OS === 'web' && (
        // A polite live region: the web has no announce call, so the text change is what is read out.
        <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.visuallyHidden}>
          {props.announcement}
        </Text>
      )}
    </View>
  );
}

/** Memoised, like the draw-again button: a draw changes neither. */
const TopBar = memo(function TopBar({ onBack, summary }: { onBack: () => void; summary?: string }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const bar = theme.forkwheel?.components?.appBar;
  const foreground = bar?.foregroundColor ?? '#ffffff';
  return (
    // Grows with the text size instead of clipping it: a minimum height, not a fixed one.
    <View
      role="banner"
      style={[
        styles.topBar,
        {
          backgroundColor: bar?.backgroundColor ?? tokens.css.headerColor,
          paddingTop: insets.top,
          paddingLeft: 4 + insets.left,
          paddingRight: 16 + insets.right,
          minHeight: 64 + insets.top,
        },
      ]}
      testID="result-top-bar"
    >
      <Appbar.Action
        {...insetFocusRing}
        icon={hiddenIcon('arrow-left')}
        color={foreground}
        onPress={onBack}
        accessibilityLabel={l10n.a11yBack}
        testID="top-bar-back"
      />
      {summary !== undefined && (
        <Text variant="titleMedium" style={[styles.summary, { color: foreground }]} testID="result-summary">
          {summary}
        </Text>
      )}
    </View>
  );
});

const DrawAgainButton = memo(function DrawAgainButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  return (
    <WrappingButton mode="contained" onPress={onPress} minHeight={56} testID="draw-again">
      {l10n.resultDrawAgain}
    </WrappingButton>
  );
});

const DecideTogetherButton = memo(function DecideTogetherButton({ beside }: { beside: boolean }) {
  const l10n = useL10n();
  const start = useStartTogether();
  // Beside "Again!": as high as it, and the icon's room goes to the words.
  return (
    <WrappingButton
      mode="outlined"
      icon={beside ? undefined : 'account-group-outline'}
      minHeight={beside ? 56 : undefined}
      onPress={start}
      testID="decide-together"
    >
      {l10n.togetherStart}
    </WrappingButton>
  );
});

function ResultBody({
  error,
  exhausted,
  poolEmpty,
  nextRadiusMinutes,
  restaurant,
  source,
  unreadableHoursCount = 0,
  isLoading,
  walkFrom,
  onDrawAgain,
  onExcluded,
  onExtendRadius,
  onLowerRating,
  onAllCuisines,
  onShuffleAgain,
  onIncludePicks,
  from = 'pool',
  heldByPicks = false,
  dietUnfiltered = false,
  priceUnfiltered = false,
}: ResultViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  if (error !== undefined) {
    return (
      <ContentColumn fill style={styles.centred}>
        <ErrorMessage code={error} />
      </ContentColumn>
    );
  }
  if (exhausted) {
    return (
      // The panel brings its own 24 margin.
      <ContentColumn fill>
        <EmptyPoolMessage
          message={
            heldByPicks
              ? l10n.resultEmptyPicksHeld
              : poolEmpty
                ? l10n.resultEmptyNoMatch
                : from === 'favorites'
                  ? l10n.resultFavoritesAllSeen
                  : l10n.resultEmptyAllSeen
          }
          nextRadiusMinutes={nextRadiusMinutes}
          // The favorites' pool is no search: nothing to widen there.
          onExtendRadius={from === 'pool' ? onExtendRadius : undefined}
          onLowerRating={from === 'pool' && source?.providesRatings !== false ? onLowerRating : undefined}
          onAllCuisines={from === 'pool' ? onAllCuisines : undefined}
          onShuffleAgain={poolEmpty ? undefined : onShuffleAgain}
          onIncludePicks={heldByPicks ? onIncludePicks : undefined}
        />
      </ContentColumn>
    );
  }
  if (restaurant === undefined) {
    return (
      <ContentColumn fill style={[styles.centred, styles.waiting]}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
          {l10n.resultWaiting}
        </Text>
      </ContentColumn>
    );
  }
  return (
    <DrawnPlace
      restaurant={restaurant}
      isLoading={isLoading}
      walkFrom={walkFrom}
      source={source}
      unreadableHoursCount={unreadableHoursCount}
      onDrawAgain={onDrawAgain}
      onExcluded={onExcluded}
      notice={
        dietUnfiltered || priceUnfiltered ? (
          <View style={styles.note}>
            <UnfilteredNote diet={dietUnfiltered} price={priceUnfiltered} />
          </View>
        ) : undefined
      }
    />
  );
}

/**
 * The card above the actions and "Again!". The actions sit at the foot of the
 * window, so "Again!" stays in one place whatever the card holds; when they would
 * take too much of a short window (landscape, large text) they follow the card.
 */
function DrawnPlace({
  restaurant,
  isLoading,
  walkFrom,
  source,
  unreadableHoursCount = 0,
  onDrawAgain,
  onExcluded,
  notice,
}: Pick<
  ResultViewProps,
  'isLoading' | 'walkFrom' | 'source' | 'unreadableHoursCount' | 'onDrawAgain' | 'onExcluded'
> & {
  restaurant: Restaurant;
  /** Above the card: the pool's source could not filter by the diet or price asked. */
  notice?: ReactNode;
}) {
  const l10n = useL10n();
  const tokens = useTokens();
  const theme = useForkwheelTheme();
  const window = useWindowDimensions();
  const [footerHeight, setFooterHeight] = useState<number | undefined>(undefined);
  // The footer has the column's width in either place, so its height does not depend on where it is.
  // Until it has been measured, its height at this text size is estimated.
  const footerNeeds = footerHeight ?? footerEstimate * Math.max(1, window.fontScale);
  const anchored = footerNeeds <= window.height * anchoredFooterShare;
  const sideBySide = window.fontScale <= sideBySideMaxFontScale;
  const onFooterLayout = useCallback((e: LayoutChangeEvent) => {
    const height = Math.round(e.nativeEvent.layout.height);
    setFooterHeight((h) => (h === height ? h : height));
  }, []);
  const name = useRef<View>(null);
  useFocusOnArrival(name);
  const [bandHeight, setBandHeight] = useState(0);
  const onBandLayout = useCallback((e: LayoutChangeEvent) => {
    setBandHeight(Math.round(e.nativeEvent.layout.height));
  }, []);
  // Notices (closed in the meantime, the undo) float above the actions, never over "Again!".
  useSnackbarFloor(anchored ? bandHeight : 0);

  const footer = (
    <View onLayout={onFooterLayout} testID="result-footer">
      <RestaurantActions restaurant={restaurant} onExcluded={onExcluded} walkFrom={walkFrom} />
      <View style={styles.gap16} />
      {/* In the footer beside "Again!": whole at the window's foot, and no taller than "Again!" alone.
          Large text wraps both labels, so there they stack. */}
      <View style={sideBySide ? styles.againRow : undefined}>
        <View style={sideBySide ? styles.againWide : undefined}>
          <DrawAgainButton onPress={onDrawAgain} />
        </View>
        {!sideBySide && <View style={styles.gap12} />}
        <View style={sideBySide ? styles.togetherNarrow : undefined}>
          <DecideTogetherButton beside={sideBySide} />
        </View>
      </View>
      <View style={styles.gap12} />
      {unreadableHoursCount > 0 && (
        <>
          <Text
            variant="bodySmall"
            style={[styles.attribution, { color: tokens.css.mutedColor }]}
            testID="result-unreadable-hours"
          >
            {l10n.resultUnreadableHours(unreadableHoursCount)}
          </Text>
          <View style={styles.gap12} />
        </>
      )}
      <SourceAttribution source={source} textStyle={{ color: tokens.css.mutedColor }} />
      <View style={styles.gap16} />
    </View>
  );
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.screen} testID="result-scroll">
        <ContentColumn style={styles.column} insetBottom={!anchored} testID="result-column">
          {notice}
          {/* A new place id starts a fresh slide-in; the card itself is updated, not rebuilt. */}
          <ForkwheelAnimation runKey={restaurant.providerPlaceId} loading={isLoading} testID="draw-animation">
            <RestaurantCard restaurant={restaurant} knownOpen nameRef={name} />
          </ForkwheelAnimation>
          <View style={styles.gap16} />
          {!anchored && footer}
        </ContentColumn>
      </ScrollView>
      {anchored && (
        <View
          style={[styles.footerBand, { backgroundColor: theme.colors.background }]}
          onLayout={onBandLayout}
          testID="result-footer-band"
        >
          <ContentColumn style={styles.footerColumn} testID="result-footer-column">
            {footer}
          </ContentColumn>
        </View>
      )}
    </View>
  );
}

/** How long the way back to an excluded place is offered. */
const undoDurationMs = 8000;

/** At most this share of the window's height is given to the actions at its foot. */
const anchoredFooterShare = 0.45;
/** The footer's height at text size 1 with the actions on one line: rows, gaps and the attribution. */
const footerEstimate = 226;
/** Up to this text size "Again!" and "Decide together" share one row. */
const sideBySideMaxFontScale = 1.3;

/** On the web the keyboard focus lands on the card's name once, when the screen first shows a place. */
function useFocusOnArrival(target: RefObject<View | null>): void {
  const done = useRef(false);
  useEffect(() => {
    if (Platform.OS !== 'web' || done.current) return;
    done.current = true;
    const element = target.current as { focus?: (options?: { preventScroll?: boolean }) => void } | null;
    // The card may still be sliding in from below: scrolling to it then would push its photo away.
    if (typeof element?.focus === 'function') element.focus({ preventScroll: true });
  }, [target]);
}

/** What the result view shows of the search state, as plain values a draw leaves equal. */
function resultValuesOf(state: SearchState, from: DrawSource, l10n: L10n) {
  const session = from === 'pool' ? state.session : state.favoritesSession;
  return {
    // The search's failure is not the favorites' concern.
    error: from === 'pool' ? state.error : undefined,
    poolEmpty: session === undefined || session.restaurants.length === 0,
    nextRadiusMinutes: TravelRadius.nextWiderStep(state.radiusMinutes),
    // The same object for every draw from one pool.
    source: session?.source,
    unreadableHoursCount: session?.unreadableHoursCount ?? 0,
    isLoading: state.isLoading,
    // The search in one line; the favorites' draw is no search.
    summary: from === 'pool' ? resultSummaryOf(state, l10n) : undefined,
    latitude: state.latitude,
    longitude: state.longitude,
    dietUnfiltered: from === 'pool' && isDietUnfiltered(state),
    priceUnfiltered: from === 'pool' && isPriceUnfiltered(state),
  };
}

/** The route's screen: its own draw state, wired to the search controller. */
export function ResultScreen() {
  return <DrawScreen from="pool" />;
}

/** Draws from one of the controller's pools, with the same card, actions and animation for both. */
export function DrawScreen({ from }: { from: DrawSource }) {
  const l10n = useL10n();
  const { latitude, longitude, ...values } = useWatch(
    searchControllerProvider,
    (state) => resultValuesOf(state, from, l10n),
    shallowEqual,
  );
  const controller = useController(searchControllerProvider);
  const registry = useRegistry();
  const router = useRouter();
  const snackbar = useSnackbar();
  const mountSignal = useMountSignal();

  const [restaurant, setRestaurant] = useState<Restaurant | undefined>(undefined);
  const [exhausted, setExhausted] = useState(false);
  const [heldByPicks, setHeldByPicks] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  // The frame that first shows a newly drawn card, for the web benchmark.
  useLayoutEffect(() => {
    if (restaurant !== undefined) markNextFrame('fw:card');
  }, [restaurant]);

  const drawNext = useCallback(
    (initial = false) => {
      const result = controller.draw(from);
      if (mountSignal().aborted) return;
      const drawn = result.restaurant;
      // "Here's the next one" only when there is one; otherwise the empty-pool panel says it all.
      if (result.skippedClosed > 0 && drawn !== undefined)
        snackbar.show({ text: l10n.resultClosedMeanwhile });
      setRestaurant(drawn);
      setExhausted(drawn === undefined);
      setHeldByPicks(result.heldByPicks);
      if (drawn === undefined) return;
      if (!initial) hapticSelection(registry);
      const text = l10n.resultDrawnAnnouncement(placeTitle(drawn.name, l10n));
      if (Platform.OS === 'web') setAnnouncement(text);
      else AccessibilityInfo.announceForAccessibility(text);
    },
    [controller, registry, from, mountSignal, snackbar, l10n],
  );

  // The first draw happens before the screen's first frame, so that frame shows the card.
  // Opened without a pool (a reload here), it takes the stored one back when that is still
  // valid, else goes home once the screen is up: an empty search it never ran is nothing
  // to report. Drawn once per mount: a remounted effect (React's strict mode) must not use
  // up a second place.
  const drawnFirst = useRef(false);
  useLayoutEffect(() => {
    if (drawnFirst.current) return;
    if (controller.restoreStoredPool()) {
      drawnFirst.current = true;
      // eslint-disable-next-line react-hooks/set-state-in-effect -- a layout effect's update lands before the first paint, which is the point
      drawNext(true);
      return;
    }
    const frame = requestAnimationFrame(() => router.replace('/'));
    return () => cancelAnimationFrame(frame);
  }, [controller, drawNext, router]);

  const goHome = useCallback(() => {
    // After a reload on "/result" there is nothing below to return to.
    if (router.canDismiss()) router.dismissTo('/');
    else router.replace('/');
  }, [router]);

  const onBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  const onDrawAgain = useCallback(() => {
    markMoment('fw:again');
    drawNext(false);
  }, [drawNext]);
  const undoOffered = useRef(false);
  useEffect(
    () => () => {
      if (undoOffered.current) snackbar.hide();
    },
    [snackbar],
  );
  // The next place follows at once; the snack bar offers the way back to the excluded one.
  const onExcluded = useCallback(() => {
    const excluded = restaurant;
    const signal = mountSignal();
    drawNext(false);
    if (excluded === undefined || signal.aborted) return;
    undoOffered.current = true;
    snackbar.show({
      text: l10n.cardExcluded(placeTitle(excluded.name, l10n)),
      // Timed, and ended with this screen: an undo must not follow the user elsewhere.
      duration: undoDurationMs,
      persist: false,
      action: {
        label: l10n.commonUndo,
        onPress: () => {
          registry
            .controller(exclusionsProvider)
            .remove(excluded.providerPlaceId)
            .then(
              () => {
                if (signal.aborted) return;
                setRestaurant(excluded);
                setExhausted(false);
              },
              ignoreFailure(registry.read(loggerProvider), 'Exclusion not undone; the list stays as stored'),
            );
        },
      },
    });
  }, [restaurant, drawNext, registry, mountSignal, snackbar, l10n]);

  const onExtendRadius = useCallback(() => {
    const next = TravelRadius.nextWiderStep(controller.state.radiusMinutes);
    if (next === undefined) return;
    const signal = mountSignal();
    // The panel stays while the wider pool loads; a backend failure arrives as the state's error.
    controller.commitRadius(next).then(
      () => {
        if (signal.aborted) return;
        // In one step with the draw, so the waiting text never shows in between.
        setExhausted(false);
        drawNext(true);
      },
      // Only a failed settings write lands here; the panel stays as it was.
      ignoreFailure(registry.read(loggerProvider), 'Wider radius not stored; the empty-pool panel stays'),
    );
  }, [controller, drawNext, registry, mountSignal]);

  const onLowerRating = useCallback(() => goHome(), [goHome]);

  const onAllCuisines = useCallback(() => {
    controller.selectCuisine(undefined);
    goHome();
  }, [controller, goHome]);

  const onShuffleAgain = useCallback(() => {
    if (from === 'pool') controller.reshuffle();
    else controller.reshuffleFavorites();
    drawNext(false);
  }, [controller, drawNext, from]);

  const onIncludePicks = useCallback(() => {
    controller.includeRecentPicks(from);
    drawNext(false);
  }, [controller, drawNext, from]);

  // One object per position, so the actions see a change only when it moves.
  const walkFrom = useMemo(
    () => (latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }),
    [latitude, longitude],
  );
  return (
    <ResultView
      {...values}
      exhausted={exhausted}
      restaurant={restaurant}
      announcement={announcement}
      walkFrom={walkFrom}
      onBack={onBack}
      onDrawAgain={onDrawAgain}
      onExcluded={onExcluded}
      onExtendRadius={onExtendRadius}
      onLowerRating={onLowerRating}
      onAllCuisines={onAllCuisines}
      onShuffleAgain={onShuffleAgain}
      onIncludePicks={onIncludePicks}
      from={from}
      heldByPicks={heldByPicks}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', padding: 16 },
  waiting: { alignItems: 'center' },
  column: { paddingHorizontal: 16, paddingTop: 16, alignItems: 'stretch' },
  footerBand: { paddingTop: 12 },
  againRow: { flexDirection: 'row', alignItems: 'stretch', gap: 12 },
  againWide: { flex: 1, minWidth: 0 },
  togetherNarrow: { flex: 1, minWidth: 0 },
  footerColumn: { paddingHorizontal: 16, alignItems: 'stretch' },
  topBar: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  summary: { flex: 1, minWidth: 0, paddingVertical: 8 },
  gap16: { height: 16 },
  gap12: { height: 12 },
  note: { marginBottom: 12 },
  attribution: { textAlign: 'center' },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
