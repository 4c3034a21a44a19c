import type { ReadDeviceMarker } from './install_device';

// The web's storage is never copied to another browser, and plain node has no device.
export const readDeviceMarker = (async () => undefined) satisfies ReadDeviceMarker;
