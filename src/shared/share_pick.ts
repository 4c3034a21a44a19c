/**
 * What sharing a restaurant sends: "let's eat here" with its name, address and a
 * plain https map link. Nothing else about the user or the app goes with it.
 */
import type { Restaurant } from '../data/models/restaurant';
import type { L10n } from '../l10n/app_localizations';
import type { ShareMessage } from '../platform/share';

/** Six decimals are ten centimetres; more only makes the link longer. */
function _coordinate(value: number): string {
  return String(Number(value.toFixed(6)));
}

/** A map link that any phone or browser opens: the map app where one is installed, the web map otherwise. */
export function mapLinkFor(restaurant: Restaurant): string {
  const query = `${_coordinate(restaurant.latitude)},${_coordinate(restaurant.longitude)}`;
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}

export function shareMessageFor(restaurant: Restaurant, l10n: L10n): ShareMessage {
  const place =
    restaurant.address.trim() === '' ? restaurant.name : `${restaurant.name}, ${restaurant.address}`;
  return { title: restaurant.name, text: l10n.cardShareText(place, mapLinkFor(restaurant)) };
}
