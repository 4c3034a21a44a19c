/**
 * A card's value with a drop-down menu of its choices; the unrestricted choice
 * reads plain, a restriction bold.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { SectionCard, SectionRow, useLargeText, type IconName } from '@/shared/section_panels';
import { HiddenGlyph } from './home_header';

export interface ValueDropdownProps<T> {
  value: T;
  choices: readonly T[];
  label: (value: T) => string;
  /** The value that sets no restriction: shown plain, not bold. */
  unrestricted: (value: T) => boolean;
  /** Without it the control is disabled. */
  onChange?: (value: T) => void;
  /** The card's title, for screen readers. */
  title: string;
  /** What screen readers say for a choice when its label is only signs ("€€"); the label otherwise. */
  spokenLabel?: (value: T) => string;
  testID?: string;
}

export function ValueDropdown<T>({
  value,
  choices,
  label,
  unrestricted,
  onChange,
  title,
  spokenLabel = label,
  testID,
}: ValueDropdownProps<T>) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const large = useLargeText();
  const [open, setOpen] = useState(false);
  // The menu component hides itself when it mounts: that steals the focus on the web and swallows an
  // opening within its hide animation. So it is mounted only when first opened, already visible.
  const [mounted, setMounted] = useState(false);

  const disabled = onChange === undefined;
  const plain = unrestricted(value);
  const valueLabel = label(value);
  const onPress = () => {
    setMounted(true);
    setOpen(true);
  };
  const anchor = (
    <TouchableRipple
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`${title}: ${spokenLabel(value)}`}
      accessibilityState={{ disabled, expanded: open }}
      aria-haspopup="menu"
      style={[styles.dropdown, large ? styles.dropdownLarge : styles.dropdownBeside]}
      testID={testID}
    >
      <View style={styles.dropdownContent}>
        <Text
          variant="bodyLarge"
          // Beside the title a long value ends in an ellipsis (the accessible name keeps it whole);
          // under it, at large text sizes, it wraps.
          numberOfLines={large ? undefined : 1}
          style={[
            styles.dropdownLabel,
            plain
              ? { color: theme.colors.onSurfaceVariant, fontWeight: '400' }
              : { color: theme.colors.onSurface, fontWeight: '700' },
          ]}
        >
          {valueLabel}
        </Text>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="chevron-down" size={24} color={tokens.css.mutedColor} />
        </View>
      </View>
    </TouchableRipple>
  );
  if (!mounted) return anchor;
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={styles.menu}
      anchor={anchor}
    >
      <View role="menu" aria-label={title}>
        {choices.map((c, i) => (
          <Menu.Item
            key={i}
            title={label(c)}
            accessibilityLabel={spokenLabel(c)}
            accessibilityState={{ selected: c === value }}
            testID={testID === undefined ? undefined : `${testID}-choice-${i}`}
            onPress={() => {
              setOpen(false);
              onChange?.(c);
            }}
            trailingIcon={
              c === value
                ? ({ size, color }) => <HiddenGlyph name="check" size={size} color={color} />
                : undefined
            }
          />
        ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  dropdown: { borderRadius: 8 },
  dropdownBeside: { marginLeft: 8, maxWidth: 200, flexShrink: 1 },
  dropdownLarge: { alignSelf: 'flex-end', marginTop: 4 },
  dropdownContent: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingLeft: 8, gap: 4 },
  dropdownLabel: { textAlign: 'right', flexShrink: 1 },
  menu: { borderRadius: 12 },
});

/** A home card of one choice: its icon and title, and the value with its drop-down. */
export function ChoiceCard<T>({ icon, ...dropdown }: ValueDropdownProps<T> & { icon: IconName }) {
  return (
    <SectionCard>
      <SectionRow icon={icon} title={dropdown.title} trailing={<ValueDropdown {...dropdown} />} />
    </SectionCard>
  );
}
