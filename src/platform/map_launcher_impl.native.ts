import { getApps, type MapId } from 'react-native-map-link';

import { MAP_APPS, isValidMapTarget, type MapApp, type MapLauncher, type MapTarget } from './map_launcher';

// Naver asks callers to name themselves; the app's bundle identifier.
const NAVER_CALLER = 'app.forkwheel';

const linked = MAP_APPS.filter((e): e is typeof e & { linkId: MapId } => e.linkId !== undefined);

export const mapLauncher = {
  async availableApps(target: MapTarget): Promise<MapApp[]> {
    if (!isValidMapTarget(target)) return [];
    const found = await getApps({
      // As text: the library treats a numeric 0 (equator, prime meridian) as missing.
      latitude: String(target.latitude),
      longitude: String(target.longitude),
      title: target.title,
      appsWhiteList: linked.map((e) => e.linkId),
      appTitles: Object.fromEntries(linked.map((e) => [e.linkId, e.name])),
      naverCallerName: NAVER_CALLER,
    });
    const byLinkId = new Map(found.map((app) => [app.id, app]));
    return linked.flatMap((entry) => {
      const app = byLinkId.get(entry.linkId);
      if (!app) return [];
      return [
        {
          id: entry.id,
          name: entry.name,
          async open() {
            const opened = await app.open();
            if (!opened) throw new Error(`${entry.name} could not be opened`);
          },
        },
      ];
    });
  },
} satisfies MapLauncher;
