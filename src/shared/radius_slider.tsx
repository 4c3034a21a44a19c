/** The travel-radius card: minutes and distance, a slider in steps of 5 minutes and its scale. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import Slider from '@react-native-community/slider';
import { useCallback } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '../core/theme';
import { TravelRadius } from '../core/travel_radius';
import { useL10n, useLocale } from '../l10n/l10n_context';
import { formatDistance } from './formatting';
import { IconBadge, SectionCard } from './section_panels';

export interface RadiusSliderProps {
  /** The radius shown, a step of 5..60. */
  minutes: number;
  /** While dragging: the slider value rounded to whole minutes. */
  onPreview: (minutes: number) => void;
  /** On release (or a key press): the rounded value. */
  onCommit: (minutes: number) => void;
}

const _keyStep = 5;
// Badge (36) plus the gap before the title (16): the lines under the title start where it does.
const _titleIndent = 52;

/** The radius a key moves to from `minutes`, or undefined for keys the slider ignores. */
export function radiusForKey(key: string, minutes: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return TravelRadius.snap(minutes + _keyStep);
    case 'ArrowLeft':
    case 'ArrowDown':
      return TravelRadius.snap(minutes - _keyStep);
    case 'Home':
      return TravelRadius.minMinutes;
    case 'End':
      return TravelRadius.maxMinutes;
    default:
      return undefined;
  }
}

export function RadiusSlider({ minutes, onPreview, onCommit }: RadiusSliderProps) {
  const l10n = useL10n();
  const language = useLocale();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const slider = theme.forkwheel?.components?.slider;

  const distance = formatDistance(language, TravelRadius.metersFor(minutes));
  const a11yValue = l10n.homeRadiusA11yValue(
    Math.round(minutes),
    formatDistance(language, TravelRadius.metersFor(Math.round(minutes))),
  );

  const onKeyDown = useCallback(
    (event: { key: string; preventDefault(): void }) => {
      const next = radiusForKey(event.key, minutes);
      if (next === undefined) return;
      // The page must not scroll while the arrows move the thumb.
      event.preventDefault();
      if (next !== minutes) onCommit(next);
    },
    [minutes, onCommit],
  );
  // The slider has no keyboard support on the web; React Native's own types lack onKeyDown.
  const webKeyProps = Platform.OS === 'web' ? ({ onKeyDown, focusable: true } as object) : {};

  const scaleStyle = (emphasised: boolean) => [
    styles.scale,
    emphasised
      ? { color: theme.colors.primary, fontWeight: '700' as const }
      : { color: theme.colors.onSurfaceVariant },
  ];
  const atMin = minutes === TravelRadius.minMinutes;
  const atMax = minutes === TravelRadius.maxMinutes;

  return (
    <SectionCard>
      <View style={styles.header}>
        <IconBadge icon="walk" size={36} />
        <Text variant="titleMedium" role="heading" style={styles.title}>
          {l10n.homeRadiusTitle}
        </Text>
      </View>
      <View style={styles.values}>
        <Text variant="titleSmall">{l10n.homeRadiusMinutes(minutes)}</Text>
        <Text variant="bodySmall" style={{ color: tokens.css.mutedColor }}>
          {l10n.homeRadiusDistance(distance)}
        </Text>
      </View>
      <View style={styles.sliderRow}>
        <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <MaterialCommunityIcons name="walk" size={22} color={tokens.css.mutedColor} />
        </View>
        <Slider
          style={styles.slider}
          minimumValue={TravelRadius.minMinutes}
          maximumValue={TravelRadius.maxMinutes}
          step={_keyStep}
          value={minutes}
          onValueChange={(v) => onPreview(Math.round(v))}
          onSlidingComplete={(v) => onCommit(Math.round(v))}
          minimumTrackTintColor={slider?.activeTrackColor ?? theme.colors.primary}
          maximumTrackTintColor={slider?.inactiveTrackColor ?? theme.colors.surfaceVariant}
          thumbTintColor={slider?.thumbColor ?? theme.colors.primary}
          aria-label={l10n.homeRadiusTitle}
          aria-valuemin={TravelRadius.minMinutes}
          aria-valuemax={TravelRadius.maxMinutes}
          aria-valuenow={Math.round(minutes)}
          aria-valuetext={a11yValue}
          accessibilityValue={{
            min: TravelRadius.minMinutes,
            max: TravelRadius.maxMinutes,
            now: Math.round(minutes),
            text: a11yValue,
          }}
          testID="radius-slider"
          {...webKeyProps}
        />
      </View>
      <View
        style={styles.scaleRow}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Text style={scaleStyle(atMin)}>{l10n.homeRadiusScale(TravelRadius.minMinutes)}</Text>
        {!atMin && !atMax && <Text style={scaleStyle(true)}>{l10n.homeRadiusScale(minutes)}</Text>}
        <Text style={scaleStyle(atMax)}>{l10n.homeRadiusScale(TravelRadius.maxMinutes)}</Text>
      </View>
    </SectionCard>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 16 },
  values: { marginLeft: _titleIndent, marginTop: 2 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
  slider: { flex: 1, height: 40 },
  scaleRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  scale: { fontSize: 12, lineHeight: 16 },
});
