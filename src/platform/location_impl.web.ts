import {
  withTimeLimit,
  type DevicePosition,
  type LocationPermission,
  type PlatformLocation,
} from './location';

// The browser's Geolocation API directly: expo-location's web variant reads any cached
// fix as "current" and reports a blocked site as askable.

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined;
}

function position(p: GeolocationPosition): DevicePosition {
  const accuracy = p.coords.accuracy;
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    takenAt: new Date(p.timestamp),
    ...(Number.isFinite(accuracy) && accuracy >= 0 ? { accuracyMeters: accuracy } : {}),
  };
}

class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `Geolocation error ${code}`);
    this.name = 'GeolocationPositionError';
  }
}

function getPosition(options: PositionOptions): Promise<GeolocationPosition> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new Error('This browser has no geolocation'));
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(resolve, (e) => reject(new PositionError(e.code, e.message)), options),
  );
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** The browser's state, or undefined where the Permissions API cannot tell. */
async function queryState(): Promise<PermissionState | undefined> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch (error) {
    // Some browsers know the API but not the "geolocation" name; treat as unknown.
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

// A page cannot re-open a blocked site's dialog, and there is no settings page to send the
// user to, so a refusal stays plain "denied": the home screen offers no useless button.
function permission(state: PermissionState | undefined): LocationPermission {
  return state === 'granted' ? 'whileInUse' : 'denied';
}

export const platformLocation = {
  servicesEnabled: async () => geolocation() !== undefined,
  permission: async () => permission(await queryState()),
  async requestPermission() {
    // Asking for a fix is the only way a page can show the browser's dialog.
    try {
      await getPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 10_000 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof PositionError && error.code === PERMISSION_DENIED) return 'denied';
      // The user allowed it but no fix came; the position step tries again and reports that.
      return permission((await queryState()) ?? 'granted');
    }
  },
  // Browsers grant one kind of location; how far off a fix is shows in its accuracy.
  precision: async () => 'precise' as const,
  requestPrecise: async () => 'precise' as const,
  async currentPosition(request) {
    const options: PositionOptions = {
      enableHighAccuracy: request.accuracy === 'high',
      maximumAge: 0,
      timeout: request.timeLimitMs,
    };
    // Our own limit too: some browsers never call back while a dialog is open.
    return position(await withTimeLimit(getPosition(options), request.timeLimitMs));
  },
  async lastKnownPosition() {
    try {
      // A zero time-out with unlimited age answers from the browser's cache or not at all.
      return position(await getPosition({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 }));
    } catch (error) {
      if (error instanceof PositionError && error.code === TIMEOUT) return undefined;
      throw error;
    }
  },
  // The web has no settings pages to open.
  openAppSettings: async () => undefined,
  openLocationSettings: async () => undefined,
} satisfies PlatformLocation;
