/**
 * A button whose label wraps onto more lines instead of being cut: the toolkit's
 * buttons keep their label on one line, which the largest text sizes (up to about
 * 3× on phones) cut to "Nicht mehr a…". Drawn with the same colours as the
 * toolkit's filled, tonal, outlined and text buttons.
 *
 *   <WrappingButton mode="outlined" icon="block-helper" onPress={…} testID="action-exclude">
 *     {l10n.cardDontShowAgain}
 *   </WrappingButton>
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme } from '@/theme/theme';
import { DecorativeIcon, type IconSource } from './decorative_icon';

export type WrappingButtonMode = 'contained' | 'contained-tonal' | 'outlined' | 'text';

export interface WrappingButtonProps {
  mode: WrappingButtonMode;
  /** A decorative glyph before the label; the label is the accessible name. */
  icon?: IconSource;
  onPress: () => void;
  children: string;
  /** The button's own box: flex, width, margins. */
  style?: StyleProp<ViewStyle>;
  /** The least height: 48 by default (40 for text buttons), 56 for the screen's main action. */
  minHeight?: number;
  testID?: string;
}

export function WrappingButton({
  mode,
  icon,
  onPress,
  children,
  style,
  minHeight = mode === 'text' ? 40 : 48,
  testID,
}: WrappingButtonProps) {
  const colors = useButtonColors(mode);
  return (
    <View
      style={[
        styles.box,
        { backgroundColor: colors.fill, borderColor: colors.border, minHeight },
        mode === 'outlined' && styles.outlined,
        mode === 'text' && styles.text,
        style,
      ]}
    >
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        rippleColor={colors.ripple}
        style={[
          styles.ripple,
          mode === 'text' && styles.textRipple,
          // Inside the outline's border the corners are one smaller.
          mode === 'outlined'
            ? { minHeight: minHeight - 2, borderRadius: 11 }
            : { minHeight, borderRadius: 12 },
        ]}
        testID={testID}
      >
        <View style={styles.content}>
          {icon !== undefined && <DecorativeIcon source={icon} size={18} color={colors.label} />}
          <Text variant="labelLarge" style={[styles.label, { color: colors.label }]}>
            {children}
          </Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

interface ButtonColors {
  fill: string;
  label: string;
  border: string;
  ripple: string;
}

function useButtonColors(mode: WrappingButtonMode): ButtonColors {
  const theme = useForkwheelTheme();
  const colors = theme.colors;
  const text = theme.forkwheel?.accessibleText;
  switch (mode) {
    case 'contained':
      return {
        fill: text?.filledButton ?? colors.primary,
        label: text?.onFilledButton ?? colors.onPrimary,
        border: 'transparent',
        ripple: 'rgba(255, 255, 255, 0.2)',
      };
    case 'contained-tonal':
      return {
        fill: colors.secondaryContainer,
        label: colors.onSecondaryContainer,
        border: 'transparent',
        ripple: 'rgba(0, 0, 0, 0.1)',
      };
    case 'outlined':
      return {
        fill: 'transparent',
        label: text?.primary ?? colors.primary,
        border: colors.outline,
        ripple: 'rgba(0, 0, 0, 0.1)',
      };
    case 'text':
      return {
        fill: 'transparent',
        label: text?.primary ?? colors.primary,
        border: 'transparent',
        ripple: 'rgba(0, 0, 0, 0.1)',
      };
  }
}

const styles = StyleSheet.create({
  // Nothing clips the box: the keyboard ring lies outside it, on the screen's background.
  box: { borderRadius: 12, justifyContent: 'center' },
  outlined: { borderWidth: 1 },
  // Sized to its label, as the toolkit's text buttons are.
  text: { alignSelf: 'flex-start' },
  ripple: { justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 8, overflow: 'hidden' },
  textRipple: { paddingHorizontal: 12 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  // Shrinks to wrap within the button rather than pushing past its edge.
  label: { flexShrink: 1, minWidth: 0, textAlign: 'center' },
});
