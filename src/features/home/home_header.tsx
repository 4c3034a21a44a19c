/** The home screen's coloured band: food doodles behind the title and the menu button. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { Platform, StatusBar, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import type { AnchorRect } from '@/shared/bottom_sheet';
import { insetFocusRing } from '@/shared/focus_ring';
import doodles from './home_doodles.json';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface Doodle {
  readonly icon: GlyphName;
  /** Fractions of the painted area's width and height. */
  readonly x: number;
  readonly y: number;
  /** Font size in logical pixels. */
  readonly size: number;
  /** Radians; positive turns clockwise on screen. */
  readonly rotation: number;
}

/**
 * Painted in this order: later ones lie on top. A data file, because the web page's
 * static first paint (scripts/web_shell.mjs) draws the same band before the script runs.
 */
export const homeDoodles: readonly Doodle[] = doodles as Doodle[];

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
export function HiddenGlyph({ name, size, color }: { name: GlyphName; size: number; color: string }) {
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

/** How far the wordmark follows the system's text size. */
export const wordmarkMaxFontScale = 1.3;

export interface HomeHeaderProps {
  onMenu: () => void;
  /** Where the menu button is in the window, for a menu anchored to it; told again when it moves. */
  onMenuAnchor?: (anchor: AnchorRect) => void;
}

export function HomeHeader({ onMenu, onMenuAnchor }: HomeHeaderProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const doodleColor = theme.dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.07)';
  // Where the menu button is, measured ahead so the menu opens at once; a press measures again
  // (the page may have scrolled) and an open menu follows within a frame.
  const menuButton = useRef<View>(null);
  const measure = () =>
    menuButton.current?.measureInWindow((x, y, width, height) => onMenuAnchor?.({ x, y, width, height }));
  const openMenu = () => {
    onMenu();
    measure();
  };
  return (
    <View
      role="banner"
      style={[styles.band, { backgroundColor: tokens.css.headerColor, paddingTop: insets.top + 20 }]}
    >
      <StatusBar barStyle="light-content" translucent backgroundColor="transparent" />
      <FoodPattern color={doodleColor} />
      <View style={[styles.row, { paddingLeft: 20 + insets.left, paddingRight: 16 + insets.right }]}>
        <Text
          variant="displaySmall"
          role="heading"
          aria-level={1}
          style={styles.title}
          // The wordmark is the app's logo, a fixed size by design: at three times its size the one
          // word would no longer fit a phone's width beside the menu button. Everything else grows.
          maxFontSizeMultiplier={wordmarkMaxFontScale}
          testID="home-wordmark"
        >
          {l10n.appTitle}
        </Text>
        <View ref={menuButton} collapsable={false} onLayout={() => measure()}>
          <PhoneTooltip title={l10n.homeMenuButton}>
            <IconButton
              {...insetFocusRing}
              // The toolkit's own icon is announced as an unnamed image on the web.
              icon={({ size, color }) => <HiddenGlyph name="menu" size={size} color={color} />}
              iconColor="#ffffff"
              size={24}
              onPress={openMenu}
              accessibilityLabel={l10n.homeMenuButton}
              style={styles.menuButton}
              testID="home-menu-button"
            />
          </PhoneTooltip>
        </View>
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
