import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences';
import { RecordingLogger } from '../../platform/testing/fake_logger';
import { memoryPreferences } from '../../platform/testing/fake_platform';
import { generateUuidV4, SettingsRepository } from './settings_repository';

describe('SettingsRepository', () => {
  it('creates the install id once and keeps it', async () => {
    const { prefs, backend } = await memoryPreferences();
    const settings = new SettingsRepository(prefs);
    const id = settings.installId;
    expect(settings.installId).toBe(id);
    await Promise.resolve();
    expect(backend.entries.get('forkwheel.installId')).toBe(JSON.stringify({ text: id }));
  });

  it('a store that cannot write: the install id holds for this run, and both failed writes are logged', async () => {
    const refused = new Error('disk full');
    class RefusingBackend extends MemoryPreferencesBackend {
      override async write(): Promise<void> {
        throw refused;
      }
      override async remove(): Promise<void> {
        throw refused;
      }
    }
    const prefs = await PreferencesStore.open(new RefusingBackend());
    const logger = new RecordingLogger();
    const settings = new SettingsRepository(prefs, logger);
    const id = settings.installId;
    expect(settings.installId).toBe(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.warnings).toEqual([
      { message: 'Old typed address not removed; the next start tries again', error: refused },
      { message: 'Install id not stored; this run keeps it, the next start makes a new one', error: refused },
    ]);
  });

  it('generates lower-case version-4 UUIDs', () => {
    for (let i = 0; i < 200; i++) {
      const id = generateUuidV4();
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('reads defaults on an empty store', async () => {
    const settings = new SettingsRepository((await memoryPreferences()).prefs);
    expect([
      settings.firstRunCompleted,
      settings.radiusMinutes,
      settings.minimumRating,
      settings.hapticsEnabled,
      settings.themeMode,
      settings.language,
      settings.lastLatitude,
      settings.lastLocationMode,
    ]).toEqual([false, 15, 4.0, true, 'system', undefined, undefined, undefined]);
  });

  it.each([
    [22, 20],
    [0, 5],
    [95, 60],
  ])('stores radius %i snapped to %i', async (given, stored) => {
    const { prefs } = await memoryPreferences();
    await new SettingsRepository(prefs).setRadiusMinutes(given);
    expect(prefs.getInt('radiusMinutes')).toBe(stored);
  });

  it('reads the minimum rating: none for 0 or below', async () => {
    const { prefs } = await memoryPreferences();
    const settings = new SettingsRepository(prefs);
    await settings.setMinimumRating(undefined);
    expect(prefs.getReal('minimumRating')).toBe(0);
    expect(settings.minimumRating).toBeUndefined();
    await prefs.setReal('minimumRating', -1.5);
    expect(settings.minimumRating).toBeUndefined();
    await settings.setMinimumRating(3.5);
    expect(settings.minimumRating).toBe(3.5);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
  ])('reads theme mode %j as %s', async (stored, mode) => {
    const { prefs } = await memoryPreferences({ themeMode: stored });
    expect(new SettingsRepository(prefs).themeMode).toBe(mode);
  });

  it('removes the language and the old typed address', async () => {
    const { prefs } = await memoryPreferences({ language: 'de', lastManualAddress: 'Ring 1' });
    const settings = new SettingsRepository(prefs);
    expect(prefs.containsKey('lastManualAddress')).toBe(false);
    expect(settings.language).toBe('de');
    await settings.setLanguage(undefined);
    expect(settings.language).toBeUndefined();
    expect(prefs.containsKey('language')).toBe(false);
  });
});
