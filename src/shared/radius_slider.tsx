/** The travel-radius card: minutes and distance, a slider in steps of 5 minutes and its scale. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { TravelRadius } from '@/domain/travel_radius';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { formatDistance } from './formatting';
import { IconBadge, SectionCard } from './section_panels';
import { StepSlider, valueForKey, type StepSliderLook } from './step_slider';

export interface RadiusSliderProps {
  /** The radius shown, a step of 5..60. */
  minutes: number;
  /** While dragging: the slider value rounded to whole minutes. */
  onPreview: (minutes: number) => void;
  /** On release (or a key press): the rounded value. */
  onCommit: (minutes: number) => void;
}

const keyStep = 5;
// Badge (36) plus the gap before the title (16): the lines under the title start where it does.
const titleIndent = 52;

/** The radius a key moves to from `minutes`, or undefined for keys the slider ignores. */
export function radiusForKey(key: string, minutes: number): number | undefined {
  return valueForKey(key, minutes, TravelRadius.minMinutes, TravelRadius.maxMinutes, keyStep);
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

  const look: StepSliderLook = slider ?? {
    trackHeight: 5,
    activeTrackColor: theme.colors.primary,
    inactiveTrackColor: theme.colors.surfaceVariant,
    thumbColor: theme.colors.primary,
    activeTickMarkColor: 'transparent',
    inactiveTickMarkColor: theme.colors.outlineVariant,
    thumbRadius: 14,
    thumbElevation: 1,
    pressedThumbElevation: 4,
    overlayRadius: 24,
    overlayColor: 'transparent',
  };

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
        <View style={styles.slider}>
          <StepSlider
            minimumValue={TravelRadius.minMinutes}
            maximumValue={TravelRadius.maxMinutes}
            step={keyStep}
            value={minutes}
            onValueChange={(v) => onPreview(Math.round(v))}
            onSlidingComplete={(v) => onCommit(Math.round(v))}
            look={look}
            accessibilityLabel={l10n.homeRadiusTitle}
            valueText={a11yValue}
            testID="radius-slider"
          />
        </View>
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
  values: { marginLeft: titleIndent, marginTop: 2 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
  slider: { flex: 1 },
  scaleRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
  scale: { fontSize: 12, lineHeight: 16 },
});
