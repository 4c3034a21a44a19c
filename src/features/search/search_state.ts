import type { ApiErrorCode } from '../../data/api/api_exception';
import type { Cuisine } from '../../data/models/cuisine';
import type { GeocodeResult } from '../../data/models/geocode_result';
import {
  LocationMode,
  type LocationFailure,
  type PositionQuality,
} from '../../data/repositories/location_repository';
import type { ForkwheelSession } from '../../core/draw_session';
import { TravelRadius } from '../../core/travel_radius';

/** A clearable field's change: the new value, which may be none. */
export type Clear<T> = () => T | undefined;

export interface SearchStateFields {
  readonly radiusMinutes: number;
  readonly minimumRating: number | undefined;
  readonly locationMode: LocationMode;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly addressLabel: string | undefined;
  readonly session: ForkwheelSession | undefined;
  readonly isLoading: boolean;
  readonly isLocating: boolean;
  readonly error: ApiErrorCode | undefined;
  readonly locationFailure: LocationFailure | undefined;
  readonly ambiguousAddresses: readonly GeocodeResult[] | undefined;
  readonly cuisineResetFrom: string | undefined;
  /** How good the device position is; none for a typed address. */
  readonly positionQuality: PositionQuality | undefined;
  /** When the device position was taken; none for a typed address. */
  readonly positionTakenAt: Date | undefined;
}

/**
 * The changes `copyWith` takes. Plain fields: omitted keeps, given replaces (so
 * they cannot go back to none). Clearable fields: a function yielding the new
 * value, none included.
 */
export interface SearchStateChanges {
  radiusMinutes?: number;
  minimumRating?: Clear<number>;
  locationMode?: LocationMode;
  latitude?: number;
  longitude?: number;
  addressLabel?: Clear<string>;
  session?: Clear<ForkwheelSession>;
  isLoading?: boolean;
  isLocating?: boolean;
  error?: Clear<ApiErrorCode>;
  locationFailure?: Clear<LocationFailure>;
  ambiguousAddresses?: Clear<readonly GeocodeResult[]>;
  cuisineResetFrom?: Clear<string>;
  positionQuality?: Clear<PositionQuality>;
  positionTakenAt?: Clear<Date>;
}

/** What the home and result screens show: parameters, pool, progress, notices. */
export class SearchState implements SearchStateFields {
  readonly radiusMinutes: number;
  readonly minimumRating: number | undefined;
  readonly locationMode: LocationMode;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly addressLabel: string | undefined;
  readonly session: ForkwheelSession | undefined;
  readonly isLoading: boolean;
  readonly isLocating: boolean;
  readonly error: ApiErrorCode | undefined;
  readonly locationFailure: LocationFailure | undefined;
  readonly ambiguousAddresses: readonly GeocodeResult[] | undefined;
  readonly cuisineResetFrom: string | undefined;
  readonly positionQuality: PositionQuality | undefined;
  readonly positionTakenAt: Date | undefined;

  constructor(fields: SearchStateFields) {
    this.radiusMinutes = fields.radiusMinutes;
    this.minimumRating = fields.minimumRating;
    this.locationMode = fields.locationMode;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.addressLabel = fields.addressLabel;
    this.session = fields.session;
    this.isLoading = fields.isLoading;
    this.isLocating = fields.isLocating;
    this.error = fields.error;
    this.locationFailure = fields.locationFailure;
    this.ambiguousAddresses = fields.ambiguousAddresses;
    this.cuisineResetFrom = fields.cuisineResetFrom;
    this.positionQuality = fields.positionQuality;
    this.positionTakenAt = fields.positionTakenAt;
    Object.freeze(this);
  }

  /** The start: stored radius and rating, no location, nothing running. */
  static initial(radiusMinutes: number, minimumRating: number | undefined): SearchState {
    return new SearchState({
      radiusMinutes,
      minimumRating,
      locationMode: LocationMode.none,
      latitude: undefined,
      longitude: undefined,
      addressLabel: undefined,
      session: undefined,
      isLoading: false,
      isLocating: false,
      error: undefined,
      locationFailure: undefined,
      ambiguousAddresses: undefined,
      cuisineResetFrom: undefined,
      positionQuality: undefined,
      positionTakenAt: undefined,
    });
  }

  /**
   * A new state when any field changes, this very one when none does: identity
   * means "unchanged". The session is never changed in place; a changed pool
   * comes as a new session object.
   */
  copyWith(changes: SearchStateChanges = {}): SearchState {
    const pick = <T>(clear: Clear<T> | undefined, current: T | undefined) => (clear ? clear() : current);
    const next: SearchStateFields = {
      radiusMinutes: changes.radiusMinutes ?? this.radiusMinutes,
      minimumRating: pick(changes.minimumRating, this.minimumRating),
      locationMode: changes.locationMode ?? this.locationMode,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      addressLabel: pick(changes.addressLabel, this.addressLabel),
      session: pick(changes.session, this.session),
      isLoading: changes.isLoading ?? this.isLoading,
      isLocating: changes.isLocating ?? this.isLocating,
      error: pick(changes.error, this.error),
      locationFailure: pick(changes.locationFailure, this.locationFailure),
      ambiguousAddresses: pick(changes.ambiguousAddresses, this.ambiguousAddresses),
      cuisineResetFrom: pick(changes.cuisineResetFrom, this.cuisineResetFrom),
      positionQuality: pick(changes.positionQuality, this.positionQuality),
      positionTakenAt: pick(changes.positionTakenAt, this.positionTakenAt),
    };
    const same = (Object.keys(next) as (keyof SearchStateFields)[]).every((k) => Object.is(next[k], this[k]));
    return same ? this : new SearchState(next);
  }

  get radiusMeters(): number {
    return TravelRadius.metersFor(this.radiusMinutes);
  }

  get cuisines(): readonly Cuisine[] {
    return this.session?.cuisines ?? [];
  }

  get hasLocation(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}
