import { systemClock, type Clock } from '../../platform/clock';
import type { PlatformLocation } from '../../platform/location';
import { platformLocation } from '../../platform/location_impl';

export type LocationFailureName =
  'servicesDisabled' | 'permissionDenied' | 'permissionDeniedForever' | 'timeout';

/** Why no position could be had: a closed set; switch on `name`. */
export class LocationFailure {
  static readonly servicesDisabled = new LocationFailure('servicesDisabled');
  static readonly permissionDenied = new LocationFailure('permissionDenied');
  static readonly permissionDeniedForever = new LocationFailure('permissionDeniedForever');
  static readonly timeout = new LocationFailure('timeout');

  static readonly values: readonly LocationFailure[] = [
    LocationFailure.servicesDisabled,
    LocationFailure.permissionDenied,
    LocationFailure.permissionDeniedForever,
    LocationFailure.timeout,
  ];

  private constructor(readonly name: LocationFailureName) {}

  toString(): string {
    return `LocationFailure.${this.name}`;
  }
}

export type LocationModeName = 'none' | 'gps' | 'manual';

/** How the search location was set; the settings keep "gps" or "manual". */
export class LocationMode {
  static readonly none = new LocationMode('none');
  static readonly gps = new LocationMode('gps');
  static readonly manual = new LocationMode('manual');

  static readonly values: readonly LocationMode[] = [
    LocationMode.none,
    LocationMode.gps,
    LocationMode.manual,
  ];

  private constructor(readonly name: LocationModeName) {}

  /** The stored text to a mode; anything unknown or absent is `none`. */
  static parse(text?: string | null): LocationMode {
    return text === 'gps' ? LocationMode.gps : text === 'manual' ? LocationMode.manual : LocationMode.none;
  }

  toString(): string {
    return `LocationMode.${this.name}`;
  }
}

/** A position, or why there is none. */
export class LocationResult {
  private constructor(
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly failure: LocationFailure | undefined,
  ) {}

  static at(latitude: number, longitude: number): LocationResult {
    return new LocationResult(latitude, longitude, undefined);
  }

  static failed(failure: LocationFailure): LocationResult {
    return new LocationResult(undefined, undefined, failure);
  }

  get isSuccess(): boolean {
    return this.failure === undefined;
  }
}

const _fixTimeLimitMs = 10_000;
const _lastKnownMaxAgeMs = 15 * 60 * 1000;

/** The device's location service as one answer; keeps nothing between calls. */
export class LocationRepository {
  constructor(
    private readonly _location: PlatformLocation = platformLocation,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** A position or a failure; only trouble of the services and permission queries is raised. */
  async current(): Promise<LocationResult> {
    if (!(await this._location.servicesEnabled()))
      return LocationResult.failed(LocationFailure.servicesDisabled);

    let permission = await this._location.permission();
    if (permission === 'denied') permission = await this._location.requestPermission();
    if (permission === 'deniedForever') return LocationResult.failed(LocationFailure.permissionDeniedForever);
    if (permission === 'denied') return LocationResult.failed(LocationFailure.permissionDenied);

    try {
      const fix = await this._location.currentPosition({
        accuracy: 'medium',
        distanceFilterMeters: 0,
        timeLimitMs: _fixTimeLimitMs,
      });
      return LocationResult.at(fix.latitude, fix.longitude);
    } catch {
      // A late fix and a provider error end the same way: try the cached position.
      return this._lastKnown();
    }
  }

  private async _lastKnown(): Promise<LocationResult> {
    let last;
    try {
      last = await this._location.lastKnownPosition();
    } catch {
      // An unreadable cache is the same answer as an empty one.
      return LocationResult.failed(LocationFailure.timeout);
    }
    if (last && this._clock.now().getTime() - last.takenAt.getTime() <= _lastKnownMaxAgeMs) {
      return LocationResult.at(last.latitude, last.longitude);
    }
    return LocationResult.failed(LocationFailure.timeout);
  }

  openAppSettings(): Promise<void> {
    return this._location.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this._location.openLocationSettings();
  }
}
