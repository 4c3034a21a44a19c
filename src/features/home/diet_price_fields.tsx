/** The diet and price cards, each a value with its drop-down. */
import type { Diet } from '@/data/repositories/settings_repository';
import type { L10n } from '@/l10n/app_localizations';
import { useL10n } from '@/l10n/l10n_context';
import { formatPriceLevel } from '@/shared/formatting';
import { ChoiceCard } from './value_dropdown';

/** Diet choices in menu order; undefined means any. */
export const dietChoices: readonly (Diet | undefined)[] = [undefined, 'vegetarian', 'vegan'];

/** Price choices in menu order; undefined means any. */
export const priceChoices: readonly (number | undefined)[] = [undefined, 1, 2, 3, 4];

/**
 * The last return takes in `undefined` and any value not named above it, so a diet added to the
 * type would read as "any" until it gets its own line.
 */
export function dietLabel(l10n: L10n, diet: Diet | undefined): string {
  if (diet === 'vegetarian') return l10n.homeDietVegetarian;
  if (diet === 'vegan') return l10n.homeDietVegan;
  return l10n.homeDietAny;
}

export function DietCard({
  diet,
  onChange,
}: {
  /**
   * `undefined` is a real choice here, the first entry of `dietChoices`, and is handed to
   * `onChange` like the others.
   */
  diet: Diet | undefined;
  onChange: (diet: Diet | undefined) => void;
}) {
  const l10n = useL10n();
  return (
    <ChoiceCard
      icon="leaf"
      value={diet}
      choices={dietChoices}
      label={(d) => dietLabel(l10n, d)}
      unrestricted={(d) => d === undefined}
      onChange={onChange}
      title={l10n.homeDietTitle}
      testID="diet-dropdown"
    />
  );
}

/**
 * Gives each level two labels. Level 3 with "€" is drawn as "€€€", which a screen reader could not
 * read sensibly, so `spokenLabel` names it as a level instead. Both labels fall back to the same
 * "any" text for `undefined`.
 */
export function PriceCard({
  priceLevel,
  sign,
  onChange,
}: {
  /**
   * One of `priceChoices`: 1 to 4, or `undefined` for no price limit.
   */
  priceLevel: number | undefined;
  /** The currency sign a level repeats ("€", "$", "£" …). */
  sign: string;
  onChange: (level: number | undefined) => void;
}) {
  const l10n = useL10n();
  return (
    <ChoiceCard
      icon="cash"
      value={priceLevel}
      choices={priceChoices}
      label={(p) => (p === undefined ? l10n.homePriceAny : formatPriceLevel(p, sign))}
      spokenLabel={(p) => (p === undefined ? l10n.homePriceAny : l10n.homePriceA11y(p))}
      unrestricted={(p) => p === undefined}
      onChange={onChange}
      title={l10n.homePriceTitle}
      testID="price-dropdown"
    />
  );
}
