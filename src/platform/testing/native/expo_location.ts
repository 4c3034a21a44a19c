/**
 * The ExpoLocation native module, as its sources in node_modules/expo-location
 * behave, so that expo-location's JavaScript and our wrapper run unchanged above it.
 *
 * Android (LocationModule.kt, LocationHelpers.kt, and expo-modules-core's
 * PermissionsService.kt): the foreground answer is the coarse permission's, with
 * android.accuracy "fine" / "coarse" / "none"; a denial is "undetermined" until the
 * app has asked once; after a refusal the system offers the dialog once more, and a
 * second refusal blocks it (canAskAgain false, no dialog). Services are enabled
 * when the GPS or the network provider is. A position request without any location
 * permission rejects; the fused provider may answer null ("Current location is
 * unavailable").
 *
 * iOS (LocationModule.swift, EXForegroundPermissionRequester.m, LocationUtils.swift):
 * notDetermined is "undetermined"; denied and restricted are "denied" and cannot be
 * asked again; the dialog shows only while notDetermined; scope is "whenInUse" or
 * "always". A position request without permission throws; CLLocationManager
 * reports kCLErrorLocationUnknown as an error.
 *
 * Both: a position request may never answer (no fix), which is why the wrapper sets
 * its own time limit. The last known position is checked against maxAge and
 * requiredAccuracy.
 */
import { Platform } from 'react-native';

export interface Fix {
  latitude: number;
  longitude: number;
  /** Epoch milliseconds. */
  timestamp: number;
  accuracy?: number;
}

/** What the user answers when the system's permission dialog shows. */
export type DialogAnswer = 'allowPrecise' | 'allowApproximate' | 'deny';

/** What the provider does with a position request. */
export type FixOutcome = { fix: Fix } | 'unavailable' | 'never';

class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class LocationDevice {
  servicesEnabled = true;
  /** Android: which of the two permissions are granted. iOS: whenInUse / always. */
  granted: 'none' | 'coarse' | 'fine' | 'whenInUse' | 'always' = 'none';
  /** iOS: set by a refusal or by parental controls. */
  iosRestricted = false;
  nextAnswer: DialogAnswer = 'deny';
  nextFix: FixOutcome = 'never';
  lastKnown: Fix | undefined;
  now = () => Date.now();
  dialogsShown = 0;
  /** Android's bookkeeping (SharedPreferences of PermissionsService). */
  private _askedBefore = false;
  private _blocked = false;
  private _refusals = 0;

  reset(): this {
    const fresh = new LocationDevice();
    for (const key of Object.keys(fresh) as (keyof LocationDevice)[]) {
      if (key !== 'module') Object.assign(this, { [key]: fresh[key] });
    }
    return this;
  }

  private get _android() {
    return Platform.OS === 'android';
  }

  private _hasPermission(): boolean {
    return this.granted !== 'none';
  }

  private _foreground() {
    if (this._android) {
      const granted = this._hasPermission();
      const status = granted ? 'granted' : this._askedBefore ? 'denied' : 'undetermined';
      const accuracy = this.granted === 'fine' ? 'fine' : this.granted === 'coarse' ? 'coarse' : 'none';
      return {
        status,
        granted,
        canAskAgain: status === 'denied' ? !this._blocked : true,
        expires: 'never',
        android: { accuracy },
      };
    }
    const status = this._hasPermission() ? 'granted' : this.iosRestricted ? 'denied' : 'undetermined';
    const scope = this.granted === 'whenInUse' || this.granted === 'always' ? this.granted : 'none';
    return {
      status,
      granted: status === 'granted',
      canAskAgain: status !== 'denied',
      expires: 'never',
      ios: { scope, accuracy: 'full' },
      scope,
    };
  }

  private _ask() {
    this.dialogsShown += 1;
    const answer = this.nextAnswer;
    if (this._android) {
      this._askedBefore = true;
      if (answer === 'deny') {
        // Android shows the rationale flag after the first refusal, not after the second.
        this._refusals += 1;
        this._blocked = this._refusals >= 2;
      } else {
        this.granted = answer === 'allowPrecise' ? 'fine' : 'coarse';
      }
    } else if (answer === 'deny') {
      this.iosRestricted = true;
    } else {
      this.granted = 'whenInUse';
    }
  }

  private _ensurePermission() {
    if (this._hasPermission()) return;
    throw this._android
      ? new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services')
      : new CodedError(
          'ERR_LOCATION_FOREGROUND_PERMISSION_DENIED',
          'Foreground location permission has been denied',
        );
  }

  private _export(fix: Fix) {
    return {
      coords: {
        latitude: fix.latitude,
        longitude: fix.longitude,
        altitude: 0,
        accuracy: fix.accuracy ?? 20,
        altitudeAccuracy: 0,
        heading: 0,
        speed: 0,
      },
      timestamp: fix.timestamp,
      ...(this._android ? { mocked: false } : {}),
    };
  }

  /** The native module object that expo-location's JavaScript calls. */
  readonly module = {
    hasServicesEnabledAsync: async () => this.servicesEnabled,
    getForegroundPermissionsAsync: async () => this._foreground(),
    requestForegroundPermissionsAsync: async () => {
      const blocked = this._android ? this._blocked : this.iosRestricted;
      if (!this._hasPermission() && !blocked) this._ask();
      return this._foreground();
    },
    getCurrentPositionAsync: (_options: object) =>
      new Promise((resolve, reject) => {
        try {
          this._ensurePermission();
        } catch (error) {
          reject(error);
          return;
        }
        const outcome = this.nextFix;
        if (outcome === 'never') return;
        if (outcome === 'unavailable') {
          reject(
            this._android
              ? new CodedError(
                  'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
                  'Current location is unavailable. Make sure that location services are enabled',
                )
              : new CodedError('ERR_LOCATION_UNAVAILABLE', 'kCLErrorLocationUnknown'),
          );
          return;
        }
        resolve(this._export(outcome.fix));
      }),
    getLastKnownPositionAsync: async (options: { maxAge?: number; requiredAccuracy?: number }) => {
      this._ensurePermission();
      const last = this.lastKnown;
      if (!last) return null;
      const ageOk = this.now() - last.timestamp <= (options.maxAge ?? Number.MAX_VALUE);
      const accuracyOk = (last.accuracy ?? 20) <= (options.requiredAccuracy ?? Number.MAX_VALUE);
      return ageOk && accuracyOk ? this._export(last) : null;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const locationDevice = new LocationDevice();

/** For jest.mock('expo-location/build/ExpoLocation', …). */
export const expoLocationModule = () => ({ __esModule: true, default: locationDevice.module });
