/**
 * The map-app launcher: which of the map apps below are usable on this device,
 * and opening one of them on a marker.
 */
import type { MapId } from 'react-native-map-link';

export interface MapTarget {
  latitude: number;
  longitude: number;
  title: string;
  /** Where the walk starts (the search position); the web map then shows the walking route. */
  from?: { latitude: number; longitude: number };
}

export interface MapApp {
  id: string;
  /** The display name, as the chooser shows it. */
  name: string;
  open(): Promise<void>;
}

export interface AvailableAppsOptions {
  /** The name of the single web-map entry in the browser. */
  webMapName?: string;
}

export interface MapLauncher {
  /** The usable apps, in the order of `MAP_APPS`; an empty list when none can be used. */
  availableApps(target: MapTarget, options?: AvailableAppsOptions): Promise<MapApp[]>;
}

export interface MapAppEntry {
  id: string;
  name: string;
  /** The launcher library's id, where the library can open this app. */
  linkId?: MapId;
  /** URL schemes the launcher reaches the app by, per phone platform. */
  schemes: { ios: readonly string[]; android: readonly string[] };
}

/**
 * The map apps offered for directions, in the order they are offered.
 * Entries without `linkId` have no launcher in react-native-map-link yet and are
 * therefore never reported usable. Google Maps on Android opens through an https
 * link, which needs no scheme of its own; Apple Maps exists only on iOS.
 */
const NONE = { ios: [], android: [] };

export const MAP_APPS: readonly MapAppEntry[] = [
  { id: 'appleMaps', name: 'Apple Maps', linkId: 'apple-maps', schemes: { ios: ['maps'], android: [] } },
  {
    id: 'googleMaps',
    name: 'Google Maps',
    linkId: 'google-maps',
    schemes: { ios: ['comgooglemaps'], android: [] },
  },
  { id: 'waze', name: 'Waze', linkId: 'waze', schemes: { ios: ['waze'], android: ['waze'] } },
  {
    id: 'yandexMaps',
    name: 'Yandex Maps',
    linkId: 'yandex-maps',
    schemes: { ios: ['yandexmaps'], android: ['yandexmaps'] },
  },
  { id: 'doubleGis', name: '2GIS', linkId: 'dgis', schemes: { ios: ['dgis'], android: ['dgis'] } },
  {
    id: 'here',
    name: 'HERE WeGo',
    linkId: 'here',
    schemes: { ios: ['here-route'], android: ['here-route'] },
  },
  { id: 'mapyCz', name: 'Mapy.cz', linkId: 'mapycz', schemes: { ios: ['szn-mapy'], android: ['mapycz'] } },
  { id: 'mappls', name: 'Mappls', schemes: NONE },
  { id: 'googleMapsGo', name: 'Google Maps Go', schemes: NONE },
  { id: 'amap', name: 'Amap', schemes: NONE },
  { id: 'baiduMaps', name: 'Baidu Maps', schemes: NONE },
  {
    id: 'yandexNavigator',
    name: 'Yandex Navigator',
    linkId: 'yandex',
    schemes: { ios: ['yandexnavi'], android: ['yandexnavi'] },
  },
  {
    id: 'citymapper',
    name: 'Citymapper',
    linkId: 'citymapper',
    schemes: { ios: ['citymapper'], android: ['citymapper'] },
  },
  { id: 'mapsMe', name: 'MAPS.ME', linkId: 'maps-me', schemes: { ios: ['mapsme'], android: ['mapsme'] } },
  {
    id: 'osmand',
    name: 'OsmAnd',
    linkId: 'osmand',
    schemes: { ios: ['osmandmaps'], android: ['osmand.geo'] },
  },
  { id: 'osmandPlus', name: 'OsmAnd+', schemes: NONE },
  { id: 'tencent', name: 'Tencent (QQ Maps)', schemes: NONE },
  {
    id: 'petalMaps',
    name: 'Petal Maps',
    linkId: 'petalmaps',
    schemes: { ios: ['petalmaps'], android: ['petalmaps'] },
  },
  {
    id: 'tomtomGo',
    name: 'TomTom Go',
    linkId: 'tomtomgo',
    schemes: { ios: ['tomtomgo'], android: ['tomtomgo'] },
  },
  { id: 'tomtomGoFleet', name: 'TomTom Go Fleet', schemes: NONE },
  { id: 'copilot', name: 'CoPilot', schemes: NONE },
  { id: 'sygicTruck', name: 'Sygic Truck', schemes: NONE },
  { id: 'flitsmeister', name: 'Flitsmeister', schemes: NONE },
  { id: 'naverMap', name: 'Naver Map', linkId: 'navermap', schemes: { ios: ['nmap'], android: ['nmap'] } },
  {
    id: 'kakaoMaps',
    name: 'Kakao Maps',
    linkId: 'kakaomap',
    schemes: { ios: ['kakaomap'], android: ['kakaomap'] },
  },
  { id: 'tmap', name: 'TMap', linkId: 'tmap', schemes: { ios: ['tmap'], android: ['tmap'] } },
  { id: 'moovit', name: 'Moovit', linkId: 'moovit', schemes: { ios: ['moovit'], android: ['moovit'] } },
  { id: 'neshan', name: 'Neshan', schemes: NONE },
  { id: 'airNavigationPro', name: 'Air Navigation Pro', schemes: NONE },
  { id: 'magicEarth', name: 'Magic Earth', schemes: NONE },
];

/** A marker position that a map app can be given; anything else lists no app. */
export function isValidMapTarget(target: MapTarget): boolean {
  const { latitude, longitude } = target;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The place on OpenStreetMap's web map, with a marker. */
export function webMapUrl(target: Pick<MapTarget, 'latitude' | 'longitude'>): string {
  const lat = target.latitude.toFixed(6);
  const lon = target.longitude.toFixed(6);
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
}

/**
 * Walking directions on the same web map from `target.from` to the place; the
 * marker alone when there is no valid start.
 */
export function webDirectionsUrl(target: MapTarget): string {
  const from = target.from;
  if (from === undefined || !isValidMapTarget({ ...from, title: '' })) return webMapUrl(target);
  const point = (p: { latitude: number; longitude: number }) =>
    `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
  const query = new URLSearchParams({
    engine: 'fossgis_osrm_foot',
    route: `${point(from)};${point(target)}`,
  });
  return `https://www.openstreetmap.org/directions?${query.toString()}`;
}
