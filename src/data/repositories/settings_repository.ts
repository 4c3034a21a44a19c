import { TravelRadius } from '../../core/travel_radius';
import { ignoreFailure, type Logger } from '../../platform/logger';
import { logger } from '../../platform/logger_impl';
import type { Preferences } from '../../platform/preferences';
import { createRandom } from '../../platform/random';

export type ThemeMode = 'light' | 'dark' | 'system';

const _key = {
  installId: 'installId',
  firstRunCompleted: 'firstRunCompleted',
  radiusMinutes: 'radiusMinutes',
  minimumRating: 'minimumRating',
  hapticsEnabled: 'hapticsEnabled',
  themeMode: 'themeMode',
  language: 'language',
  lastLatitude: 'lastLatitude',
  lastLongitude: 'lastLongitude',
  lastLocationMode: 'lastLocationMode',
  lastManualAddress: 'lastManualAddress',
} as const;

const _defaultRadiusMinutes = 15;
const _defaultMinimumRating = 4.0;

/** The one gateway to the preferences store; keeps no copy of any value. */
export class SettingsRepository {
  constructor(
    private readonly _prefs: Preferences,
    private readonly _logger: Logger = logger,
  ) {
    // Older versions kept the typed address; it is never kept any more.
    void _prefs
      .remove(_key.lastManualAddress)
      .catch(ignoreFailure(_logger, 'Old typed address not removed; the next start tries again'));
  }

  get installId(): string {
    const stored = this._prefs.getString(_key.installId);
    if (stored !== undefined) return stored;
    const id = generateUuidV4();
    // The in-memory value is visible at once; the write completes on its own.
    void this._prefs
      .setString(_key.installId, id)
      .catch(
        ignoreFailure(
          this._logger,
          'Install id not stored; this run keeps it, the next start makes a new one',
        ),
      );
    return id;
  }

  get firstRunCompleted(): boolean {
    return this._prefs.getBool(_key.firstRunCompleted) ?? false;
  }

  /** The raw stored radius before snapping, for the first-run step. */
  get storedRadiusMinutes(): number | undefined {
    return this._prefs.getInt(_key.radiusMinutes);
  }

  get radiusMinutes(): number {
    return TravelRadius.snap(this._prefs.getInt(_key.radiusMinutes) ?? _defaultRadiusMinutes);
  }

  get minimumRating(): number | undefined {
    if (!this._prefs.containsKey(_key.minimumRating)) return _defaultMinimumRating;
    const stored = this._prefs.getReal(_key.minimumRating);
    return stored !== undefined && stored > 0 ? stored : undefined;
  }

  get hapticsEnabled(): boolean {
    return this._prefs.getBool(_key.hapticsEnabled) ?? true;
  }

  get themeMode(): ThemeMode {
    const stored = this._prefs.getString(_key.themeMode);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  get language(): string | undefined {
    return this._prefs.getString(_key.language);
  }

  get lastLatitude(): number | undefined {
    return this._prefs.getReal(_key.lastLatitude);
  }

  get lastLongitude(): number | undefined {
    return this._prefs.getReal(_key.lastLongitude);
  }

  get lastLocationMode(): string | undefined {
    return this._prefs.getString(_key.lastLocationMode);
  }

  setRadiusMinutes(minutes: number): Promise<void> {
    return this._prefs.setInt(_key.radiusMinutes, TravelRadius.snap(minutes));
  }

  setMinimumRating(rating: number | undefined): Promise<void> {
    return this._prefs.setReal(_key.minimumRating, rating ?? 0);
  }

  setHapticsEnabled(enabled: boolean): Promise<void> {
    return this._prefs.setBool(_key.hapticsEnabled, enabled);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._prefs.setString(_key.themeMode, mode);
  }

  setLanguage(code: string | undefined): Promise<void> {
    return code === undefined
      ? this._prefs.remove(_key.language)
      : this._prefs.setString(_key.language, code);
  }

  async setLastLocation(latitude: number, longitude: number): Promise<void> {
    await this._prefs.setReal(_key.lastLatitude, latitude);
    await this._prefs.setReal(_key.lastLongitude, longitude);
  }

  setLastLocationMode(mode: string): Promise<void> {
    return this._prefs.setString(_key.lastLocationMode, mode);
  }

  setFirstRunCompleted(): Promise<void> {
    return this._prefs.setBool(_key.firstRunCompleted, true);
  }
}

/** A random version-4 UUID in lower-case canonical form, from a fresh generator. */
export function generateUuidV4(): string {
  const random = createRandom();
  const b: number[] = [];
  for (let i = 0; i < 16; i++) b.push(random.nextInt(256));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0'));
  const group = (from: number, to: number) => hex.slice(from, to).join('');
  return [group(0, 4), group(4, 6), group(6, 8), group(8, 10), group(10, 16)].join('-');
}
