/**
 * A drop-down of the settings list: a button showing the current choice, which
 * opens the choices in a small modal list. Built on the shared modal layer
 * rather than the toolkit's menu, which misses an opening right after mount and
 * gives keyboards no focus trap on the web.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { ModalLayer } from '@/shared/bottom_sheet';
import { DecorativeIcon } from '@/shared/decorative_icon';
import { insetFocusRing } from '@/shared/focus_ring';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceFieldProps<T extends string> {
  /** The entry's name: heading of the choices and part of the button's accessible name. */
  label: string;
  /**
   * Values must be unique, since each serves as the React key of its row.
   */
  choices: readonly Choice<T>[];
  /**
   * The field keeps no choice of its own: after `onChange` the parent must pass the new value
   * back, or the button goes on showing the old one.
   */
  value: T;
  /**
   * Called only when the picked value differs from `value`; picking the current one just closes
   * the list.
   */
  onChange: (value: T) => void;
  /**
   * Goes on the button as it is; the modal adds `-choices` and a row adds its value, so `diet`
   * gives `diet-choices` and `diet-vegan`. Without it none of them gets an id.
   */
  testID?: string;
}

/**
 * Holds only whether the list is open. The button opens it, and either a dismissal or a pick
 * closes it.
 */
export function ChoiceField<T extends string>({
  label,
  choices,
  value,
  onChange,
  testID,
}: ChoiceFieldProps<T>) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const [open, setOpen] = useState(false);
  // A value that matches no choice falls back to the first choice's label. With an empty list
  // `current` is undefined and the button shows no label, hence the optional chaining below.
  const current = choices.find((c) => c.value === value) ?? choices[0];
  // Closes the list in both cases, then compares with `value`, not with `current`: when the button
  // shows the fallback label, picking that first choice still reports it.
  const choose = (next: T) => {
    setOpen(false);
    if (next !== value) onChange(next);
  };
  return (
    <>
      <TouchableRipple
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${current?.label ?? ''}`}
        accessibilityState={{ expanded: open }}
        borderless
        style={styles.trigger}
        testID={testID}
      >
        <View style={styles.triggerContent}>
          <Text variant="bodyLarge">{current?.label}</Text>
          <DecorativeIcon source="menu-down" size={24} color={tokens.css.mutedColor} />
        </View>
      </TouchableRipple>
      <ModalLayer
        visible={open}
        onDismiss={() => setOpen(false)}
        accessibilityLabel={label}
        placement="center"
        testID={testID === undefined ? undefined : `${testID}-choices`}
      >
        <Surface
          elevation={3}
          style={[styles.list, { backgroundColor: theme.colors.surface }]}
          role="radiogroup"
        >
          <Text variant="titleMedium" role="heading" style={styles.heading}>
            {label}
          </Text>
          {choices.map((c) => {
            // Also compared with `value`, so no row is marked while the button shows the fallback.
            const selected = c.value === value;
            return (
              <TouchableRipple
                key={c.value}
                onPress={() => choose(c.value)}
                accessibilityRole="radio"
                accessibilityLabel={c.label}
                accessibilityState={{ checked: selected }}
                // The web's radio needs the state as an attribute of its own.
                aria-checked={selected}
                style={styles.option}
                {...insetFocusRing}
                testID={testID === undefined ? undefined : `${testID}-${c.value}`}
              >
                <View style={styles.optionContent}>
                  <DecorativeIcon
                    source={selected ? 'radiobox-marked' : 'radiobox-blank'}
                    size={24}
                    color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
                  />
                  <Text variant="bodyLarge">{c.label}</Text>
                </View>
              </TouchableRipple>
            );
          })}
        </Surface>
      </ModalLayer>
    </>
  );
}

const styles = StyleSheet.create({
  trigger: {
    borderRadius: 8,
    paddingLeft: 12,
    paddingRight: 4,
    minHeight: 40,
    justifyContent: 'center',
  },
  triggerContent: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  list: { borderRadius: 28, paddingVertical: 16, alignSelf: 'center', minWidth: 280 },
  heading: { paddingHorizontal: 24, paddingBottom: 8 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24 },
  optionContent: { flexDirection: 'row', alignItems: 'center', gap: 16 },
});
