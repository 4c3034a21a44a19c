/*
 * Checks that `withChanges` returns the very same object when no given field differs, clears a
 * field passed as undefined, and otherwise returns a new frozen object. The cases start from one
 * shared located state and tell reuse from copying with `toBe`, which compares identity.
 */
import { ApiErrorCode } from '@/data/api/api_exception';
import { LocationMode } from '@/data/repositories/location_repository';
import { hasLocation, initialSearchState, withChanges, type SearchState } from './search_state';

const located: SearchState = withChanges(initialSearchState(15, 4.0, 'vegan'), {
  locationMode: LocationMode.gps,
  latitude: 48.2,
  longitude: 16.37,
  error: ApiErrorCode.upstreamError,
});

describe('withChanges', () => {
  // Each row's values equal those already in `located`; the empty object passes because `every`
  // over no keys is true.
  it.each<[string, Partial<SearchState>]>([
    ['no changes', {}],
    ['the same values', { latitude: 48.2, error: ApiErrorCode.upstreamError, isLoading: false }],
    ['clearing what is already none', { addressLabel: undefined, session: undefined }],
  ])('keeps the very state for %s, so listeners hear of nothing', (_name, changes) => {
    expect(withChanges(located, changes)).toBe(located);
  });

  it('clears a field given as undefined and keeps every field not given', () => {
    const next = withChanges(located, { error: undefined, isLoading: true });
    expect(next).not.toBe(located);
    expect(next).toEqual({ ...located, error: undefined, isLoading: true });
    expect([next.diet, next.minimumRating, hasLocation(next)]).toEqual(['vegan', 4.0, true]);
    // The state it came from is untouched.
    expect(located.error).toBe(ApiErrorCode.upstreamError);
  });

  it('gives frozen states, so no screen can change one in place', () => {
    const next = withChanges(located, { radiusMinutes: 20 });
    expect([Object.isFrozen(initialSearchState(15, undefined)), Object.isFrozen(next)]).toEqual([true, true]);
    // `Reflect.set` reports a refused write as false, where a plain assignment in strict code
    // would throw a TypeError.
    expect(Reflect.set(next, 'radiusMinutes', 5)).toBe(false);
    expect(next.radiusMinutes).toBe(20);
  });
});
