import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';

import {
  withTimeLimit,
  type DevicePosition,
  type LocationAccuracy,
  type LocationPermission,
  type LocationPrecision,
  type PlatformLocation,
} from './location';

function permission(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return response.ios?.scope === 'always' ? 'always' : 'whileInUse';
  // Android and iOS both report a refusal that may not be asked again through canAskAgain.
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

const nativeAccuracy: Record<LocationAccuracy, Location.LocationAccuracy> = {
  low: Location.LocationAccuracy.Low,
  medium: Location.LocationAccuracy.Balanced,
  high: Location.LocationAccuracy.High,
};

function position(o: Location.LocationObject): DevicePosition {
  const accuracy = o.coords.accuracy;
  return {
    latitude: o.coords.latitude,
    longitude: o.coords.longitude,
    takenAt: new Date(o.timestamp),
    ...(typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0
      ? { accuracyMeters: accuracy }
      : {}),
  };
}

/** Android reports "coarse" for an "Approximate" grant, iOS "reduced" with "Precise" off. */
function precision(response: Location.LocationPermissionResponse): LocationPrecision {
  if (!response.granted) return 'precise';
  return response.android?.accuracy === 'coarse' || response.ios?.accuracy === 'reduced'
    ? 'approximate'
    : 'precise';
}

/**
 * Android: with the network provider off, expo-location first shows the system's
 * "improve accuracy" dialog and only then asks for the fix. Showing it here, before
 * the time limit starts, keeps a slow answer from using up the limit. Declining it
 * still leaves the GPS.
 */
async function settingsDialogFirst(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await Location.enableNetworkProviderAsync();
  } catch {
    // Declined or not resolvable: the fix below tries with what is switched on.
  }
}

export const platformLocation = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  precision: async () => precision(await Location.getForegroundPermissionsAsync()),
  async requestPrecise() {
    if (Platform.OS === 'android') {
      // Asking for both again offers "Precise" over a coarse grant while Android still shows it.
      const after = precision(await Location.requestForegroundPermissionsAsync());
      if (after === 'precise') return after;
    }
    // iOS changes it only on the app's settings page; Android once it stopped asking.
    await Linking.openSettings();
    return precision(await Location.getForegroundPermissionsAsync());
  },
  async currentPosition(request) {
    await settingsDialogFirst();
    // expo-location has no time limit of its own; a late fix is simply ignored.
    const fix = Location.getCurrentPositionAsync({
      accuracy: nativeAccuracy[request.accuracy],
      distanceInterval: request.distanceFilterMeters,
      // The dialog was offered above; here it would run inside the time limit.
      mayShowUserSettingsDialog: false,
    });
    return position(await withTimeLimit(fix, request.timeLimitMs));
  },
  async lastKnownPosition() {
    const last = await Location.getLastKnownPositionAsync();
    return last ? position(last) : undefined;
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
