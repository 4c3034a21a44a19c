/**
 * The screen at "/result": draws one restaurant from the current pool once it is
 * shown, presents it with its actions, and draws again on request. A draw that
 * finds nothing shows the empty-pool panel with the ways to widen the search.
 *
 * `ResultView` is the plain screen (state in, callbacks out); `ResultScreen`
 * holds the screen's own state and connects it to the search controller.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { loggerProvider } from '../../core/providers';
import { useController, useRegistry, useWatch } from '../../core/registry_react';
import { useForkwheelTheme, useTokens } from '../../core/theme';
import { TravelRadius } from '../../core/travel_radius';
import type { ApiErrorCode } from '../../data/api/api_exception';
import type { DataSource } from '../../data/models/data_source';
import type { Restaurant } from '../../data/models/restaurant';
import { useL10n } from '../../l10n/l10n_context';
import { ignoreFailure } from '../../platform/logger';
import { markMoment, markNextFrame } from '../../platform/performance_marks';
import { ContentColumn } from '../../shared/content_column';
import { ForkwheelAnimation } from '../../shared/forkwheel_animation';
import { hapticSelection } from '../../shared/haptics';
import { EmptyPoolMessage, ErrorMessage } from '../../shared/notices';
import { hiddenIcon } from '../../shared/decorative_icon';
import { placeTitle } from '../../shared/place_name';
import { RestaurantActions } from '../../shared/restaurant_actions';
import { RestaurantCard } from '../../shared/restaurant_card';
import { SourceAttribution } from '../../shared/source_attribution';
import { useRouter } from '../../shared/router';
import { useSnackbar } from '../../shared/snackbar';
import { searchControllerProvider } from '../search/search_controller';
import { useStartTogether } from '../together/start_together';
import { insetFocusRing } from '../../shared/focus_ring';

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
  onBack: () => void;
  onDrawAgain: () => void;
  onExcluded: () => void;
  onExtendRadius: () => void;
  onLowerRating: () => void;
  onAllCuisines: () => void;
  onShuffleAgain: () => void;
}

export function ResultView(props: ResultViewProps) {
  const theme = useForkwheelTheme();
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} testID="result-screen">
      <TopBar onBack={props.onBack} />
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
const TopBar = memo(function TopBar({ onBack }: { onBack: () => void }) {
  const l10n = useL10n();
  const tokens = useTokens();
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: tokens.css.headerColor }}
      testID="result-top-bar"
    >
      <Appbar.Action
        {...insetFocusRing}
        icon={hiddenIcon('arrow-left')}
        color="#ffffff"
        onPress={onBack}
        accessibilityLabel={l10n.a11yBack}
        testID="top-bar-back"
      />
    </Appbar.Header>
  );
});

const DrawAgainButton = memo(function DrawAgainButton({ onPress }: { onPress: () => void }) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const filled = theme.forkwheel?.components?.filledButton;
  return (
    <Button
      mode="contained"
      onPress={onPress}
      style={filled?.style ?? styles.drawAgain}
      contentStyle={filled?.contentStyle ?? styles.drawAgainContent}
      labelStyle={filled?.labelStyle}
      testID="draw-again"
    >
      {l10n.resultDrawAgain}
    </Button>
  );
});

const DecideTogetherButton = memo(function DecideTogetherButton() {
  const l10n = useL10n();
  const start = useStartTogether();
  return (
    <Button
      mode="outlined"
      icon={hiddenIcon('account-group-outline')}
      onPress={start}
      testID="decide-together"
    >
      {l10n.togetherStart}
    </Button>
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
  onDrawAgain,
  onExcluded,
  onExtendRadius,
  onLowerRating,
  onAllCuisines,
  onShuffleAgain,
}: ResultViewProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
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
          message={poolEmpty ? l10n.resultEmptyNoMatch : l10n.resultEmptyAllSeen}
          nextRadiusMinutes={nextRadiusMinutes}
          onExtendRadius={onExtendRadius}
          onLowerRating={source?.providesRatings === false ? undefined : onLowerRating}
          onAllCuisines={onAllCuisines}
          onShuffleAgain={poolEmpty ? undefined : onShuffleAgain}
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
    <ScrollView style={styles.screen}>
      <ContentColumn style={styles.column} testID="result-column">
        {/* A new place id starts a fresh slide-in; the card itself is updated, not rebuilt. */}
        <ForkwheelAnimation runKey={restaurant.providerPlaceId} loading={isLoading} testID="draw-animation">
          <RestaurantCard restaurant={restaurant} />
        </ForkwheelAnimation>
        <View style={styles.gap16} />
        <RestaurantActions restaurant={restaurant} onExcluded={onExcluded} />
        <View style={styles.gap16} />
        <DrawAgainButton onPress={onDrawAgain} />
        <View style={styles.gap12} />
        <DecideTogetherButton />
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
      </ContentColumn>
    </ScrollView>
  );
}

const _MemoResultView = memo(ResultView);

/** The route's screen: its own draw state, wired to the search controller. */
export function ResultScreen() {
  const state = useWatch(searchControllerProvider);
  const controller = useController(searchControllerProvider);
  const registry = useRegistry();
  const router = useRouter();
  const snackbar = useSnackbar();
  const l10n = useL10n();

  const [restaurant, setRestaurant] = useState<Restaurant | undefined>(undefined);
  const [exhausted, setExhausted] = useState(false);
  const [announcement, setAnnouncement] = useState('');
  // The frame that first shows a newly drawn card, for the web benchmark.
  useLayoutEffect(() => {
    if (restaurant !== undefined) markNextFrame('fw:card');
  }, [restaurant]);

  // The latest values for callbacks that must keep their identity across renders.
  const latest = useRef({ state, l10n, snackbar, router });
  useEffect(() => {
    latest.current = { state, l10n, snackbar, router };
  });
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const drawNext = useCallback(
    (initial = false) => {
      const result = controller.draw();
      if (!shown.current) return;
      const { l10n: texts, snackbar: bar } = latest.current;
      const drawn = result.restaurant;
      // "Here's the next one" only when there is one; otherwise the empty-pool panel says it all.
      if (result.skippedClosed > 0 && drawn !== undefined) bar.show({ text: texts.resultClosedMeanwhile });
      setRestaurant(drawn);
      setExhausted(drawn === undefined);
      if (drawn === undefined) return;
      if (!initial) hapticSelection(registry);
      const text = texts.resultDrawnAnnouncement(placeTitle(drawn.name, texts));
      if (Platform.OS === 'web') setAnnouncement(text);
      else AccessibilityInfo.announceForAccessibility(text);
    },
    [controller, registry],
  );

  // The first draw waits for the first frame, so the screen appears at once. Opened without a
  // pool (a reload here), it takes the stored one back when that is still valid, else goes home:
  // an empty search it never ran is nothing to report.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (controller.restoreStoredPool()) drawNext(true);
      else latest.current.router.replace('/');
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, drawNext]);

  const goHome = useCallback(() => {
    const r = latest.current.router;
    // After a reload on "/result" there is nothing below to return to.
    if (r.canDismiss()) r.dismissTo('/');
    else r.replace('/');
  }, []);

  const onBack = useCallback(() => {
    const r = latest.current.router;
    if (r.canGoBack()) r.back();
    else r.replace('/');
  }, []);

  const onDrawAgain = useCallback(() => {
    markMoment('fw:again');
    drawNext(false);
  }, [drawNext]);
  const onExcluded = useCallback(() => drawNext(false), [drawNext]);

  const onExtendRadius = useCallback(() => {
    const next = TravelRadius.nextWiderStep(latest.current.state.radiusMinutes);
    if (next === undefined) return;
    // The panel stays while the wider pool loads; a backend failure arrives as the state's error.
    controller.commitRadius(next).then(
      () => {
        if (!shown.current) return;
        // In one step with the draw, so the waiting text never shows in between.
        setExhausted(false);
        drawNext(true);
      },
      // Only a failed settings write lands here; the panel stays as it was.
      ignoreFailure(registry.read(loggerProvider), 'Wider radius not stored; the empty-pool panel stays'),
    );
  }, [controller, drawNext, registry]);

  const onLowerRating = useCallback(() => goHome(), [goHome]);

  const onAllCuisines = useCallback(() => {
    controller.selectCuisine(undefined);
    goHome();
  }, [controller, goHome]);

  const onShuffleAgain = useCallback(() => {
    controller.reshuffle();
    drawNext(false);
  }, [controller, drawNext]);

  const session = state.session;
  return (
    <_MemoResultView
      error={state.error}
      exhausted={exhausted}
      poolEmpty={session === undefined || session.restaurants.length === 0}
      nextRadiusMinutes={TravelRadius.nextWiderStep(state.radiusMinutes)}
      restaurant={restaurant}
      source={session?.source}
      unreadableHoursCount={session?.unreadableHoursCount ?? 0}
      isLoading={state.isLoading}
      announcement={announcement}
      onBack={onBack}
      onDrawAgain={onDrawAgain}
      onExcluded={onExcluded}
      onExtendRadius={onExtendRadius}
      onLowerRating={onLowerRating}
      onAllCuisines={onAllCuisines}
      onShuffleAgain={onShuffleAgain}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, justifyContent: 'center', padding: 16 },
  waiting: { alignItems: 'center' },
  column: { paddingHorizontal: 16, paddingTop: 16, alignItems: 'stretch' },
  gap16: { height: 16 },
  gap12: { height: 12 },
  drawAgain: { borderRadius: 12 },
  drawAgainContent: { minHeight: 56 },
  attribution: { textAlign: 'center' },
  visuallyHidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
