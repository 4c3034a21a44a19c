/**
 * The panels that explain why there is nothing to show: a failed backend request
 * (`ErrorMessage`) and a draw that found nothing (`EmptyPoolMessage`).
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';

import { appConfigProvider, loggerProvider, urlLauncherProvider } from '@/state/providers';
import { useRead } from '@/state/registry_react';
import { useForkwheelTheme } from '@/theme/theme';
import type { ApiErrorCode } from '@/data/api/api_exception';
import type { L10n } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_context';
import { ignoreFailure } from '@/platform/logger';
import { WrappingButton } from './wrapping_button';

/** The message for a failed request; the quota notice (`budgetExceeded`) has its own panel. */
export function errorText(l10n: L10n, code: ApiErrorCode): string {
  switch (code.name) {
    case 'network':
      return l10n.errorNetwork;
    case 'rateLimited':
      return l10n.errorRateLimited;
    case 'addressNotFound':
      return l10n.errorAddressNotFound;
    case 'placeNotFound':
      return l10n.errorPlaceNotFound;
    case 'budgetExceeded':
      return l10n.quotaHeadline;
    case 'ambiguousAddress':
    case 'invalidAppKey':
    case 'unknown':
    case 'upstreamError':
    case 'validationError':
      return l10n.errorUnavailable;
  }
}

export interface ErrorMessageProps {
  code: ApiErrorCode;
  /** Offered as "Try again", except for the quota notice: retrying cannot help there. */
  onRetry?: () => void;
}

export function ErrorMessage({ code, onRetry }: ErrorMessageProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  return (
    <Card mode="elevated" elevation={1} style={styles.card} testID="error-message">
      <View style={styles.cardContent} role="alert">
        {code.name === 'budgetExceeded' ? (
          <QuotaNotice />
        ) : (
          <>
            <Text variant="bodyLarge" style={{ color: theme.colors.onSurface }}>
              {errorText(l10n, code)}
            </Text>
            {onRetry && (
              <WrappingButton mode="text" onPress={onRetry} style={styles.retry}>
                {l10n.errorRetry}
              </WrappingButton>
            )}
          </>
        )}
      </View>
    </Card>
  );
}

function QuotaNotice() {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const launcher = useRead(urlLauncherProvider);
  const config = useRead(appConfigProvider);
  const logger = useRead(loggerProvider);
  const [expanded, setExpanded] = useState(false);

  const openDonationPage = () => {
    // Not being able to open the browser is nothing the user needs to hear about here.
    launcher
      .openUrl(config.donationUrl)
      .catch(ignoreFailure(logger, 'Donation page not opened; the notice stays as it is'));
  };

  return (
    <>
      <Text variant="titleMedium">{l10n.quotaHeadline}</Text>
      <TouchableRipple
        onPress={() => setExpanded((e) => !e)}
        accessibilityRole="button"
        accessibilityLabel={l10n.quotaWhy}
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        style={styles.whyRow}
        testID="quota-why"
      >
        <View style={styles.whyContent}>
          <Text variant="titleSmall" style={styles.whyLabel}>
            {l10n.quotaWhy}
          </Text>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon
              source={expanded ? 'chevron-up' : 'chevron-down'}
              size={24}
              color={theme.colors.onSurfaceVariant}
            />
          </View>
        </View>
      </TouchableRipple>
      {expanded && (
        <Text variant="bodyMedium" style={styles.explanation}>
          {l10n.quotaExplanation}
        </Text>
      )}
      <WrappingButton mode="text" onPress={openDonationPage} style={styles.support}>
        {l10n.quotaSupport}
      </WrappingButton>
    </>
  );
}

export interface EmptyPoolMessageProps {
  /** Chosen by the caller: nothing matched, or everything was seen. */
  message: string;
  /** The next wider radius in minutes; without it there is no extend button. */
  nextRadiusMinutes?: number;
  /**
   * Each of the three below is offered when given: the favorites' draw has no search
   * to widen, and a source without ratings has nothing to lower.
   */
  onExtendRadius?: () => void;
  onLowerRating?: () => void;
  onAllCuisines?: () => void;
  /** Offered as "Shuffle again" when given. */
  onShuffleAgain?: () => void;
  /** Offered first, as "Include recent picks", when they are why nothing is left. */
  onIncludePicks?: () => void;
}

export function EmptyPoolMessage({
  message,
  nextRadiusMinutes,
  onExtendRadius,
  onLowerRating,
  onAllCuisines,
  onShuffleAgain,
  onIncludePicks,
}: EmptyPoolMessageProps) {
  const l10n = useL10n();
  return (
    <View style={styles.empty} testID="empty-pool-message">
      <Text variant="headlineSmall" style={styles.emptyText} role="alert">
        {message}
      </Text>
      <View style={styles.emptyGap} />
      {onIncludePicks && (
        <>
          <WrappingButton
            mode="contained"
            onPress={onIncludePicks}
            minHeight={56}
            testID="empty-pool-include-picks"
          >
            {l10n.emptyPoolIncludePicks}
          </WrappingButton>
          <View style={styles.gap12} />
        </>
      )}
      {onShuffleAgain && (
        <>
          <WrappingButton mode="contained" onPress={onShuffleAgain} minHeight={56}>
            {l10n.emptyPoolShuffle}
          </WrappingButton>
          <View style={styles.gap12} />
        </>
      )}
      {nextRadiusMinutes !== undefined && onExtendRadius && (
        <WrappingButton mode="outlined" onPress={onExtendRadius}>
          {l10n.emptyPoolExtend(nextRadiusMinutes)}
        </WrappingButton>
      )}
      {onLowerRating && (
        <>
          <View style={styles.gap8} />
          <WrappingButton mode="outlined" onPress={onLowerRating}>
            {l10n.emptyPoolLowerRating}
          </WrappingButton>
        </>
      )}
      {onAllCuisines && (
        <>
          <View style={styles.gap8} />
          <WrappingButton mode="outlined" onPress={onAllCuisines}>
            {l10n.emptyPoolAllCuisines}
          </WrappingButton>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12 },
  cardContent: { padding: 16, alignItems: 'flex-start' },
  retry: { marginTop: 8, marginLeft: -12 },
  whyRow: { marginTop: 8, alignSelf: 'stretch', borderRadius: 8 },
  whyContent: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  whyLabel: { flex: 1 },
  explanation: { marginBottom: 8 },
  support: { marginLeft: -12 },
  empty: { flex: 1, justifyContent: 'center', alignItems: 'stretch', margin: 24 },
  emptyText: { textAlign: 'center' },
  emptyGap: { height: 24 },
  gap12: { height: 12 },
  gap8: { height: 8 },
});
