import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { ReadDeviceMarker } from './install_device';

/**
 * Android: ANDROID_ID, one per signing key, user and device (Android 8+); a restore
 * onto another phone or a factory reset gives another. iOS: the vendor id, which a
 * restored backup does not carry to a new device; none before the first unlock.
 */
export const readDeviceMarker = (async () => {
  const id =
    Platform.OS === 'android' ? Application.getAndroidId() : await Application.getIosIdForVendorAsync();
  return typeof id === 'string' && id !== '' ? `${Platform.OS}:${id}` : undefined;
}) satisfies ReadDeviceMarker;
