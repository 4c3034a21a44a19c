import type { MapApp, MapLauncher, MapTarget } from './map_launcher';

// Plain node (tools): no map apps installed.
export const mapLauncher = {
  availableApps: async (_target: MapTarget): Promise<MapApp[]> => [],
} satisfies MapLauncher;
