/** The minimum-rating and cuisine cards, each a value with its drop-down. */
import type { Cuisine } from '@/domain/models/cuisine';
import type { L10n } from '@/l10n/app_localizations';
import { useL10n, useLocale } from '@/l10n/l10n_context';
import { formatRating } from '@/shared/formatting';
import { ChoiceCard } from './value_dropdown';

/** Minimum-rating choices in menu order; undefined means no minimum. */
export const ratingChoices: readonly (number | undefined)[] = [undefined, 3.5, 4.0, 4.2, 4.5, 4.7];

const allCuisines = 'all';

export function RatingCard({
  rating,
  onChange,
}: {
  rating: number | undefined;
  onChange: (rating: number | undefined) => void;
}) {
  const l10n = useL10n();
  const language = useLocale();
  const label = (r: number | undefined) =>
    r === undefined ? l10n.homeRatingNone : formatRating(language, r);
  return (
    <ChoiceCard
      icon="star-outline"
      value={rating}
      choices={ratingChoices}
      label={label}
      unrestricted={(r) => r === undefined}
      onChange={onChange}
      title={l10n.homeRatingTitle}
      testID="rating-dropdown"
    />
  );
}

/** The label of a cuisine choice: its pool entry with count, or "All cuisines". */
export function cuisineChoiceLabel(
  l10n: L10n,
  cuisines: readonly Cuisine[],
  poolLimitReached: boolean,
  id: string,
): string {
  const cuisine = cuisines.find((c) => c.id === id);
  if (cuisine === undefined) return l10n.homeCuisineAll;
  return l10n.homeCuisineChoice(cuisine.label, cuisine.count, poolLimitReached);
}

export function CuisineCard({
  cuisines,
  selectedId,
  poolLimitReached,
  onChange,
}: {
  cuisines: readonly Cuisine[];
  selectedId: string | undefined;
  poolLimitReached: boolean;
  onChange: (id: string) => void;
}) {
  const l10n = useL10n();
  const value = selectedId ?? allCuisines;
  const choices = cuisines.length > 0 ? cuisines.map((c) => c.id) : [allCuisines];
  return (
    <ChoiceCard
      icon="silverware-fork-knife"
      value={value}
      choices={choices}
      label={(id) => cuisineChoiceLabel(l10n, cuisines, poolLimitReached, id)}
      unrestricted={(id) => id === allCuisines}
      onChange={cuisines.length > 0 ? onChange : undefined}
      title={l10n.homeCuisineTitle}
      testID="cuisine-dropdown"
    />
  );
}
