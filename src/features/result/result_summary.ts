/** The result screen's top bar in words: how many places, how far, which cuisine. */
import type { L10n } from '@/l10n/app_localizations';
import type { SearchState } from '@/features/search/search_state';

export function resultSummaryOf(
  state: Pick<SearchState, 'session' | 'radiusMinutes'>,
  l10n: L10n,
): string | undefined {
  const session = state.session;
  // Without a session there is nothing to count, so the caller gets undefined rather than a
  // sentence about zero places.
  if (session === undefined) return undefined;
  const cuisineId = session.selectedCuisineId;
  const places =
    cuisineId === undefined
      ? session.restaurants.length
      : session.restaurants.filter((r) => r.cuisines.some((c) => c.id === cuisineId)).length;
  // The label comes from the session's own cuisine list; a selected id that is not in it is shown
  // as the raw id.
  const cuisine =
    cuisineId === undefined
      ? undefined
      : (session.cuisines.find((c) => c.id === cuisineId)?.label ?? cuisineId);
  return l10n.resultSummary(places, state.radiusMinutes, cuisine);
}
