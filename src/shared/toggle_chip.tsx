/**
 * A small pill that is tapped once to choose: chosen, it shows a check and no longer
 * reacts. The toolkit's chip would bring its own variants into the first download.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';

/**
 * The chip keeps no state of its own: a press only calls `onPress`, and the look changes when the
 * parent passes a new `selected`. In a group, the parent must therefore clear the old choice
 * itself, since a selected chip cannot be tapped off.
 */
export interface ToggleChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Applied after the chip's own styles, so it can override the border and fill as well as add
   * margins.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ToggleChip({ label, selected, onPress, style, testID }: ToggleChipProps) {
  const theme = useForkwheelTheme();
  // One colour for both the check and the label, chosen to match the fill: the container's own
  // text colour when selected, the quieter surface colour when the chip is transparent.
  const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={selected}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ selected, disabled: selected }}
      borderless
      style={[
        styles.chip,
        {
          borderColor: selected ? theme.colors.secondaryContainer : theme.colors.outline,
          backgroundColor: selected ? theme.colors.secondaryContainer : 'transparent',
        },
        style,
      ]}
      testID={testID}
    >
      <View style={styles.content}>
        {selected && <Icon source="check" size={18} color={color} />}
        <Text variant="labelLarge" style={{ color }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  chip: { borderWidth: 1, borderRadius: 8, minHeight: 32, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 6 },
});
