/**
 * The top bar of the screens pushed over the home screen: the header colour,
 * a back control and the title, then the screen's own actions. The navigation
 * stack draws no header of its own, so each screen puts this at its top.
 */
import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme, useTokens } from '@/theme/theme';
import { useL10n } from '@/l10n/l10n_context';
import { hiddenIcon } from './decorative_icon';
import { useRouter } from './router';
import { insetFocusRing } from './focus_ring';

export interface ScreenTopBarProps {
  title: string;
  /** `TopBarAction`s at the end of the bar. */
  children?: ReactNode;
}

export interface TopBarActionProps {
  /** A glyph name of the app's icon font. */
  icon: string;
  /** The accessible name, also shown as the tooltip. */
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * An icon button of the bar with a tooltip: the toolkit's on phones (long press);
 * on the web a hint of our own on hover and keyboard focus, because the toolkit's
 * tooltip wraps the button in an extra, unnamed tab stop there.
 */
export function TopBarAction({ icon, label, onPress, testID }: TopBarActionProps) {
  const theme = useForkwheelTheme();
  const [hint, setHint] = useState(false);
  const foreground = theme.forkwheel?.components?.appBar?.foregroundColor ?? '#ffffff';
  const button = (
    <Appbar.Action
      {...insetFocusRing}
      icon={hiddenIcon(icon)}
      color={foreground}
      onPress={onPress}
      accessibilityLabel={label}
      testID={testID}
      onHoverIn={() => setHint(true)}
      onHoverOut={() => setHint(false)}
      onFocus={() => setHint(true)}
      onBlur={() => setHint(false)}
    />
  );
  // The wrapping views keep the bar from recolouring the button with its own default.
  if (Platform.OS !== 'web') {
    return (
      <View>
        <Tooltip title={label}>{button}</Tooltip>
      </View>
    );
  }
  return (
    <View>
      {button}
      {hint && (
        <View
          pointerEvents="none"
          aria-hidden
          style={[styles.hint, { backgroundColor: theme.colors.inverseSurface }]}
        >
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.inverseOnSurface }}>
            {label}
          </Text>
        </View>
      )}
    </View>
  );
}

/** Back to the screen below; a page opened directly (a link, a reload) goes home instead. */
export function useBackNavigation(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };
}

export function ScreenTopBar({ title, children }: ScreenTopBarProps) {
  const l10n = useL10n();
  const theme = useForkwheelTheme();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const back = useBackNavigation();
  const bar = theme.forkwheel?.components?.appBar;
  const background = bar?.backgroundColor ?? tokens.css.headerColor;
  const foreground = bar?.foregroundColor ?? '#ffffff';
  return (
    // A minimum height, not a fixed one: at large text sizes the bar grows and the title wraps.
    <View
      role="banner"
      style={[
        styles.bar,
        {
          backgroundColor: background,
          paddingTop: insets.top,
          // In landscape the notch and rounded corners sit at the sides.
          paddingLeft: 4 + insets.left,
          paddingRight: 4 + insets.right,
          minHeight: 64 + insets.top,
        },
      ]}
      testID="screen-top-bar"
    >
      <Appbar.Action
        {...insetFocusRing}
        icon={hiddenIcon('arrow-left')}
        onPress={back}
        color={foreground}
        accessibilityLabel={l10n.a11yBack}
        testID="top-bar-back"
      />
      <Text
        role="heading"
        aria-level={1}
        style={[styles.title, bar?.titleStyle, { color: foreground }]}
        testID="screen-top-bar-title"
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, fontSize: 22, fontWeight: '700', paddingVertical: 8, marginLeft: 8 },
  hint: {
    position: 'absolute',
    right: 56,
    top: 16,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
  },
});
