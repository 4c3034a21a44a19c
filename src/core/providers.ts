/**
 * Every service and state holder of the app, by name. The search controller's
 * entry lives with the controller in features/home.
 */
import { ApiClient } from '../data/api/api_client';
import type { LocalStore } from '../data/repositories/local_store';
import { LocationRepository } from '../data/repositories/location_repository';
import { SettingsRepository, type ThemeMode } from '../data/repositories/settings_repository';
import { systemClock, type Clock } from '../platform/clock';
import type { Preferences } from '../platform/preferences';
import { ExclusionsController, FavoritesController } from './list_controllers';
import { HapticsController, LocaleController, ThemeModeController, type AppLocale } from './preference_controllers';
import { injected, service, stateHolder } from './registry';

export const preferencesProvider = injected<Preferences>('preferencesProvider');
export const localStoreProvider = injected<LocalStore>('localStoreProvider');
export const appVersionProvider = injected<string>('appVersionProvider');

export const settingsRepositoryProvider = service(
  'settingsRepositoryProvider',
  (ref) => new SettingsRepository(ref.watch(preferencesProvider)),
);

/** "Now" for the controllers; tests put a fixed clock in its place. */
export const clockProvider = service<Clock>('clockProvider', () => systemClock);

export const apiClientProvider = service(
  'apiClientProvider',
  (ref) => new ApiClient(ref.watch(settingsRepositoryProvider).installId),
);

export const locationRepositoryProvider = service('locationRepositoryProvider', () => new LocationRepository());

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

export const exclusionsProvider = stateHolder(
  'exclusionsProvider',
  (ref) => new ExclusionsController(ref.watch(localStoreProvider)),
);
