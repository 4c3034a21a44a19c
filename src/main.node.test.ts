import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nodeBoxFileSystem } from '../box_store/fs_node';
import { appVersionProvider, localStoreProvider, settingsRepositoryProvider } from '@/state/providers';
import { DateTime } from '@/domain/models/date_time';
import { Favorite } from '@/domain/models/favorite';
import { LocalStore } from '@/data/repositories/local_store';
import { main, type StartPlatform } from './main';
import { MemoryPreferencesBackend, PreferencesStore } from '@/platform/preferences';
import { memoryPreferences } from '@/platform/testing/fake_platform';

const store = {} as LocalStore;
const favorite = new Favorite({ providerPlaceId: 'p1', savedAt: DateTime.parse('2026-06-01T12:00:00') });

function platform(prefs: PreferencesStore, overrides: Partial<StartPlatform> = {}): StartPlatform {
  return {
    checkConfig: () => undefined,
    openPreferences: async () => prefs,
    readVersionName: async () => '1.2.3',
    openLocalStore: async () => store,
    readDeviceMarker: async () => 'android:phone-a',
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

  it.each([
    [{ radiusMinutes: 22, minimumRating: 0 }, 20, 0],
    [{ minimumRating: '4.5' }, 15, 4.0],
  ])('first run over %j stores radius %i and minimum %p', async (stored, radius, rating) => {
    const { prefs } = await memoryPreferences(stored);
    await main(platform(prefs));
    expect(prefs.getInt('radiusMinutes')).toBe(radius);
    expect(prefs.getReal('minimumRating')).toBe(rating);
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

  describe('with the real local store on files', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'forkwheel-main-'));
    });
    afterEach(async () => {
      await rm(dir, { recursive: true, force: true });
    });
    const onFiles = (prefs: PreferencesStore) =>
      platform(prefs, { openLocalStore: () => LocalStore.open(nodeBoxFileSystem, dir) });

    it('"Try again" after a failed first-run write opens the store again', async () => {
      const backend = new FailingWrites();
      const prefs = await PreferencesStore.open(backend);
      await expect(main(onFiles(prefs))).rejects.toThrow('disk full');

      backend.failing = false;
      const registry = await main(onFiles(prefs));
      expect(prefs.getBool('firstRunCompleted')).toBe(true);
      registry.dispose();
      await registry.released;
    });

    it('disposing the registry closes the store, so a new start opens it', async () => {
      const { prefs } = await memoryPreferences();
      const first = await main(onFiles(prefs));
      await first.read(localStoreProvider).addFavorite(favorite);
      first.dispose();
      await first.released;

      const second = await main(onFiles(prefs));
      expect(
        second
          .read(localStoreProvider)
          .favorites()
          .map((f) => f.providerPlaceId),
      ).toEqual(['p1']);
      second.dispose();
      await second.released;
    });
  });
});

/** A preferences backend whose writes fail while `failing` is set. */
class FailingWrites extends MemoryPreferencesBackend {
  failing = true;

  override async write(key: string, encoded: string): Promise<void> {
    if (this.failing) throw new Error(`disk full: ${key}`);
    return super.write(key, encoded);
  }
}

describe('the install id stays with its device', () => {
  const oldId = '11111111-1111-4111-8111-111111111111';
  const restored = { installId: oldId, firstRunCompleted: true, radiusMinutes: 30 };

  it.each<
    [
      string,
      Record<string, string | number | boolean>,
      (() => Promise<string | undefined>) | string | undefined,
      'kept' | 'new',
    ]
  >([
    [
      'the same device starts again',
      { ...restored, installDevice: 'android:phone-a' },
      'android:phone-a',
      'kept',
    ],
    [
      'a backup restored onto another phone',
      { ...restored, installDevice: 'android:phone-a' },
      'android:phone-b',
      'new',
    ],
    ['an iPhone restored from another one', { ...restored, installDevice: 'ios:A-1' }, 'ios:B-2', 'new'],
    ['an update from a version that noted no device', restored, 'android:phone-a', 'kept'],
    [
      'the device cannot be told (iOS before the first unlock)',
      { ...restored, installDevice: 'ios:A-1' },
      undefined,
      'kept',
    ],
    [
      'reading the device fails',
      { ...restored, installDevice: 'ios:A-1' },
      async () => Promise.reject(new Error('unavailable')),
      'kept',
    ],
  ])('%s', async (_name, stored, device, expected) => {
    const { prefs } = await memoryPreferences(stored);
    const readDeviceMarker = typeof device === 'function' ? device : async () => device;
    const registry = await main(platform(prefs, { readDeviceMarker }));
    const id = registry.read(settingsRepositoryProvider).installId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(id === oldId ? 'kept' : 'new').toBe(expected);
    // The rest of the restored settings come along.
    expect(prefs.getInt('radiusMinutes')).toBe(30);
    if (typeof device === 'string') expect(prefs.getString('installDevice')).toBe(device);
    // The new id is the one of every later start on this device.
    const again = await main(platform(prefs, { readDeviceMarker }));
    expect(again.read(settingsRepositoryProvider).installId).toBe(id);
  });
});
