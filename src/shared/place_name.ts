/**
 * The title a place is shown and announced by. A record may arrive with no name
 * (only its id): screens then show a neutral title instead of an empty line,
 * while the stored record keeps its own (empty) name.
 */
import type { L10n } from '@/l10n/app_localizations';

export function placeTitle(name: string, l10n: Pick<L10n, 'placeNameFallback'>): string {
  return name.trim() === '' ? l10n.placeNameFallback : name;
}
