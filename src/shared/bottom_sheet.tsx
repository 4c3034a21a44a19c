/**
 * A modal sheet anchored at the bottom of the screen, shared by every screen.
 *
 * Built on React Native's own `Modal`: on the web it traps the keyboard focus
 * inside the sheet, closes on Escape and gives the focus back to the control
 * that opened it; on Android the back button closes it. A scrim covers the
 * screen behind the sheet and closes it when tapped.
 *
 *   <BottomSheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel={title}>
 *     <BottomSheetHeading>{title}</BottomSheetHeading>
 *     <BottomSheetRow icon="heart-outline" label="Favorites" onPress={…} />
 *   </BottomSheet>
 */
import type { ComponentProps, ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type _IconName = ComponentProps<typeof Icon>['source'];

export interface BottomSheetProps {
  visible: boolean;
  /** The user asked to close it: scrim tap, Escape, the back button. */
  onDismiss: () => void;
  /** What a screen reader announces for the sheet, usually its heading. */
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
}

export function BottomSheet({ visible, onDismiss, accessibilityLabel, children, testID }: BottomSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={accessibilityLabel}
      testID={testID}
    >
      <View style={styles.root}>
        {/* The scrim is for pointers only; keyboards close with Escape, screen readers with their escape gesture. */}
        <Pressable
          testID={testID === undefined ? undefined : `${testID}-scrim`}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          onPress={onDismiss}
          focusable={false}
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        <View
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface,
              paddingBottom: 8 + insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
              maxHeight: window.height * 0.85,
            },
          ]}
        >
          <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} aria-hidden />
          <ScrollView bounces={false}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/** The title line at the top of a sheet. */
export function BottomSheetHeading({ children }: { children: ReactNode }) {
  return (
    <Text variant="titleMedium" role="heading" style={styles.heading}>
      {children}
    </Text>
  );
}

export interface BottomSheetRowProps {
  /** A glyph name of the app's icon font. */
  icon: _IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}

/** One tappable line of a sheet: an icon and a text. */
export function BottomSheetRow({ icon, label, onPress, testID }: BottomSheetRowProps) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.row}
    >
      <View style={styles.rowContent}>
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
        </View>
        <Text variant="bodyLarge" style={styles.rowLabel}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8, opacity: 0.4 },
  heading: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12 },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 24 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingVertical: 12 },
  rowLabel: { flex: 1 },
});
