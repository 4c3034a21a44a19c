import { TravelRadius } from '@/domain/travel_radius';
import { ignoreFailure, logger, type Logger } from '@/platform/logger';
import type { Preferences } from '@/platform/preferences';
import type { UuidSource } from '@/platform/uuid';
import { uuidSource } from '@/platform/uuid_impl';

export type ThemeMode = 'light' | 'dark' | 'system';

/** A diet the search can ask for; none means any. */
export type Diet = 'vegetarian' | 'vegan';

/** The choices of "Skip recent picks", in days; 0 is off. */
export const skipRecentPicksChoices = [0, 3, 7, 14, 30] as const;
export type SkipRecentPicksDays = (typeof skipRecentPicksChoices)[number];
const defaultSkipRecentPicksDays: SkipRecentPicksDays = 7;

const key = {
  installId: 'installId',
  installDevice: 'installDevice',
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
  lastAddressLabel: 'lastAddressLabel',
  diet: 'diet',
  priceLevel: 'priceLevel',
  skipRecentPicksDays: 'skipRecentPicksDays',
} as const;

const defaultRadiusMinutes = 15;
const defaultMinimumRating = 4.0;

/** The one gateway to the preferences store; keeps no copy of any value. */
export class SettingsRepository {
  constructor(
    private readonly prefs: Preferences,
    private readonly uuids: UuidSource = uuidSource,
    private readonly appLogger: Logger = logger,
  ) {
    // Older versions kept the typed address; it is never kept any more.
    void prefs
      .remove(key.lastManualAddress)
      .catch(ignoreFailure(appLogger, 'Old typed address not removed; the next start tries again'));
  }

  get installId(): string {
    const stored = this.prefs.getString(key.installId);
    if (stored !== undefined) return stored;
    const id = this.uuids.randomUuidV4();
    // The in-memory value is visible at once; the write completes on its own.
    void this.prefs
      .setString(key.installId, id)
      .catch(
        ignoreFailure(
          this.appLogger,
          'Install id not stored; this run keeps it, the next start makes a new one',
        ),
      );
    return id;
  }

  /**
   * Keeps the install id to the device it was made on. A backup restored onto another
   * device brings the old one's preferences; the id then starts anew, so two phones
   * never share one id (and its limits). An unknown device changes nothing.
   */
  async bindInstallIdToDevice(device: string | undefined): Promise<void> {
    if (device === undefined) return;
    const bound = this.prefs.getString(key.installDevice);
    if (bound === device) return;
    // A first start, or one from before devices were noted: the id stays.
    if (bound !== undefined) await this.prefs.remove(key.installId);
    await this.prefs.setString(key.installDevice, device);
  }

  get firstRunCompleted(): boolean {
    return this.prefs.getBool(key.firstRunCompleted) ?? false;
  }

  /** The raw stored radius before snapping, for the first-run step. */
  get storedRadiusMinutes(): number | undefined {
    return this.prefs.getInt(key.radiusMinutes);
  }

  get radiusMinutes(): number {
    return TravelRadius.snap(this.prefs.getInt(key.radiusMinutes) ?? defaultRadiusMinutes);
  }

  get minimumRating(): number | undefined {
    const stored = this.prefs.getReal(key.minimumRating);
    // Absent or of another type (a text "4.5"): the default, like every other key.
    if (stored === undefined) return defaultMinimumRating;
    return stored > 0 ? stored : undefined;
  }

  /** The diet asked of searches; none (any) for a missing or unknown text. */
  get diet(): Diet | undefined {
    const stored = this.prefs.getString(key.diet);
    return stored === 'vegetarian' || stored === 'vegan' ? stored : undefined;
  }

  /** The price level asked of searches, 1 to 4; none (any) otherwise. */
  get priceLevel(): number | undefined {
    const stored = this.prefs.getInt(key.priceLevel);
    return stored !== undefined && stored >= 1 && stored <= 4 ? stored : undefined;
  }

  /** How long a pick is left out of draws, in days; 0 is off, 7 when never chosen or not a choice. */
  get skipRecentPicksDays(): SkipRecentPicksDays {
    const stored = this.prefs.getInt(key.skipRecentPicksDays);
    return skipRecentPicksChoices.find((d) => d === stored) ?? defaultSkipRecentPicksDays;
  }

  get hapticsEnabled(): boolean {
    return this.prefs.getBool(key.hapticsEnabled) ?? true;
  }

  get themeMode(): ThemeMode {
    const stored = this.prefs.getString(key.themeMode);
    return stored === 'light' || stored === 'dark' ? stored : 'system';
  }

  get language(): string | undefined {
    return this.prefs.getString(key.language);
  }

  get lastLatitude(): number | undefined {
    return this.prefs.getReal(key.lastLatitude);
  }

  get lastLongitude(): number | undefined {
    return this.prefs.getReal(key.lastLongitude);
  }

  get lastLocationMode(): string | undefined {
    return this.prefs.getString(key.lastLocationMode);
  }

  /** The address shown for the last chosen address; none after a device position. */
  get lastAddressLabel(): string | undefined {
    return this.prefs.getString(key.lastAddressLabel);
  }

  setRadiusMinutes(minutes: number): Promise<void> {
    return this.prefs.setInt(key.radiusMinutes, TravelRadius.snap(minutes));
  }

  setMinimumRating(rating: number | undefined): Promise<void> {
    return this.prefs.setReal(key.minimumRating, rating ?? 0);
  }

  /** None removes the key: any diet. */
  setDiet(diet: Diet | undefined): Promise<void> {
    return diet === undefined ? this.prefs.remove(key.diet) : this.prefs.setString(key.diet, diet);
  }

  /** None is stored as 0, like the minimum rating: any price. */
  setPriceLevel(level: number | undefined): Promise<void> {
    return this.prefs.setInt(key.priceLevel, level ?? 0);
  }

  setSkipRecentPicksDays(days: SkipRecentPicksDays): Promise<void> {
    return this.prefs.setInt(key.skipRecentPicksDays, days);
  }

  setHapticsEnabled(enabled: boolean): Promise<void> {
    return this.prefs.setBool(key.hapticsEnabled, enabled);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.prefs.setString(key.themeMode, mode);
  }

  setLanguage(code: string | undefined): Promise<void> {
    return code === undefined ? this.prefs.remove(key.language) : this.prefs.setString(key.language, code);
  }

  async setLastLocation(latitude: number, longitude: number): Promise<void> {
    await this.prefs.setReal(key.lastLatitude, latitude);
    await this.prefs.setReal(key.lastLongitude, longitude);
  }

  setLastLocationMode(mode: string): Promise<void> {
    return this.prefs.setString(key.lastLocationMode, mode);
  }

  /** None removes it: a device position has no address to offer again. */
  setLastAddressLabel(label: string | undefined): Promise<void> {
    return label === undefined
      ? this.prefs.remove(key.lastAddressLabel)
      : this.prefs.setString(key.lastAddressLabel, label);
  }

  setFirstRunCompleted(): Promise<void> {
    return this.prefs.setBool(key.firstRunCompleted, true);
  }
}
