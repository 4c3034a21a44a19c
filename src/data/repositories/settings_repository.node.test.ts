import { MemoryPreferencesBackend, PreferencesStore } from '@/platform/preferences';
import { RecordingLogger } from '@/platform/testing/fake_logger';
import { memoryPreferences } from '@/platform/testing/fake_platform';
import { FakeUuidSource } from '@/platform/testing/fake_uuid';
import { UUID_V4_FORM } from '@/platform/uuid';
import { SettingsRepository } from './settings_repository';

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
    const settings = new SettingsRepository(prefs, new FakeUuidSource(), logger);
    const id = settings.installId;
    expect(settings.installId).toBe(id);
    await new Promise((resolve) => setImmediate(resolve));
    expect(logger.warnings).toEqual([
      { message: 'Old typed address not removed; the next start tries again', error: refused },
      { message: 'Install id not stored; this run keeps it, the next start makes a new one', error: refused },
    ]);
  });

  it('takes the id from the UUID source, once', async () => {
    const uuids = new FakeUuidSource();
    const settings = new SettingsRepository((await memoryPreferences()).prefs, uuids);
    expect([settings.installId, settings.installId, uuids.issued]).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000001',
      1,
    ]);
  });

  it('gives 300,000 fresh installs 300,000 different v4 ids', async () => {
    const { prefs } = await memoryPreferences();
    const ids = new Set<string>();
    for (let i = 0; i < 300_000; i++) {
      const id = new SettingsRepository(prefs).installId;
      if (!UUID_V4_FORM.test(id)) throw new Error(`not a v4 UUID: ${id}`);
      ids.add(id);
      void prefs.remove('installId');
    }
    expect(ids.size).toBe(300_000);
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

  it.each([['4.5'], [true]])(
    'reads a minimum rating stored with the wrong type (%j) as the default',
    async (stored) => {
      const { prefs } = await memoryPreferences({ minimumRating: stored });
      expect(new SettingsRepository(prefs).minimumRating).toBe(4.0);
    },
  );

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
