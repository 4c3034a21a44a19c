import {
  isValidMapTarget,
  webDirectionsUrl,
  type AvailableAppsOptions,
  type MapApp,
  type MapLauncher,
  type MapTarget,
} from './map_launcher';
// Named in full: this file is the web variant whichever resolver reads it.
import { urlLauncher } from './url_launcher_impl.web';

// Not react-native-map-link: in a browser every canOpenURL says yes, so it would
// list every app it knows. The browser has exactly one map: a web map in a new tab,
// with the walking route from the search position where there is one.
export const mapLauncher = {
  async availableApps(target: MapTarget, options: AvailableAppsOptions = {}): Promise<MapApp[]> {
    if (!isValidMapTarget(target)) return [];
    const url = webDirectionsUrl(target);
    return [
      {
        id: 'web',
        name: options.webMapName ?? 'OpenStreetMap',
        async open() {
          if (!(await urlLauncher.openUrl(url))) throw new Error(`Refused to open ${url}`);
        },
      },
    ];
  },
} satisfies MapLauncher;
