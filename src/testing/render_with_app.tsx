/**
 * Renders a screen or component the way the app does: a registry with platform
 * fakes, the theme, the catalogue, the Portal host, safe-area insets and the
 * snack bar host.
 *
 *   const { app } = await renderWithApp(<HomeScreen />, { language: 'de' });
 *   app.haptics.fired; app.urlLauncher.opened; app.registry.read(hapticsProvider);
 *
 *   // With the router (screens that navigate):
 *   const r = await renderRouterWithApp({ index: HomeScreen, result: () => null });
 *   r.getPathname();
 *
 * Defaults in the registry: preferences in memory (`preferences` seeds them),
 * app version "1.0.0", a standing `FakeClock`, `FakeHaptics`, `FakeUrlLauncher`, `FakeSharer`,
 * a `LocationRepository` over `FakeLocation`, no damaged saved data, and the development configuration
 * on 127.0.0.1. Anything else (`localStoreProvider`, `apiClientProvider`, a
 * controller stand-in) goes into `overrides`; later overrides win.
 */
import { act, render, type RenderOptions, type RenderResult } from '@testing-library/react-native';
import { renderRouter, type MockContextConfig } from 'expo-router/testing-library';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { validateConfig, type AppConfig } from '@/config/config';
import { DamagedDataController } from '@/state/damaged_data_controller';
import {
  appConfigProvider,
  appVersionProvider,
  clockProvider,
  damagedDataProvider,
  locationRepositoryProvider,
  loggerProvider,
  platformHapticsProvider,
  preferencesProvider,
  sharerProvider,
  urlLauncherProvider,
} from '@/state/providers';
import { Registry, overrideWith, type Override } from '@/state/registry';
import { RegistryProvider } from '@/state/registry_react';
import { ForkwheelTheme, type Brightness, type ForkwheelPaperTheme } from '@/theme/theme';
import { LocationRepository } from '@/data/repositories/location_repository';
import type { SupportedLanguage } from '@/l10n/app_localizations';
import { L10nProvider } from '@/l10n/l10n_context';
import type { PreferencesStore } from '@/platform/preferences';
import { FakeHaptics } from '@/platform/testing/fake_haptics';
import { FakeLocation } from '@/platform/testing/fake_location';
import { RecordingLogger } from '@/platform/testing/fake_logger';
import { FakeClock, memoryPreferences } from '@/platform/testing/fake_platform';
import { FakeSharer } from '@/platform/testing/fake_sharer';
import { FakeUrlLauncher } from '@/platform/testing/fake_url_launcher';
import { SnackbarHost } from '@/shared/snackbar';

export interface TestAppOptions {
  /** The catalogue in force; English when not given. */
  language?: SupportedLanguage;
  /** Light when not given. */
  brightness?: Brightness;
  /** Preference values to start with, by stored key ("hapticsEnabled": false, "lastLocationMode": "gps"). */
  preferences?: Record<string, string | number | boolean>;
  /** Registry overrides laid over the defaults. */
  overrides?: readonly Override[];
  /** Where the clock stands. */
  now?: string;
  /** Safe-area insets; a phone with a notch when not given. */
  insets?: Metrics['insets'];
}

export interface TestApp {
  registry: Registry;
  prefs: PreferencesStore;
  haptics: FakeHaptics;
  urlLauncher: FakeUrlLauncher;
  sharer: FakeSharer;
  location: FakeLocation;
  clock: FakeClock;
  /** Every deliberately ignored failure, with its reason. */
  logger: RecordingLogger;
  config: AppConfig;
  theme: ForkwheelPaperTheme;
  /** All providers around `children`; for `render(ui, { wrapper })` or `renderHook`. */
  wrapper: (props: { children: ReactNode }) => ReactElement;
}

/** Builds the registry with fakes and the provider tree, without rendering anything. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { prefs } = await memoryPreferences(options.preferences);
  const haptics = new FakeHaptics();
  const urlLauncher = new FakeUrlLauncher();
  const sharer = new FakeSharer();
  const location = new FakeLocation();
  const clock = new FakeClock(options.now);
  const logger = new RecordingLogger();
  const config = validateConfig({}, 'http://127.0.0.1:8080');
  const registry = new Registry([
    overrideWith(preferencesProvider, prefs),
    overrideWith(appVersionProvider, '1.0.0'),
    overrideWith(clockProvider, clock),
    overrideWith(loggerProvider, logger),
    overrideWith(platformHapticsProvider, haptics),
    overrideWith(urlLauncherProvider, urlLauncher),
    overrideWith(sharerProvider, sharer),
    overrideWith(appConfigProvider, config),
    overrideWith(locationRepositoryProvider, new LocationRepository(location, clock)),
    // Nothing damaged unless a test says so (no local store is opened here).
    overrideWith(damagedDataProvider, new DamagedDataController({ damage: () => undefined }, prefs)),
    ...(options.overrides ?? []),
  ]);

  const theme = ForkwheelTheme.of(options.brightness ?? 'light');
  // Instant animations: tests wait for outcomes, not for fades.
  const testTheme: ForkwheelPaperTheme = { ...theme, animation: { ...theme.animation, scale: 0 } };
  const metrics: Metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: options.insets ?? { top: 47, left: 0, right: 0, bottom: 34 },
  };
  const language = options.language ?? 'en';

  function wrapper({ children }: { children: ReactNode }) {
    return (
      <RegistryProvider registry={registry}>
        <SafeAreaProvider initialMetrics={metrics}>
          <L10nProvider language={language}>
            <PaperProvider theme={testTheme}>
              <SnackbarHost>{children}</SnackbarHost>
            </PaperProvider>
          </L10nProvider>
        </SafeAreaProvider>
      </RegistryProvider>
    );
  }

  return {
    registry,
    prefs,
    haptics,
    urlLauncher,
    sharer,
    location,
    clock,
    logger,
    config,
    theme: testTheme,
    wrapper,
  };
}

/** Renders `ui` inside every provider; waits for the first effects (icon fonts) to settle. */
export async function renderWithApp(
  ui: ReactElement,
  options: TestAppOptions & { render?: Omit<RenderOptions, 'wrapper'> } = {},
): Promise<RenderResult & { app: TestApp }> {
  const app = await createTestApp(options);
  const result = render(ui, { ...options.render, wrapper: app.wrapper });
  await act(async () => undefined);
  return Object.assign(result, { app });
}

/** Renders mock routes (expo-router's test router) inside every provider. */
export async function renderRouterWithApp(
  routes: MockContextConfig,
  options: TestAppOptions & { initialUrl?: string } = {},
) {
  const app = await createTestApp(options);
  const result = renderRouter(routes, { wrapper: app.wrapper, initialUrl: options.initialUrl });
  await act(async () => undefined);
  return Object.assign(result, { app });
}
