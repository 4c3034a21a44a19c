/**
 * The top bar of the screens pushed over the home screen: the header colour,
 * a back control and the title, then the screen's own actions. The navigation
 * stack draws no header of its own, so each screen puts this at its top.
 */
import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useForkwheelTheme, useTokens } from '../core/theme';
import { useL10n } from '../l10n/l10n_context';
import { hiddenIcon } from './decorative_icon';

export interface ScreenTopBarProps {
  title: string;
  /** Icon buttons at the end of the bar. */
  children?: ReactNode;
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
    <Appbar
      mode="small"
      elevated={false}
      role="banner"
      style={[styles.bar, { backgroundColor: background, paddingTop: insets.top, height: 64 + insets.top }]}
      testID="screen-top-bar"
    >
      <Appbar.Action
        icon={hiddenIcon('arrow-left')}
        onPress={back}
        color={foreground}
        accessibilityLabel={l10n.a11yBack}
        testID="top-bar-back"
      />
      <Appbar.Content
        title={title}
        color={foreground}
        titleStyle={[styles.title, bar?.titleStyle, { color: foreground }]}
      />
      {children}
    </Appbar>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  title: { fontSize: 22, fontWeight: '700' },
});
