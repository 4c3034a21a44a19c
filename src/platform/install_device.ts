/**
 * Which device this installation runs on, as a text that changes when the app's
 * data is restored from a backup onto another device. Nothing leaves the device
 * with it; it only tells the install id that it has moved.
 */
export type ReadDeviceMarker = () => Promise<string | undefined>;
