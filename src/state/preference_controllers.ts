/**
 * The controllers of the user's preferences. Each writes the settings first and
 * takes the new state only once the write has completed, so a failed write leaves
 * the state as it was.
 */
import type {
  SettingsRepository,
  SkipRecentPicksDays,
  ThemeMode,
} from '@/data/repositories/settings_repository';
import { StateController } from './registry';

export class HapticsController extends StateController<boolean> {
  constructor(private readonly settings: SettingsRepository) {
    super(settings.hapticsEnabled);
  }

  async set(enabled: boolean): Promise<void> {
    await this.settings.setHapticsEnabled(enabled);
    this.state = enabled;
  }
}

export class ThemeModeController extends StateController<ThemeMode> {
  constructor(private readonly settings: SettingsRepository) {
    super(settings.themeMode);
  }

  async set(mode: ThemeMode): Promise<void> {
    await this.settings.setThemeMode(mode);
    this.state = mode;
  }
}

/** The app languages; none means follow the device. */
export type AppLocale = 'de' | 'en';

export function parseAppLocale(code: string | undefined): AppLocale | undefined {
  return code === 'de' || code === 'en' ? code : undefined;
}

export class LocaleController extends StateController<AppLocale | undefined> {
  constructor(private readonly settings: SettingsRepository) {
    // A stored code the app does not speak reads as "follow the device".
    super(parseAppLocale(settings.language));
  }

  async set(locale: AppLocale | undefined): Promise<void> {
    await this.settings.setLanguage(locale);
    this.state = locale;
  }
}

/** "Skip recent picks": how many days a pick is left out of draws; 0 is off. */
export class SkipRecentPicksController extends StateController<SkipRecentPicksDays> {
  constructor(private readonly settings: SettingsRepository) {
    super(settings.skipRecentPicksDays);
  }

  async set(days: SkipRecentPicksDays): Promise<void> {
    await this.settings.setSkipRecentPicksDays(days);
    this.state = days;
  }
}
