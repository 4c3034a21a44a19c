/** The home screen's coloured band: food doodles behind the title and the menu button. */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { memo, useState, type ComponentProps, type ReactElement } from 'react';
import { Platform, StatusBar, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme, useTokens } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';

type _GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface _Doodle {
  readonly icon: _GlyphName;
  /** Fractions of the painted area's width and height. */
  readonly x: number;
  readonly y: number;
  /** Font size in logical pixels. */
  readonly size: number;
  /** Radians; positive turns clockwise on screen. */
  readonly rotation: number;
}

/** Painted in this order: later ones lie on top. */
export const homeDoodles: readonly _Doodle[] = [
  { icon: 'pizza', x: 0.79, y: 0.74, size: 74, rotation: -0.18 },
  { icon: 'noodles', x: 0.59, y: 0.7, size: 58, rotation: 0.08 },
  { icon: 'silverware-fork-knife', x: 0.67, y: 0.33, size: 52, rotation: 0.55 },
  { icon: 'hamburger', x: 0.55, y: 0.22, size: 44, rotation: -0.3 },
  { icon: 'leaf', x: 0.9, y: 0.78, size: 40, rotation: 0.3 },
  { icon: 'coffee-outline', x: 0.94, y: 0.28, size: 38, rotation: 0.2 },
  { icon: 'food-croissant', x: 0.45, y: 0.92, size: 42, rotation: -0.25 },
  { icon: 'ice-cream', x: 0.86, y: 0.98, size: 36, rotation: 0.12 },
  { icon: 'circle-outline', x: 0.72, y: 0.13, size: 16, rotation: 0 },
  { icon: 'circle-outline', x: 0.87, y: 0.58, size: 12, rotation: 0 },
  { icon: 'circle-outline', x: 0.46, y: 0.55, size: 10, rotation: 0 },
  { icon: 'circle-outline', x: 0.4, y: 0.14, size: 9, rotation: 0 },
];

/** Each glyph centred on its point, turned about that point; the system font size never enlarges it. */
const FoodPattern = memo(function FoodPattern({ color }: { color: string }) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== area.width || height !== area.height) setArea({ width, height });
  };
  return (
    <View
      style={StyleSheet.absoluteFill}
      onLayout={onLayout}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID="home-doodles"
    >
      {area.width > 0 &&
        homeDoodles.map((d, i) => (
          <MaterialCommunityIcons
            key={i}
            name={d.icon}
            size={d.size}
            color={color}
            allowFontScaling={false}
            style={{
              position: 'absolute',
              left: d.x * area.width - d.size / 2,
              top: d.y * area.height - d.size / 2,
              width: d.size,
              height: d.size,
              lineHeight: d.size,
              textAlign: 'center',
              transform: [{ rotate: `${d.rotation}rad` }],
            }}
          />
        ))}
    </View>
  );
});

/** An icon glyph that assistive technology skips: the control around it carries the name. */
export function HiddenGlyph({ name, size, color }: { name: _GlyphName; size: number; color: string }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <MaterialCommunityIcons name={name} size={size} color={color} />
    </View>
  );
}

/**
 * The toolkit's tooltip on phones (shown on a long press). On the web its wrapper
 * would be an extra, nameless tab stop before every button, so there the
 * button's accessible name has to do.
 */
export function PhoneTooltip({ title, children }: { title: string; children: ReactElement }) {
  return Platform.OS === 'web' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

export interface HomeHeaderProps {
  onMenu: () => void;
}

export function HomeHeader({ onMenu }: HomeHeaderProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const doodleColor = theme.dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.07)';
  return (
    <View
      role="banner"
      style={[styles.band, { backgroundColor: tokens.css.headerColor, paddingTop: insets.top + 20 }]}
    >
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <FoodPattern color={doodleColor} />
      <View style={[styles.row, { paddingLeft: 20 + insets.left, paddingRight: 16 + insets.right }]}>
        <Text variant="displaySmall" role="heading" aria-level={1} style={styles.title}>
          {l10n.appTitle}
        </Text>
        <PhoneTooltip title={l10n.homeMenuButton}>
          <IconButton
            // The toolkit's own icon is announced as an unnamed image on the web.
            icon={({ size, color }) => <HiddenGlyph name="menu" size={size} color={color} />}
            iconColor="#ffffff"
            size={24}
            onPress={onMenu}
            accessibilityLabel={l10n.homeMenuButton}
            style={styles.menuButton}
            testID="home-menu-button"
          />
        </PhoneTooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { paddingBottom: 56, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: '#ffffff', flexShrink: 1 },
  menuButton: { width: 42, height: 42, borderRadius: 21, margin: 0, backgroundColor: 'rgba(0, 0, 0, 0.13)' },
});
