/**
 * What sharing a restaurant sends: "let's eat here" with its name, address and a
 * plain https map link. Nothing else about the user or the app goes with it.
 */
import type { Restaurant } from '@/domain/models/restaurant';
import type { L10n } from '@/l10n/app_localizations';
import { webMapUrl } from '@/platform/map_launcher';
import type { ShareMessage } from '@/platform/share';

/** A map link that any phone or browser opens: the same web map that directions use on the web. */
export function mapLinkFor(restaurant: Restaurant): string {
  return webMapUrl(restaurant);
}

export function shareMessageFor(restaurant: Restaurant, l10n: L10n): ShareMessage {
  const place =
    restaurant.address.trim() === '' ? restaurant.name : `${restaurant.name}, ${restaurant.address}`;
  return { title: restaurant.name, text: l10n.cardShareText(place, mapLinkFor(restaurant)) };
}
