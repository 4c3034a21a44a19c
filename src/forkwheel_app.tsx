/**
 * The app shell: theme mode and language from the registry, the themes with their
 * cross-fade, the catalogues, the title, and the one navigation stack with the
 * update watcher above it. A language or theme change re-renders this shell but
 * keeps the stack, because the router itself is never rebuilt.
 */
import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { localeProvider, loggerProvider, themeModeProvider } from '@/state/providers';
import { useRead, useWatch } from '@/state/registry_react';
import { toCss } from '@/theme/argb';
import { ForkwheelTokens, SCREEN_BACKGROUND, type Brightness, type ForkwheelPaperTheme } from '@/theme/theme';
import { useAnimatedTheme } from '@/theme/theme_transition';
import { L10nProvider, useL10n, useResolvedLanguage } from '@/l10n/l10n_context';
import { appDocument } from '@/platform/document_impl';
import { deviceLocales } from '@/platform/device_locales_impl';
import { AppUpdateNotice } from '@/shared/app_update_notice';
import { ignoreFailure } from '@/platform/logger';
import { preloadLaterScreens } from '@/lazy_routes/lazy_screen';
import { systemUi } from '@/platform/system_ui_impl';
import { DarkTheme, DefaultTheme, ThemeProvider, type NavigationTheme } from '@/shared/router';
import { SnackbarHost } from '@/shared/snackbar';
import { UpdateWatcher } from '@/shared/update_prompt';

export function ForkwheelApp() {
  const themeMode = useWatch(themeModeProvider);
  const locale = useWatch(localeProvider);
  const system = useColorScheme();
  const brightness: Brightness = themeMode === 'system' ? (system === 'dark' ? 'dark' : 'light') : themeMode;
  const theme = useAnimatedTheme(brightness);
  const language = useResolvedLanguage(locale, deviceLocales);
  // The screens after the home screen come as a bundle of their own on the web.
  useEffect(preloadLaterScreens, []);

  return (
    <SafeAreaProvider>
      <L10nProvider language={language}>
        <PaperProvider theme={theme}>
          <NavigationThemeBridge theme={theme} brightness={brightness}>
            <SnackbarHost>
              <DocumentSync language={language} />
              <WindowBackgroundSync brightness={brightness} />
              <ThemeColorSync brightness={brightness} />
              <AppUpdateNotice />
              <StatusBar style="light" />
              <UpdateWatcher>
                <AppRoutes background={theme.colors.background} />
              </UpdateWatcher>
            </SnackbarHost>
          </NavigationThemeBridge>
        </PaperProvider>
      </L10nProvider>
    </SafeAreaProvider>
  );
}

function AppRoutes({ background }: { background: string }) {
  const l10n = useL10n();
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: l10n.appTitle,
        contentStyle: { backgroundColor: background },
      }}
    />
  );
}

function DocumentSync({ language }: { language: string }) {
  const l10n = useL10n();
  const { colors } = useTheme();
  useEffect(() => {
    appDocument.setTitle(l10n.appTitle);
    appDocument.setLanguage(language);
    // The theme's text colours: at least 3:1 against its surfaces, the header band and filled buttons' surroundings.
    appDocument.setFocusRing({ ring: colors.onSurface, inverse: colors.inverseOnSurface });
  });
  return null;
}

// The browser's own bar around the page matches the top bars of the theme in force.
function ThemeColorSync({ brightness }: { brightness: Brightness }) {
  useEffect(() => {
    appDocument.setThemeColor(ForkwheelTokens[brightness].css.headerColor);
  }, [brightness]);
  return null;
}

// The window shows through transitions and keyboard resizes: give it the target
// theme's background at once, not each frame of the cross-fade.
function WindowBackgroundSync({ brightness }: { brightness: Brightness }) {
  const logger = useRead(loggerProvider);
  useEffect(() => {
    systemUi
      .setWindowBackground(toCss(SCREEN_BACKGROUND[brightness]))
      .catch(ignoreFailure(logger, 'Window background not set; only transitions show the old colour'));
  }, [brightness, logger]);
  return null;
}

function NavigationThemeBridge({
  theme,
  brightness,
  children,
}: {
  theme: ForkwheelPaperTheme;
  brightness: Brightness;
  children: ReactNode;
}) {
  const colors = theme.colors;
  const navigation = useMemo<NavigationTheme>(() => {
    const base = brightness === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.onSurface,
        border: colors.outlineVariant,
      },
    };
  }, [brightness, colors]);
  return <ThemeProvider value={navigation}>{children}</ThemeProvider>;
}
