import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import {
  withTimeLimit,
  type LocationAccuracy,
  type LocationPermission,
  type PlatformLocation,
} from './location';

function _permission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  // Android and iOS both report a refusal that may not be asked again through canAskAgain.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const _accuracy: Record<LocationAccuracy, Location.LocationAccuracy> = {
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
};

function _position(o: Location.LocationObject) {
  return { latitude: o.coords.latitude, longitude: o.coords.longitude, takenAt: new Date(o.timestamp) };
}

export const platformLocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => _permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => _permission(await Location.requestForegroundPermissionsAsync()),
  async currentPosition(request) {
    // expo-location has no time limit of its own; a late fix is simply ignored.
    const fix = Location.getCurrentPositionAsync({
      accuracy: _accuracy[request.accuracy],
      distanceInterval: request.distanceFilterMeters,
    });
    return _position(await withTimeLimit(fix, request.timeLimitMs));
  },
  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? _position(last) : undefined;
  },
  openAppSettings: () => Linking.openSettings(),
  async openLocationSettings() {
    if (Platform.OS === 'android') {
      try {
        await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
        return;
      } catch {
        // Some devices and work profiles have no activity for it; the app's own page
        // at least leads on to the permissions (its failure reaches the caller).
      }
    }
    // iOS lets apps open only their own settings page.
    await Linking.openSettings();
  },
} satisfies PlatformLocation;
