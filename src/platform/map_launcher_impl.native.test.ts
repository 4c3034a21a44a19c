// The map launcher over react-native-map-link's real code, React Native's real Linking
// and stand-ins of the linking modules: which apps a phone reports, and opening one.
import { Platform } from 'react-native';

import { MAP_APPS } from './map_launcher';
import { mapLauncher } from './map_launcher_impl.native';
import { phoneOs } from '@/platform/testing/native/phone_os';

jest.unmock('react-native/Libraries/Linking/Linking');

const android = Platform.OS === 'android';
const system = android ? 'android' : 'ios';
// What the native config declares (the prebuild check proves it): every offered app's schemes.
const declared = ['https', 'geo', ...MAP_APPS.flatMap((a) => a.schemes[system])];
const target = { latitude: 52.52, longitude: 13.405, title: 'Trattoria Rossi' };

describe(`map apps on ${Platform.OS}`, () => {
  it('lists the installed apps in our order and opens the chosen one on the marker', async () => {
    // Google Maps answers https on Android, its own scheme on iOS.
    phoneOs.reset({
      installed: [
        'https',
        'waze',
        android ? 'mapycz' : 'szn-mapy',
        ...(android ? [] : ['maps', 'comgooglemaps']),
      ],
      declared,
    });
    const apps = await mapLauncher.availableApps(target);
    expect(apps.map((a) => a.name)).toEqual([
      ...(android ? [] : ['Apple Maps']),
      'Google Maps',
      'Waze',
      'Mapy.cz',
    ]);
    await apps.find((a) => a.id === 'waze')!.open();
    expect(phoneOs.started).toHaveLength(1);
    expect(phoneOs.started[0]).toMatch(/^waze:\/\/.*52\.52.*13\.405/);
  });

  it('an installed app whose scheme is not declared stays invisible to the app', async () => {
    phoneOs.reset({ installed: ['waze'], declared: declared.filter((s) => s !== 'waze') });
    expect((await mapLauncher.availableApps(target)).map((a) => a.id)).not.toContain('waze');
  });

  it('opening an app that went away in the meantime rejects', async () => {
    phoneOs.reset({ installed: ['waze'], declared });
    const [waze] = (await mapLauncher.availableApps(target)).filter((a) => a.id === 'waze');
    phoneOs.installed.delete('waze');
    await expect(waze!.open()).rejects.toThrow();
  });

  it('a position on the equator and the prime meridian is still a place', async () => {
    phoneOs.reset({ installed: ['waze'], declared });
    const apps = await mapLauncher.availableApps({ latitude: 0, longitude: 0, title: 'Null Island' });
    await apps.find((a) => a.id === 'waze')!.open();
    expect(phoneOs.started[0]).toMatch(/^waze:\/\/.*0,0/);
  });
});
