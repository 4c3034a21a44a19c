/**
 * Under the location while only an approximate position is granted: how far off it
 * may be, that places may lie beyond the walk, and the one way to precise positions.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { DecorativeIcon } from '@/shared/decorative_icon';
import { formatDistance } from '@/shared/formatting';

export interface ApproximateLocationNoticeProps {
  /** How far off the position may be, metres; none when the device gave no estimate. */
  accuracyMeters: number | undefined;
  onGrantPrecise: () => void;
}

export function ApproximateLocationNotice({
  accuracyMeters,
  onGrantPrecise,
}: ApproximateLocationNoticeProps) {
  const l10n = useL10n();
  const language = useLocale();
  const colors = useForkwheelTheme().colors;
  const distance =
    accuracyMeters === undefined || !Number.isFinite(accuracyMeters)
      ? undefined
      : formatDistance(language, accuracyMeters);
  return (
    <View
      style={[styles.notice, { backgroundColor: colors.secondaryContainer }]}
      accessibilityLiveRegion="polite"
      testID="approximate-location-notice"
    >
      <View style={styles.row}>
        <DecorativeIcon source="map-marker-radius-outline" size={20} color={colors.onSecondaryContainer} />
        <Text variant="bodyMedium" style={[styles.text, { color: colors.onSecondaryContainer }]}>
          {l10n.homeApproximateLocation(distance)}
        </Text>
      </View>
      <Button
        mode="text"
        compact
        onPress={onGrantPrecise}
        style={styles.action}
        textColor={colors.primary}
        testID="grant-precise-location"
      >
        {l10n.homeGrantPreciseLocation}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { borderRadius: 12, paddingTop: 12, paddingHorizontal: 12, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  text: { flex: 1 },
  action: { alignSelf: 'flex-end' },
});
