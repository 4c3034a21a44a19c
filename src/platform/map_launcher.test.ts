import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { getApps, type GetAppsProps, type GetAppsResponse } from 'react-native-map-link';

import { MAP_APPS } from './map_launcher';
import { mapLauncher as nativeLauncher } from './map_launcher_impl.native';
import { mapLauncher as webLauncher } from './map_launcher_impl.web';

jest.mock('react-native-map-link', () => ({ getApps: jest.fn() }));
const getAppsMock = getApps as jest.MockedFunction<typeof getApps>;

const target = { latitude: 52.52, longitude: 13.405, title: 'Trattoria' };

/** What the library answers: the installed apps, in its own order, with its own names. */
function installed(...ids: GetAppsResponse['id'][]) {
  const opened: string[] = [];
  getAppsMock.mockImplementation(async (_props: GetAppsProps) =>
    ids.map((id) => ({ id, name: `lib ${id}`, icon: 0, open: async () => (opened.push(id), id) })),
  );
  return opened;
}

afterEach(() => getAppsMock.mockReset());

describe('MAP_APPS', () => {
  it('holds the thirty apps once each', () => {
    expect(MAP_APPS).toHaveLength(30);
    expect(new Set(MAP_APPS.map((a) => a.name)).size).toBe(30);
    expect(MAP_APPS.slice(0, 3).map((a) => a.name)).toEqual(['Apple Maps', 'Google Maps', 'Waze']);
    expect(MAP_APPS.at(-1)?.name).toBe('Magic Earth');
  });

  it('declares every scheme the launcher checks in the native config', () => {
    const app = JSON.parse(readFileSync(join(__dirname, '../../app.json'), 'utf8')).expo;
    const plugin = app.plugins.find(
      (p: unknown) => Array.isArray(p) && p[0] === './plugins/with_map_app_queries',
    );
    const android = new Set<string>(plugin[1].schemes);
    // iOS: react-native-map-link's plugin adds its schemes; app.json adds the rest.
    const mapLinkPlugin = readFileSync(require.resolve('react-native-map-link/app.plugin.js'), 'utf8');
    const ios = new Set<string>([
      ...app.ios.infoPlist.LSApplicationQueriesSchemes,
      ...mapLinkPlugin.match(/'[a-z0-9.+-]+'/g)!.map((s) => s.slice(1, -1)),
    ]);
    for (const entry of MAP_APPS) {
      for (const s of entry.schemes.android)
        expect([entry.name, s, android.has(s)]).toEqual([entry.name, s, true]);
      for (const s of entry.schemes.ios) expect([entry.name, s, ios.has(s)]).toEqual([entry.name, s, true]);
    }
  });
});

describe('native mapLauncher', () => {
  it('lists usable apps in our order with our names, and opens the chosen one', async () => {
    const opened = installed('waze', 'google-maps', 'moovit');
    const apps = await nativeLauncher.availableApps(target);
    expect(apps.map((a) => a.name)).toEqual(['Google Maps', 'Waze', 'Moovit']);
    await apps[1]!.open();
    expect(opened).toEqual(['waze']);
    const props = getAppsMock.mock.calls[0]![0];
    expect(props).toMatchObject({ latitude: '52.52', longitude: '13.405', title: 'Trattoria' });
    expect(props.appsWhiteList).toEqual(MAP_APPS.flatMap((a) => (a.linkId ? [a.linkId] : [])));
  });

  it('passes a zero coordinate through and lists nothing for an impossible one', async () => {
    installed('google-maps');
    await nativeLauncher.availableApps({ latitude: 0, longitude: 0, title: 'Null Island' });
    expect(getAppsMock.mock.calls[0]![0]).toMatchObject({ latitude: '0', longitude: '0' });
    await expect(nativeLauncher.availableApps({ ...target, latitude: Number.NaN })).resolves.toEqual([]);
    await expect(nativeLauncher.availableApps({ ...target, longitude: 181 })).resolves.toEqual([]);
    expect(getAppsMock).toHaveBeenCalledTimes(1);
  });

  it('reports an app that did not open', async () => {
    getAppsMock.mockResolvedValue([{ id: 'waze', name: 'Waze', icon: 0, open: async () => undefined }]);
    const [waze] = await nativeLauncher.availableApps(target);
    await expect(waze!.open()).rejects.toThrow('Waze');
  });
});

describe('web mapLauncher', () => {
  const g = globalThis as { window?: unknown };
  let saved: unknown;
  beforeEach(() => {
    saved = g.window;
  });
  afterEach(() => {
    g.window = saved;
  });

  it('offers one web map that opens the place in a new tab, never the library', async () => {
    const open = jest.fn();
    g.window = { open };
    const apps = await webLauncher.availableApps(target, { webMapName: 'Karte' });
    expect(apps.map((a) => [a.id, a.name])).toEqual([['web', 'Karte']]);
    await apps[0]!.open();
    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/?mlat=52.520000&mlon=13.405000#map=18/52.520000/13.405000',
      '_blank',
      'noopener,noreferrer',
    );
    expect(getAppsMock).not.toHaveBeenCalled();
  });

  it('with a start, the web map opens the walking route from it', async () => {
    const open = jest.fn();
    g.window = { open };
    const [app] = await webLauncher.availableApps({ ...target, from: { latitude: 52.5, longitude: 13.4 } });
    await app!.open();
    expect(open).toHaveBeenCalledWith(
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_foot&route=52.500000%2C13.400000%3B52.520000%2C13.405000',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it('phones open the map app on the place itself: the start does not change the link', async () => {
    const opened = installed('waze');
    const [app] = await nativeLauncher.availableApps({
      ...target,
      from: { latitude: 52.5, longitude: 13.4 },
    });
    await app!.open();
    expect(opened).toEqual(['waze']);
    expect(getAppsMock.mock.calls[0]![0]).toMatchObject({ latitude: '52.52', longitude: '13.405' });
    expect(getAppsMock.mock.calls[0]![0]).not.toHaveProperty('sourceLatitude');
  });
});
