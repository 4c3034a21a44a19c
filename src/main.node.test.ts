import { appVersionProvider, localStoreProvider, settingsRepositoryProvider } from './core/providers';
import type { LocalStore } from './data/repositories/local_store';
import { main, type StartPlatform } from './main';
import type { PreferencesStore } from './platform/preferences';
import { memoryPreferences } from './platform/testing/fake_platform';

const store = {} as LocalStore;

function platform(prefs: PreferencesStore, overrides: Partial<StartPlatform> = {}): StartPlatform {
  return {
    checkConfig: () => undefined,
    openPreferences: async () => prefs,
    readVersionName: async () => '1.2.3',
    openLocalStore: async () => store,
    ...overrides,
  };
}

describe('main', () => {
  it('writes the first-run defaults on an empty store', async () => {
    const { prefs } = await memoryPreferences();
    const registry = await main(platform(prefs));
    expect(prefs.getString('installId')).toMatch(/^[0-9a-f-]{36}$/);
    expect(prefs.getInt('radiusMinutes')).toBe(15);
    expect(prefs.getReal('minimumRating')).toBe(4.0);
    expect(prefs.getBool('firstRunCompleted')).toBe(true);
    expect(registry.read(localStoreProvider)).toBe(store);
    expect(registry.read(appVersionProvider)).toBe('1.2.3');
  });

  it('snaps an older radius and keeps a stored "no minimum"', async () => {
    const { prefs } = await memoryPreferences({ radiusMinutes: 22, minimumRating: 0 });
    await main(platform(prefs));
    expect(prefs.getInt('radiusMinutes')).toBe(20);
    expect(prefs.getReal('minimumRating')).toBe(0);
  });

  it('leaves the user’s settings alone on later starts and drops the old address', async () => {
    const { prefs } = await memoryPreferences({
      firstRunCompleted: true,
      radiusMinutes: 35,
      lastManualAddress: 'Ring 1',
    });
    const registry = await main(platform(prefs));
    expect(prefs.getInt('radiusMinutes')).toBe(35);
    expect(prefs.containsKey('installId')).toBe(false);
    expect(prefs.containsKey('minimumRating')).toBe(false);
    expect(prefs.containsKey('lastManualAddress')).toBe(false);
    expect(registry.read(settingsRepositoryProvider).radiusMinutes).toBe(35);
  });

  it('stops before anything is written when a platform step fails', async () => {
    const { prefs } = await memoryPreferences();
    const failure = new Error('box locked');
    await expect(main(platform(prefs, { openLocalStore: () => Promise.reject(failure) }))).rejects.toBe(
      failure,
    );
    expect(prefs.containsKey('firstRunCompleted')).toBe(false);
  });
});
