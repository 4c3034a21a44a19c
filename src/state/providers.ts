/**
 * Every service and state holder of the app, by name. The search controller's
 * entry lives with the controller in features/search.
 */
import { ApiClient } from '@/data/api/api_client';
import type { LocalStore } from '@/data/repositories/local_store';
import { LocationRepository } from '@/data/repositories/location_repository';
import { SettingsRepository } from '@/data/repositories/settings_repository';
import { UpdateService } from '@/data/update_service';
import type { AppActivity } from '@/platform/app_activity';
import { appActivity } from '@/platform/app_activity_impl';
import { systemClock, type Clock } from '@/platform/clock';
import type { Haptics } from '@/platform/haptics';
import { haptics } from '@/platform/haptics_impl';
import { logger, type Logger } from '@/platform/logger';
import type { Preferences } from '@/platform/preferences';
import type { MapLauncher } from '@/platform/map_launcher';
import { mapLauncher } from '@/platform/map_launcher_impl';
import type { OfflineShell } from '@/platform/offline_shell';
import { offlineShell } from '@/platform/offline_shell_impl';
import type { Sharer } from '@/platform/share';
import { sharer } from '@/platform/share_impl';
import type { UrlLauncher } from '@/platform/url_launcher';
import { urlLauncher } from '@/platform/url_launcher_impl';
import { loadConfig, type AppConfig } from '@/config/config';
import { DamagedDataController } from './damaged_data_controller';
import { ExclusionsController, FavoritesController, PicksController } from './list_controllers';
import { NoOpMonetizationService, type MonetizationService } from '@/config/monetization';
import {
  HapticsController,
  LocaleController,
  SkipRecentPicksController,
  ThemeModeController,
} from './preference_controllers';
import { asyncValue, injected, overrideWith, Registry, service, stateHolder } from './registry';

export const preferencesProvider = injected<Preferences>('preferencesProvider');
export const localStoreProvider = injected<LocalStore>('localStoreProvider');
export const appVersionProvider = injected<string>('appVersionProvider');

/**
 * The app's registry with the three start values injected. Disposing it closes
 * the local store, after the controllers have handed it their last writes, so
 * a new start in the same process can open the boxes again.
 */
export class AppRegistry extends Registry {
  #released: Promise<void> | undefined;

  constructor(
    preferences: Preferences,
    private readonly localStore: LocalStore,
    versionName: string,
  ) {
    super([
      overrideWith(preferencesProvider, preferences),
      overrideWith(localStoreProvider, localStore),
      overrideWith(appVersionProvider, versionName),
    ]);
  }

  override dispose(): void {
    if (this.#released !== undefined) return;
    super.dispose();
    this.#released = this.localStore.close();
    // Nobody need wait for it; whoever does (a test, a new start) still hears of a failure.
    this.#released.catch(heardByWhoeverWaits);
  }

  /** Completes when the local store is closed after `dispose`; fails when closing failed. */
  get released(): Promise<void> {
    return this.#released ?? Promise.reject(new Error('The registry has not been disposed'));
  }
}

/** Where deliberately ignored failures go with their reason; tests put a recording one in its place. */
export const loggerProvider = service<Logger>('loggerProvider', () => logger);

export const settingsRepositoryProvider = service(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(preferencesProvider), undefined, ref.watch(loggerProvider)),
);

/** "Now" for the controllers; tests put a fixed clock in its place. */
export const clockProvider = service<Clock>('clockProvider', () => systemClock);
export const appActivityProvider = service<AppActivity>('appActivityProvider', () => appActivity);

export const apiClientProvider = service(
  'apiClientProvider',
  (ref) => new ApiClient(ref.watch(settingsRepositoryProvider).installId),
);

export const locationRepositoryProvider = service(
  'locationRepositoryProvider',
  () => new LocationRepository(),
);

export const themeModeProvider = stateHolder(
  'themeModeProvider',
  (ref) => new ThemeModeController(ref.watch(settingsRepositoryProvider)),
);

export const localeProvider = stateHolder(
  'localeProvider',
  (ref) => new LocaleController(ref.watch(settingsRepositoryProvider)),
);

export const hapticsProvider = stateHolder(
  'hapticsProvider',
  (ref) => new HapticsController(ref.watch(settingsRepositoryProvider)),
);

export const favoritesProvider = stateHolder(
  'favoritesProvider',
  (ref) => new FavoritesController(ref.watch(localStoreProvider)),
);

export const damagedDataProvider = stateHolder(
  'damagedDataProvider',
  (ref) => new DamagedDataController(ref.watch(localStoreProvider), ref.watch(preferencesProvider)),
);

export const exclusionsProvider = stateHolder(
  'exclusionsProvider',
  (ref) => new ExclusionsController(ref.watch(localStoreProvider)),
);

export const picksProvider = stateHolder(
  'picksProvider',
  (ref) => new PicksController(ref.watch(localStoreProvider)),
);

export const skipRecentPicksProvider = stateHolder(
  'skipRecentPicksProvider',
  (ref) => new SkipRecentPicksController(ref.watch(settingsRepositoryProvider)),
);

/** The build settings (web host for the donation and privacy pages, …); tests put their own in. */
export const appConfigProvider = service<AppConfig>('appConfigProvider', () => loadConfig());

/** The platform's haptic feedback; only shared/haptics calls it, honouring the user's setting. */
export const platformHapticsProvider = service<Haptics>('platformHapticsProvider', () => haptics);

/** Opens web pages, phone and mail links outside the app; tests put a fake in its place. */
export const urlLauncherProvider = service<UrlLauncher>('urlLauncherProvider', () => urlLauncher);

/** Lists the usable map apps and opens one on a marker; tests put a fake in its place. */
export const mapLauncherProvider = service<MapLauncher>('mapLauncherProvider', () => mapLauncher);

/** The share sheet (the clipboard in browsers without one); tests put a fake in its place. */
export const sharerProvider = service<Sharer>('sharerProvider', () => sharer);

/** The web app's offline copy of itself and its updates; nothing on phones. */
export const offlineShellProvider = service<OfflineShell>('offlineShellProvider', () => offlineShell);

/** Compares the running version with the manifest on the web host, at most once a day. */
export const updateServiceProvider = service(
  'updateServiceProvider',
  (ref) =>
    new UpdateService(ref.watch(appVersionProvider), ref.watch(preferencesProvider), {
      logger: ref.watch(loggerProvider),
    }),
);

/** The one update check of this run; the update watcher's subscription starts it. */
export const updateStatusProvider = asyncValue('updateStatusProvider', (ref) =>
  ref.watch(updateServiceProvider).check(),
);

/** Where donations go, if anywhere. */
export const monetizationProvider = service<MonetizationService>(
  'monetizationProvider',
  () => NoOpMonetizationService,
);

function heardByWhoeverWaits(_error: unknown): void {
  return undefined;
}
