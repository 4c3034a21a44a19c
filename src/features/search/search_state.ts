import type { ApiErrorCode } from '../../data/api/api_exception';
import type { Cuisine } from '../../data/models/cuisine';
import type { GeocodeResult } from '../../data/models/geocode_result';
import type { Diet } from '../../data/repositories/settings_repository';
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
  /** The diet asked of the search; none means any. */
  readonly diet: Diet | undefined;
  /** The price level asked of the search, 1 to 4; none means any. */
  readonly priceLevel: number | undefined;
  /** The pool key for which the user let recent picks be drawn again; none: they are skipped. */
  readonly picksIncludedFor: string | undefined;
  readonly locationMode: LocationMode;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly addressLabel: string | undefined;
  readonly session: ForkwheelSession | undefined;
  /** The pool of "Draw from favorites": open favorites near the location; never stored. */
  readonly favoritesSession: ForkwheelSession | undefined;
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
  diet?: Clear<Diet>;
  priceLevel?: Clear<number>;
  picksIncludedFor?: Clear<string>;
  locationMode?: LocationMode;
  latitude?: number;
  longitude?: number;
  addressLabel?: Clear<string>;
  session?: Clear<ForkwheelSession>;
  favoritesSession?: Clear<ForkwheelSession>;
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
  /** The diet asked of the search; none means any. */
  readonly diet: Diet | undefined;
  /** The price level asked of the search, 1 to 4; none means any. */
  readonly priceLevel: number | undefined;
  /** The pool key for which the user let recent picks be drawn again; none: they are skipped. */
  readonly picksIncludedFor: string | undefined;
  readonly locationMode: LocationMode;
  readonly latitude: number | undefined;
  readonly longitude: number | undefined;
  readonly addressLabel: string | undefined;
  readonly session: ForkwheelSession | undefined;
  /** The pool of "Draw from favorites": open favorites near the location; never stored. */
  readonly favoritesSession: ForkwheelSession | undefined;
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
    this.diet = fields.diet;
    this.priceLevel = fields.priceLevel;
    this.picksIncludedFor = fields.picksIncludedFor;
    this.locationMode = fields.locationMode;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.addressLabel = fields.addressLabel;
    this.session = fields.session;
    this.favoritesSession = fields.favoritesSession;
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

  /** The start: stored radius, rating, diet and price, no location, nothing running. */
  static initial(
    radiusMinutes: number,
    minimumRating: number | undefined,
    diet?: Diet,
    priceLevel?: number,
  ): SearchState {
    return new SearchState({
      radiusMinutes,
      minimumRating,
      diet,
      priceLevel,
      picksIncludedFor: undefined,
      locationMode: LocationMode.none,
      latitude: undefined,
      longitude: undefined,
      addressLabel: undefined,
      session: undefined,
      favoritesSession: undefined,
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
      diet: pick(changes.diet, this.diet),
      priceLevel: pick(changes.priceLevel, this.priceLevel),
      picksIncludedFor: pick(changes.picksIncludedFor, this.picksIncludedFor),
      locationMode: changes.locationMode ?? this.locationMode,
      latitude: changes.latitude ?? this.latitude,
      longitude: changes.longitude ?? this.longitude,
      addressLabel: pick(changes.addressLabel, this.addressLabel),
      session: pick(changes.session, this.session),
      favoritesSession: pick(changes.favoritesSession, this.favoritesSession),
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

  /** A diet was asked of the pool's source, which could not filter by it. */
  get dietUnfiltered(): boolean {
    return this.diet !== undefined && this.session !== undefined && !this.session.source.providesDiet;
  }

  /** A price was asked of the pool's source, which could not filter by it. */
  get priceUnfiltered(): boolean {
    return (
      this.priceLevel !== undefined && this.session !== undefined && !this.session.source.providesPriceLevel
    );
  }

  get hasLocation(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}
