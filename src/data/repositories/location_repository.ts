import { systemClock, type Clock } from '@/platform/clock';
import type { DevicePosition, LocationPrecision, PlatformLocation } from '@/platform/location';
import { platformLocation } from '@/platform/location_impl';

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

/** How good a position is: how far off it may be, and whether the permission allows better. */
export interface PositionQuality {
  /** The provider's error estimate, metres, where it gave one. */
  readonly accuracyMeters: number | undefined;
  /** Only an approximate location is granted (Android "Approximate", iOS "Precise" off). */
  readonly approximate: boolean;
}

const exact: PositionQuality = Object.freeze({ accuracyMeters: undefined, approximate: false });

/** A position, or why there is none. */
export class LocationResult {
  private constructor(
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly failure: LocationFailure | undefined,
    readonly quality: PositionQuality = exact,
    /** When the fix was taken. */
    readonly takenAt: Date | undefined = undefined,
  ) {}

  static at(latitude: number, longitude: number, quality?: PositionQuality, takenAt?: Date): LocationResult {
    return new LocationResult(latitude, longitude, undefined, quality, takenAt);
  }

  static failed(failure: LocationFailure): LocationResult {
    return new LocationResult(undefined, undefined, failure);
  }

  get isSuccess(): boolean {
    return this.failure === undefined;
  }
}

const fixTimeLimitMs = 10_000;
const lastKnownMaxAgeMs = 15 * 60 * 1000;

function resultOf(fix: DevicePosition, precision: LocationPrecision): LocationResult {
  const quality = { accuracyMeters: fix.accuracyMeters, approximate: precision === 'approximate' };
  return LocationResult.at(fix.latitude, fix.longitude, quality, fix.takenAt);
}

/** The device's location service as one answer; keeps nothing between calls. */
export class LocationRepository {
  constructor(
    private readonly locationService: PlatformLocation = platformLocation,
    private readonly clock: Clock = systemClock,
  ) {}

  /** A position or a failure; only trouble of the services and permission queries is raised. */
  async current(): Promise<LocationResult> {
    if (!(await this.locationService.servicesEnabled()))
      return LocationResult.failed(LocationFailure.servicesDisabled);

    let permission = await this.locationService.permission();
    if (permission === 'denied') permission = await this.locationService.requestPermission();
    if (permission === 'deniedForever') return LocationResult.failed(LocationFailure.permissionDeniedForever);
    if (permission === 'denied') return LocationResult.failed(LocationFailure.permissionDenied);

    const precision = await this.precision();
    try {
      const fix = await this.locationService.currentPosition({
        accuracy: 'medium',
        distanceFilterMeters: 0,
        timeLimitMs: fixTimeLimitMs,
      });
      return resultOf(fix, precision);
    } catch {
      // A late fix and a provider error end the same way: try the cached position.
      return this.lastKnown(precision);
    }
  }

  /** Whether only approximate positions are granted now. */
  async isApproximate(): Promise<boolean> {
    return (await this.precision()) === 'approximate';
  }

  /** Leads the user to precise positions; answers whether they are granted now. */
  async requestPrecise(): Promise<boolean> {
    return (await this.locationService.requestPrecise()) === 'precise';
  }

  private async precision(): Promise<LocationPrecision> {
    try {
      return await this.locationService.precision();
    } catch {
      // Unknown precision is no reason to refuse the fix; the fix's own accuracy still shows.
      return 'precise';
    }
  }

  private async lastKnown(precision: LocationPrecision): Promise<LocationResult> {
    let last;
    try {
      last = await this.locationService.lastKnownPosition();
    } catch {
      // An unreadable cache is the same answer as an empty one.
      return LocationResult.failed(LocationFailure.timeout);
    }
    if (last && this.clock.now().getTime() - last.takenAt.getTime() <= lastKnownMaxAgeMs) {
      return resultOf(last, precision);
    }
    return LocationResult.failed(LocationFailure.timeout);
  }

  openAppSettings(): Promise<void> {
    return this.locationService.openAppSettings();
  }

  openLocationSettings(): Promise<void> {
    return this.locationService.openLocationSettings();
  }
}
