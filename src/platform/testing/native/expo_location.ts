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
 *
 * Precision: Android's "Approximate" grants only ACCESS_COARSE_LOCATION (accuracy
 * "coarse"); asking for both again over it shows the "Change to precise" dialog until
 * the fine permission is refused twice (no rationale any more: blocked). iOS reports
 * accuracyAuthorization "reduced" with "Precise" off (EXBaseLocationRequester.m); only
 * the app's settings page changes it.
 *
 * Android's settings dialog (LocationModule.kt): with the network provider off,
 * getCurrentPositionAsync (mayShowUserSettingsDialog defaults to true) first shows the
 * "improve accuracy" dialog and asks for the fix only after "OK"; a refusal rejects
 * with LocationSettingsUnsatisfiedException. enableNetworkProviderAsync shows the same
 * dialog alone, resolving on "OK" at once when the provider is already on.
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

/** What the provider does with a position request; `afterMs` delays the answer. */
export type FixOutcome = { fix: Fix; afterMs?: number } | 'unavailable' | 'never';

/** The user's answer to Android's "improve accuracy" dialog, when it shows. */
export type SettingsDialogAnswer = { ok: boolean; afterMs: number };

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
  // Initialised, so that reset() clears it: a field without a value is no own key.
  lastKnown: Fix | undefined = undefined;
  /** iOS: "Precise" switched off for the app. */
  iosReducedAccuracy = false;
  /** Android: the network provider (location mode "high accuracy"); off is "device only". */
  networkProviderOn = true;
  settingsDialogAnswer: SettingsDialogAnswer = { ok: true, afterMs: 0 };
  settingsDialogsShown = 0;
  /** Android: position requests that reached the provider, after any settings dialog. */
  fixesRequested = 0;
  now = () => Date.now();
  dialogsShown = 0;
  /** Android's bookkeeping (SharedPreferences of PermissionsService). */
  private askedBefore = false;
  private blocked = false;
  private refusals = 0;
  private fineRefusals = 0;

  reset(): this {
    const fresh = new LocationDevice();
    for (const key of Object.keys(fresh) as (keyof LocationDevice)[]) {
      if (key !== 'module') Object.assign(this, { [key]: fresh[key] });
    }
    return this;
  }

  private get android() {
    return Platform.OS === 'android';
  }

  private hasPermission(): boolean {
    return this.granted !== 'none';
  }

  private foreground() {
    if (this.android) {
      const granted = this.hasPermission();
      const status = granted ? 'granted' : this.askedBefore ? 'denied' : 'undetermined';
      const accuracy = this.granted === 'fine' ? 'fine' : this.granted === 'coarse' ? 'coarse' : 'none';
      return {
        status,
        granted,
        canAskAgain: status === 'denied' ? !this.blocked : true,
        expires: 'never',
        android: { accuracy },
      };
    }
    const status = this.hasPermission() ? 'granted' : this.iosRestricted ? 'denied' : 'undetermined';
    const scope = this.granted === 'whenInUse' || this.granted === 'always' ? this.granted : 'none';
    return {
      status,
      granted: status === 'granted',
      canAskAgain: status !== 'denied',
      expires: 'never',
      ios: { scope, accuracy: this.iosReducedAccuracy ? 'reduced' : 'full' },
      scope,
      accuracy: this.iosReducedAccuracy ? 'reduced' : 'full',
    };
  }

  private ask() {
    this.dialogsShown += 1;
    const answer = this.nextAnswer;
    if (this.android) {
      this.askedBefore = true;
      if (answer === 'deny') {
        // Android shows the rationale flag after the first refusal, not after the second.
        this.refusals += 1;
        this.blocked = this.refusals >= 2;
      } else {
        this.granted = answer === 'allowPrecise' ? 'fine' : 'coarse';
      }
    } else if (answer === 'deny') {
      this.iosRestricted = true;
    } else {
      this.granted = 'whenInUse';
      this.iosReducedAccuracy = answer === 'allowApproximate';
    }
  }

  /** Android over a coarse grant: the "Change to precise location" dialog, while not blocked. */
  private askPrecise() {
    if (this.fineRefusals >= 2) return;
    this.dialogsShown += 1;
    if (this.nextAnswer === 'allowPrecise') {
      this.granted = 'fine';
      this.fineRefusals = 0;
    } else {
      this.fineRefusals += 1;
    }
  }

  private settingsDialog(): Promise<boolean> {
    this.settingsDialogsShown += 1;
    const { ok, afterMs } = this.settingsDialogAnswer;
    return new Promise((resolve) =>
      setTimeout(() => {
        if (ok) this.networkProviderOn = true;
        resolve(ok);
      }, afterMs),
    );
  }

  private settingsUnsatisfied() {
    return new CodedError(
      'ERR_LOCATION_SETTINGS_UNSATISFIED',
      'Location request failed due to unsatisfied device settings',
    );
  }

  private fix(resolve: (value: unknown) => void, reject: (error: unknown) => void) {
    this.fixesRequested += 1;
    const outcome = this.nextFix;
    if (outcome === 'never') return;
    if (outcome === 'unavailable') {
      reject(
        this.android
          ? new CodedError(
              'ERR_CURRENT_LOCATION_IS_UNAVAILABLE',
              'Current location is unavailable. Make sure that location services are enabled',
            )
          : new CodedError('ERR_LOCATION_UNAVAILABLE', 'kCLErrorLocationUnknown'),
      );
      return;
    }
    const answer = () => resolve(this.export(outcome.fix));
    if (outcome.afterMs === undefined) answer();
    else setTimeout(answer, outcome.afterMs);
  }

  private ensurePermission() {
    if (this.hasPermission()) return;
    throw this.android
      ? new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services')
      : new CodedError(
          'ERR_LOCATION_FOREGROUND_PERMISSION_DENIED',
          'Foreground location permission has been denied',
        );
  }

  private export(fix: Fix) {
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
      ...(this.android ? { mocked: false } : {}),
    };
  }

  /** The native module object that expo-location's JavaScript calls. */
  readonly module = {
    hasServicesEnabledAsync: async () => this.servicesEnabled,
    getForegroundPermissionsAsync: async () => this.foreground(),
    requestForegroundPermissionsAsync: async () => {
      const blocked = this.android ? this.blocked : this.iosRestricted;
      if (!this.hasPermission() && !blocked) this.ask();
      else if (this.android && this.granted === 'coarse') this.askPrecise();
      return this.foreground();
    },
    getCurrentPositionAsync: (options: { mayShowUserSettingsDialog?: boolean }) =>
      new Promise((resolve, reject) => {
        try {
          this.ensurePermission();
        } catch (error) {
          reject(error);
          return;
        }
        if (this.android && !this.networkProviderOn && options.mayShowUserSettingsDialog !== false) {
          void this.settingsDialog().then((ok) =>
            ok ? this.fix(resolve, reject) : reject(this.settingsUnsatisfied()),
          );
          return;
        }
        this.fix(resolve, reject);
      }),
    enableNetworkProviderAsync: async () => {
      if (this.networkProviderOn) return null;
      if (!(await this.settingsDialog())) throw this.settingsUnsatisfied();
      return null;
    },
    getLastKnownPositionAsync: async (options: { maxAge?: number; requiredAccuracy?: number }) => {
      this.ensurePermission();
      const last = this.lastKnown;
      if (!last) return null;
      const ageOk = this.now() - last.timestamp <= (options.maxAge ?? Number.MAX_VALUE);
      const accuracyOk = (last.accuracy ?? 20) <= (options.requiredAccuracy ?? Number.MAX_VALUE);
      return ageOk && accuracyOk ? this.export(last) : null;
    },
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}

export const locationDevice = new LocationDevice();

/** Loaded by jest.setup.js in place of 'expo-location/build/ExpoLocation'. */
export const expoLocationModule = () => ({ __esModule: true, default: locationDevice.module });
