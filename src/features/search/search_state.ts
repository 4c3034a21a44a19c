import type { ApiErrorCode } from '@/data/api/api_exception';
import type { GeocodeResult } from '@/domain/models/geocode_result';
import type { Diet } from '@/data/repositories/settings_repository';
import {
  LocationMode,
  type LocationFailure,
  type PositionQuality,
} from '@/data/repositories/location_repository';
import type { ForkwheelSession } from '@/domain/draw_session';
import { TravelRadius } from '@/domain/travel_radius';

/**
 * What the home and result screens show: parameters, pool, progress, notices.
 * A plain frozen value; a change is a new object (see `withChanges`), and the
 * session is never changed in place: a changed pool comes as a new session.
 */
export interface SearchState {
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

/** The start: stored radius, rating, diet and price, no location, nothing running. */
export function initialSearchState(
  radiusMinutes: number,
  minimumRating: number | undefined,
  diet?: Diet,
  priceLevel?: number,
): SearchState {
  return Object.freeze({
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
 * `state` with the given fields replaced (a field given as undefined is cleared),
 * or `state` itself when none differs: identity means "unchanged", so listeners
 * and memos skip a change that changes nothing.
 */
export function withChanges(state: SearchState, changes: Partial<SearchState>): SearchState {
  const keys = Object.keys(changes) as (keyof SearchState)[];
  if (keys.every((k) => Object.is(changes[k], state[k]))) return state;
  return Object.freeze({ ...state, ...changes });
}

export function radiusMetersOf(state: SearchState): number {
  return TravelRadius.metersFor(state.radiusMinutes);
}

export function hasLocation(state: SearchState): boolean {
  return state.latitude !== undefined && state.longitude !== undefined;
}

/** A diet was asked of the pool's source, which could not filter by it. */
export function isDietUnfiltered(state: SearchState): boolean {
  return state.diet !== undefined && state.session !== undefined && !state.session.source.providesDiet;
}

/** A price was asked of the pool's source, which could not filter by it. */
export function isPriceUnfiltered(state: SearchState): boolean {
  return (
    state.priceLevel !== undefined && state.session !== undefined && !state.session.source.providesPriceLevel
  );
}
