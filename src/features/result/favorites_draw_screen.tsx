/**
 * "Draw from favorites": loads the open favorites near the current location
 * (one details call) and then draws among them exactly like the result screen.
 * When none can be drawn it says why, and when the next one opens.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { loggerProvider } from '@/state/providers';
import { useController, useRead } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import { ApiErrorCode } from '@/data/api/api_exception';
import type { L10n, SupportedLanguage } from '@/l10n/app_localizations';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { useMountSignal } from '@/shared/mount_signal';
import { ContentColumn } from '@/shared/content_column';
import { formatTime, weekdayName } from '@/shared/formatting';
import { ErrorMessage } from '@/shared/notices';
import { placeTitle } from '@/shared/place_name';
import { useRouter } from '@/shared/router';
import { ScreenTopBar } from '@/shared/screen_top_bar';
import type { NextOpening } from '@/features/search/favorites_pool';
import { searchControllerProvider, type FavoritesDrawOutcome } from '@/features/search/search_controller';
import { DrawScreen } from './result_screen';

/** "today at 17:00", "tomorrow at 11:30", "on Friday at 11:30", on the place's own clock. */
export function nextOpeningText(l10n: L10n, language: SupportedLanguage, next: NextOpening): string {
  const time = formatTime(language, next.opensAt);
  // Zero days ahead reads as today and one as tomorrow; from two on the weekday is named. Seen
  // from a Wednesday, an opening two days ahead becomes "on Friday". The weekday is taken from
  // opensAt, the same value that gives the time.
  const when =
    next.daysAhead === 0
      ? l10n.favoritesDrawToday(time)
      : next.daysAhead === 1
        ? l10n.favoritesDrawTomorrow(time)
        : l10n.favoritesDrawOnDay(weekdayName(language, next.opensAt.weekday), time);
  return l10n.favoritesDrawNextOpens(placeTitle(next.restaurant.name, l10n), when);
}

/**
 * The type leaves out the ready outcome, so a caller must deal with that one before it can render
 * this view.
 */
export interface FavoritesDrawOutcomeViewProps {
  /** None while the favorites are being asked about. */
  outcome: Exclude<FavoritesDrawOutcome, { kind: 'ready' }> | undefined;
  onRetry: () => void;
  onChooseLocation: () => void;
}

/** Everything but the draw itself: waiting, no location, none nearby, none open, a failure. */
export function FavoritesDrawOutcomeView({
  outcome,
  onRetry,
  onChooseLocation,
}: FavoritesDrawOutcomeViewProps) {
  const l10n = useL10n();
  const language = useLocale();
  const theme = useForkwheelTheme();
  // Takes one of three forms: a waiting line, the shared error message with its retry, or a panel
  // for the outcomes in which the load worked but nothing can be drawn.
  let body;
  if (outcome === undefined) {
    body = (
      <Text variant="bodyLarge" style={styles.centred}>
        {l10n.resultWaiting}
      </Text>
    );
  } else if (outcome.kind === 'failed') {
    body = <ErrorMessage code={outcome.code} onRetry={onRetry} />;
  } else {
    // The last branch has no test of its own and stands for noneOpen. A new kind of outcome would
    // show that same text until it gets a branch here.
    const message =
      outcome.kind === 'noLocation'
        ? l10n.homeMissingLocation
        : outcome.kind === 'noFavorites'
          ? l10n.favoritesEmpty
          : outcome.kind === 'noneNearby'
            ? l10n.favoritesDrawNoneNearby
            : l10n.favoritesDrawNoneOpen;
    // The message is followed by an opening time only if none is open and a next opening is known,
    // and by a button only if the location is missing.
    body = (
      <View style={styles.panel} testID="favorites-draw-outcome">
        <Text variant="headlineSmall" style={styles.centred} role="alert">
          {message}
        </Text>
        {outcome.kind === 'noneOpen' && outcome.nextOpening !== undefined && (
          <Text variant="bodyLarge" style={styles.centred} testID="favorites-next-opening">
            {nextOpeningText(l10n, language, outcome.nextOpening)}
          </Text>
        )}
        {outcome.kind === 'noLocation' && (
          <Button mode="contained" onPress={onChooseLocation} contentStyle={styles.button}>
            {l10n.favoritesDrawChooseLocation}
          </Button>
        )}
      </View>
    );
  }
  return (
    <View
      style={[styles.screen, { backgroundColor: theme.colors.background }]}
      testID="favorites-draw-screen"
    >
      <ScreenTopBar title={l10n.favoritesDraw} />
      <ContentColumn fill style={styles.body}>
        <View role="main">{body}</View>
      </ContentColumn>
    </View>
  );
}

/**
 * Holds one piece of state, the outcome of loading the pool, with undefined meaning the answer is
 * still awaited. The load starts on mount and again on retry. A ready outcome hands over to the
 * draw screen; the others stay in the outcome view.
 */
export function FavoritesDrawScreen() {
  const controller = useController(searchControllerProvider);
  const logger = useRead(loggerProvider);
  const router = useRouter();
  const [outcome, setOutcome] = useState<FavoritesDrawOutcome | undefined>(undefined);
  const mountSignal = useMountSignal();

  const load = useCallback(() => {
    // Taken before the call starts, so both handlers check the signal that belongs to this load.
    // Once it is aborted, a late answer no longer sets state.
    const signal = mountSignal();
    controller.loadFavoritesPool().then(
      (next) => {
        if (!signal.aborted) setOutcome(next);
      },
      // Not a backend failure: a fault of the device's store. Said like any unexpected answer.
      (error: unknown) => {
        // Logged before the signal is checked, so the fault is noted even when its result is no
        // longer shown.
        ignoreFailure(logger, 'Favorites pool not built')(error);
        if (!signal.aborted) setOutcome({ kind: 'failed', code: ApiErrorCode.unknown });
      },
    );
  }, [controller, logger, mountSignal]);
  // Depends on load keeping its identity between renders, which useCallback provides. A function
  // created anew on each render would start another load after every outcome that is set.
  useEffect(load, [load]);
  const retry = useCallback(() => {
    // Going back to undefined first replaces the old error with the waiting text while the new
    // load runs.
    setOutcome(undefined);
    load();
  }, [load]);

  // Has to come before the view below: it narrows the outcome to the kinds that the view's props
  // accept.
  if (outcome?.kind === 'ready') return <DrawScreen from="favorites" />;
  return (
    <FavoritesDrawOutcomeView
      outcome={outcome}
      onRetry={retry}
      onChooseLocation={() => {
        // With screens beneath this one, they are dismissed down to the start route. If the screen
        // was opened directly there is nothing to dismiss, so the route is replaced.
        if (router.canDismiss()) router.dismissTo('/');
        else router.replace('/');
      }}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: 24 },
  panel: { gap: 16, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  button: { minHeight: 56 },
});
