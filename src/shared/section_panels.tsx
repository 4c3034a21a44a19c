/** The common card look of the home screen and others: card, round icon badge, row. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useForkwheelTheme, useTokens } from '@/theme/theme';

/**
 * From this text size on (iOS's first accessibility sizes and beyond) a row's control goes under its
 * title and values wrap instead of ending in an ellipsis: side by side, both would break words.
 */
export const largeTextFontScale = 1.5;

/** Fewer points across than a phone has at that size: a browser zoomed to 200 % reports text size 1 but half the width. */
const narrowTextWidth = 260;

/** Whether rows stack their control under the title and values wrap: large text, or a window as narrow. */
export function useLargeText(): boolean {
  const window = useWindowDimensions();
  return window.fontScale >= largeTextFontScale || window.width / window.fontScale < narrowTextWidth;
}

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// Shadows by brightness: a faint warm brown on light, a deeper black on dark.
const LIGHT_SHADOW = { offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: '#6b4a320d' };
const DARK_SHADOW = { offsetX: 0, offsetY: 4, blurRadius: 12, spreadDistance: 0, color: '#00000033' };

export function sectionCardShadow(dark: boolean): typeof LIGHT_SHADOW {
  return dark ? DARK_SHADOW : LIGHT_SHADOW;
}

export interface SectionCardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A rounded, bordered, softly shadowed panel around its content. */
export function SectionCard({ children, style, testID }: SectionCardProps) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        {
          backgroundColor: theme.colors.surface,
          borderColor: tokens.css.cardBorderColor,
          boxShadow: [sectionCardShadow(theme.dark)],
        },
        style,
      ]}
    >
      {children}
    </View>
  );
}

export interface IconBadgeProps {
  icon: IconName;
  size?: number;
  testID?: string;
}

/** A filled circle with an icon: decoration only, hidden from assistive technology. */
export function IconBadge({ icon, size = 36, testID }: IconBadgeProps) {
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      style={[
        styles.badge,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: tokens.css.badgeColor },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={theme.colors.primary} />
    </View>
  );
}

export interface SectionRowProps {
  icon: IconName;
  title: string;
  trailing?: ReactNode;
  testID?: string;
}

/** Badge, title taking the free width, then a trailing control: beside it, or under it at large text sizes. */
export function SectionRow({ icon, title, trailing, testID }: SectionRowProps) {
  const theme = useForkwheelTheme();
  const stacked = useLargeText();
  const head = (
    <View testID={stacked ? undefined : testID} style={styles.row}>
      <IconBadge icon={icon} size={36} />
      <Text variant="titleMedium" style={[styles.title, { color: theme.colors.onSurface }]}>
        {title}
      </Text>
      {!stacked && trailing}
    </View>
  );
  if (!stacked) return head;
  return (
    <View testID={testID}>
      {head}
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 12, borderWidth: 1, padding: 12 },
  badge: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: 16 },
});
