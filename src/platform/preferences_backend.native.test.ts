// Preferences over AsyncStorage's real code and a stand-in of its native module: what
// survives a restart, what others stored, and a full disk.
import { Platform } from 'react-native';

import { openPreferences } from './preferences_backend.native';
import { storageDevice } from '@/platform/testing/native/async_storage';

jest.unmock('@react-native-async-storage/async-storage');

beforeEach(() => storageDevice.reset());

describe(`preferences on ${Platform.OS}`, () => {
  it('every typed value survives a restart of the app', async () => {
    const prefs = await openPreferences();
    await prefs.setString('languageCode', 'de');
    await prefs.setInt('radiusMinutes', 15);
    await prefs.setReal('lastLatitude', 52.520008);
    await prefs.setBool('hapticsEnabled', false);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    const again = await openPreferences();
    expect([
      again.getString('languageCode'),
      again.getInt('radiusMinutes'),
      again.getReal('lastLatitude'),
      again.getBool('hapticsEnabled'),
      again.containsKey('gone'),
    ]).toEqual(['de', 15, 52.520008, false, false]);
  });

  it("reads only its own keys, and a damaged entry as absent without touching others'", async () => {
    storageDevice.rows.set('expo.updates.lastCheck', '{"int":3}');
    storageDevice.rows.set('forkwheel.themeMode', '{"text":"dark"}');
    storageDevice.rows.set('forkwheel.radiusMinutes', '{"int":');
    const prefs = await openPreferences();
    expect([prefs.getString('themeMode'), prefs.containsKey('radiusMinutes')]).toEqual(['dark', false]);
    expect(prefs.containsKey('expo.updates.lastCheck')).toBe(false);
    expect(storageDevice.rows.get('expo.updates.lastCheck')).toBe('{"int":3}');
  });

  it('a write on a full disk rejects with the system reason and stores nothing', async () => {
    const prefs = await openPreferences();
    storageDevice.diskFull = true;
    await expect(prefs.setBool('hapticsEnabled', true)).rejects.toThrow(/disk is full/);
    expect(storageDevice.rows.size).toBe(0);
  });
});
