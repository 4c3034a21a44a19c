/** The device's location service and its permission system. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** How precise a fix is asked for; "medium" is the provider's balanced mode. */
export type LocationAccuracy = 'low' | 'medium' | 'high';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Minimum distance between updates, metres. */
  distanceFilterMeters: number;
  /** The fix fails when none arrives within this time. */
  timeLimitMs: number;
}

/**
 * What the granted permission lets the app see: Android's "Approximate" and iOS's
 * "Precise: Off" give positions a kilometre or more off.
 */
export type LocationPrecision = 'precise' | 'approximate';

export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** When the fix was taken. */
  takenAt: Date;
  /** The provider's estimate of the error, metres (radius of 68 % confidence), where it gives one. */
  accuracyMeters?: number;
}

export interface PlatformLocation {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Shows the system dialog where the platform still may; answers the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** What a granted permission allows; "precise" when nothing is granted. */
  precision(): Promise<LocationPrecision>;
  /**
   * Leads the user to precise positions: the system's dialog where it still shows
   * one, else the app's settings page. Answers the precision as it is afterwards.
   */
  requestPrecise(): Promise<LocationPrecision>;
  /**
   * Fails on time-out or any provider trouble. The time limit runs from the moment
   * the fix is asked for, not while a system dialog waits for the user.
   */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
  /** The provider's cached fix, without waiting for a new one. */
  lastKnownPosition(): Promise<DevicePosition | undefined>;
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export class LocationTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No position within ${limitMs} ms`);
    this.name = 'LocationTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Rejects after `limitMs` when the platform's own request would wait longer. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeoutError(limitMs)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
