/**
 * Modal layers shared by every screen: a sheet anchored at the bottom, and the
 * layer under it that dialogs use too.
 *
 * Built on React Native's own `Modal`: on the web it traps the keyboard focus
 * inside, closes on Escape and gives the focus back to the control that opened
 * it; on Android the back button closes it. A scrim covers the screen behind and
 * closes it when tapped.
 *
 *   <BottomSheet visible={open} onDismiss={() => setOpen(false)} accessibilityLabel={title}
 *                onClosed={() => router.push('/favorites')}>
 *     <BottomSheetHeading>{title}</BottomSheetHeading>
 *     <BottomSheetRow icon="heart-outline" label="Favorites" onPress={…} />
 *   </BottomSheet>
 *
 * `onClosed` runs once the layer has gone and the focus is back at the opener:
 * the place to move the focus elsewhere or to navigate.
 */
import { useEffect, useEffectEvent, useRef, type ComponentProps, type ReactNode } from 'react';
import {
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { insetFocusRing } from './focus_ring';

type IconName = ComponentProps<typeof Icon>['source'];

export interface ModalLayerProps {
  visible: boolean;
  /** The user asked to close it: scrim tap, Escape, the back button. */
  onDismiss: () => void;
  /** After it has closed; see the file comment. */
  onClosed?: () => void;
  /** Closes with no fade: for a close that opens another screen, which then follows in the next frame. */
  closeAtOnce?: boolean;
  /** What a screen reader announces for the layer. */
  accessibilityLabel: string;
  /**
   * Where the content sits: the bottom edge for sheets, the middle for dialogs,
   * beside a control for an anchored menu (`anchor`).
   */
  placement: 'bottom' | 'center' | 'anchor';
  /** The window position of the content for `placement: 'anchor'`. */
  anchorStyle?: ViewStyle;
  children: ReactNode;
  testID?: string;
}

/** A full-screen modal layer with a scrim; the base of sheets and dialogs. */
export function ModalLayer({
  visible,
  onDismiss,
  onClosed,
  closeAtOnce = false,
  accessibilityLabel,
  placement,
  anchorStyle,
  children,
  testID,
}: ModalLayerProps) {
  const theme = useTheme();
  const closed = useEffectEvent(() => onClosed?.());
  // The web's modal reports its end itself (after giving the focus back); elsewhere it ends with the render.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (Platform.OS !== 'web' && wasVisible.current && !visible) closed();
    wasVisible.current = visible;
  }, [visible]);

  return (
    <Modal
      visible={visible}
      transparent
      animationType={closeAtOnce && !visible ? 'none' : 'fade'}
      onRequestClose={onDismiss}
      onDismiss={Platform.OS === 'web' ? onClosed : undefined}
      statusBarTranslucent
      navigationBarTranslucent
      aria-label={accessibilityLabel}
      testID={testID}
    >
      <View style={[styles.root, rootStyles[placement]]}>
        <View
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss}
          style={[
            placement === 'anchor' ? [styles.anchorContent, anchorStyle] : contentStyles[placement],
            // While the layer fades out only the scrim fades: a half-transparent sheet would let
            // the controls behind it (the go button) draw through it.
            !visible && styles.gone,
          ]}
          pointerEvents="box-none"
        >
          {children}
        </View>
        <Scrim
          // A menu beside its button dims nothing: a click outside closes it all the same.
          color={placement === 'anchor' ? 'transparent' : theme.colors.backdrop}
          onPress={onDismiss}
          testID={testID === undefined ? undefined : `${testID}-scrim`}
        />
      </View>
    </Modal>
  );
}

/**
 * The dimmed area around the content, for pointers only: keyboards close with
 * Escape, screen readers with their escape gesture. It comes after the content
 * (drawn below it by zIndex) and on the web is no focusable element at all, so
 * the web's focus trap only ever lands on the content.
 */
function Scrim({ color, onPress, testID }: { color: string; onPress: () => void; testID?: string }) {
  const style = [StyleSheet.absoluteFill, { backgroundColor: color }];
  if (Platform.OS === 'web') {
    // A pressable would always carry a tabindex; a plain element with a click handler carries none.
    const click = { onClick: onPress } as object;
    return <View testID={testID} style={style} aria-hidden {...click} />;
  }
  return (
    <Pressable
      testID={testID}
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}

export type BottomSheetProps = Omit<ModalLayerProps, 'placement'>;

export function BottomSheet({ children, ...layer }: BottomSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  return (
    <ModalLayer {...layer} placement="bottom">
      <View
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
        <View
          style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
        <ScrollView bounces={false}>{children}</ScrollView>
      </View>
    </ModalLayer>
  );
}

/** Where a control sits in the window, as `measureInWindow` reports it. */
export interface AnchorRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type AnchoredMenuProps = Omit<ModalLayerProps, 'placement' | 'anchorStyle'> & { anchor: AnchorRect };

/** A menu that opens just below its button, its right edge on the button's: for wide windows. */
export function AnchoredMenu({ anchor, children, ...layer }: AnchoredMenuProps) {
  const theme = useTheme();
  const window = useWindowDimensions();
  const top = anchor.y + anchor.height + 4;
  const position: ViewStyle = {
    top,
    right: Math.max(8, window.width - (anchor.x + anchor.width)),
    maxHeight: Math.max(120, window.height - top - 8),
  };
  return (
    <ModalLayer {...layer} placement="anchor" anchorStyle={position}>
      <View style={[styles.menu, { backgroundColor: theme.colors.elevation.level2 }]}>
        <ScrollView bounces={false}>{children}</ScrollView>
      </View>
    </ModalLayer>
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
  icon: IconName;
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
      {...insetFocusRing}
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
  root: { flex: 1 },
  bottom: { justifyContent: 'flex-end' },
  center: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  bottomContent: { width: '100%', alignItems: 'center', zIndex: 1 },
  // Shrinks to the window so a dialog's own scrolling takes over at the largest text sizes.
  centerContent: { width: '100%', maxWidth: 560, flexShrink: 1, alignItems: 'stretch', zIndex: 1 },
  anchorContent: { position: 'absolute', zIndex: 1, minWidth: 240, maxWidth: 320 },
  gone: { opacity: 0 },
  menu: {
    borderRadius: 12,
    paddingVertical: 8,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
    width: '100%',
    maxWidth: 640,
  },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, marginBottom: 8, opacity: 0.4 },
  heading: { paddingHorizontal: 24, paddingTop: 8, paddingBottom: 12 },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: 24 },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 20, paddingVertical: 12 },
  rowLabel: { flex: 1 },
});

const rootStyles = { bottom: styles.bottom, center: styles.center, anchor: undefined };
const contentStyles = { bottom: styles.bottomContent, center: styles.centerContent };
