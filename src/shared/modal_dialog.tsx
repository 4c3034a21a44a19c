/**
 * A small modal dialog (a text and a row of text buttons) on the shared modal
 * layer, so it gets the same focus trap, Escape and back handling as the sheets.
 *
 *   <ModalDialog visible={asking} text={l10n.homeLocationRationale}
 *     actions={[{ label: l10n.commonCancel, onPress: no }, { label: l10n.commonYes, onPress: yes }]}
 *     onDismiss={no} onClosed={afterwards} />
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Surface, Text, useTheme } from 'react-native-paper';

import { ModalLayer } from './bottom_sheet';
import { WrappingButton } from './wrapping_button';

export interface ModalDialogAction {
  label: string;
  /** A text button unless given; `contained` for an answer that acts at once. */
  mode?: 'text' | 'contained';
  onPress: () => void;
  testID?: string;
}

export interface ModalDialogProps {
  visible: boolean;
  /** Closed without an answer: scrim, Escape, back. */
  onDismiss: () => void;
  /** After the dialog has gone and the focus is back at the opener. */
  onClosed?: () => void;
  title?: string;
  text: string;
  /** Right-aligned, in the order given (the confirming one last). */
  actions: readonly ModalDialogAction[];
  testID?: string;
}

export function ModalDialog({
  visible,
  onDismiss,
  onClosed,
  title,
  text,
  actions,
  testID,
}: ModalDialogProps) {
  const theme = useTheme();
  return (
    <ModalLayer
      visible={visible}
      onDismiss={onDismiss}
      onClosed={onClosed}
      accessibilityLabel={title ?? text}
      placement="center"
      testID={testID}
    >
      <Surface elevation={3} style={[styles.dialog, { backgroundColor: theme.colors.surface }]}>
        {/* At the largest text sizes the text outgrows the window: it scrolls, the answers stay. */}
        <ScrollView style={styles.body} bounces={false} testID="modal-dialog-scroll">
          {title !== undefined && (
            <Text variant="headlineSmall" role="heading" style={styles.title}>
              {title}
            </Text>
          )}
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {text}
          </Text>
        </ScrollView>
        <View style={styles.actions}>
          {actions.map((a) => (
            <WrappingButton
              key={a.label}
              mode={a.mode ?? 'text'}
              onPress={a.onPress}
              style={styles.action}
              testID={a.testID}
            >
              {a.label}
            </WrappingButton>
          ))}
        </View>
      </Surface>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 28, padding: 24, flexShrink: 1 },
  body: { flexGrow: 0 },
  title: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 24 },
  // Right-aligned while they fit a line, each its own width; wrapped labels stay within the dialog.
  action: { alignSelf: 'auto', flexShrink: 1 },
});
