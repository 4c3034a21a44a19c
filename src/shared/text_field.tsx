/**
 * A labelled text field drawn with the theme's measures: the label above an outlined
 * field, and an error line below that screen readers hear. The toolkit's own field
 * would bring its animated label and adornments into the first download.
 */
import type { Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';

export interface TextFieldProps extends Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'onSubmitEditing' | 'maxLength' | 'autoCapitalize' | 'autoCorrect' | 'testID'
> {
  label: string;
  /** Said under the field, and marks it invalid. */
  error?: string;
  style?: StyleProp<ViewStyle>;
  inputRef?: Ref<TextInput>;
}

export function TextField({ label, error, style, inputRef, testID, ...input }: TextFieldProps) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const invalid = error !== undefined && error !== '';
  return (
    <View style={style}>
      <Text variant="labelLarge" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <TextInput
        {...input}
        ref={inputRef}
        accessibilityLabel={label}
        aria-invalid={invalid}
        placeholderTextColor={tokens.css.mutedColor}
        style={[
          styles.input,
          {
            color: theme.colors.onSurface,
            backgroundColor: theme.colors.surface,
            borderColor: invalid ? theme.colors.error : theme.colors.outline,
          },
        ]}
        testID={testID}
      />
      {invalid && (
        <Text
          variant="bodySmall"
          role="alert"
          style={[styles.error, { color: theme.colors.error }]}
          testID={testID === undefined ? undefined : `${testID}-error`}
        >
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 4 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  error: { marginTop: 4 },
});
