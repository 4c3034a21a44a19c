/**
 * The rules of "Draw from favorites": which saved places are asked about, and
 * which of the fresh answers may be drawn (open now, within the radius of the
 * current location), or when the next one opens when none is open.
 */
import { distanceMetersBetween } from '@/domain/geo';
import { isOpenAt, localTime, minutesUntilOpeningAt, openingTimeAt } from '@/domain/opening_hours';
import type { DateTime } from '@/domain/models/date_time';
import type { Favorite } from '@/domain/models/favorite';
import type { JsonObject } from '@/domain/models/json_read';
import { Restaurant } from '@/domain/models/restaurant';

/** One details call answers at most this many ids. */
export const maxFavoritesAsked = 20;

export interface Origin {
  latitude: number;
  longitude: number;
}

/**
 * The favorites worth asking about: saved within the radius (by their stored
 * position, with some slack for a place that moved a little), nearest first,
 * at most one details call's worth.
 */
export function favoritesToAsk(
  favorites: readonly Favorite[],
  origin: Origin,
  radiusMeters: number,
): Favorite[] {
  const slack = Math.max(100, radiusMeters * 0.1);
  return favorites
    .map((f) => ({ f, d: distanceMetersBetween(origin.latitude, origin.longitude, f.latitude, f.longitude) }))
    .filter((x) => x.d <= radiusMeters + slack)
    .sort((a, b) => a.d - b.d)
    .slice(0, maxFavoritesAsked)
    .map((x) => x.f);
}

export interface NextOpening {
  restaurant: Restaurant;
  /** On the place's own wall clock. */
  opensAt: DateTime;
  minutesUntil: number;
  /** 0 when it opens later today (its own day), 1 tomorrow, up to 7 for the same weekday next week. */
  daysAhead: number;
}

export interface FavoritesPool {
  /** Open now (or with unknown hours) and within the radius, with their distance from the origin. */
  open: Restaurant[];
  /** Within the radius but closed now. */
  closed: number;
  /** The closed one that opens first, if any opens at all. */
  nextOpening: NextOpening | undefined;
}

/**
 * Reads the fresh details (each in the restaurant form, maybe "unavailable")
 * and sorts them into what may be drawn now. Places that are gone, moved out
 * of the radius or unreadable are left out. The radius is judged on the fresh
 * position, as a search would.
 */
export function favoritesPool(
  details: readonly JsonObject[],
  origin: Origin,
  radiusMeters: number,
  now: Date,
): FavoritesPool {
  const open: Restaurant[] = [];
  let closed = 0;
  let nextOpening: NextOpening | undefined;
  const seen = new Set<string>();
  for (const json of details) {
    if (json.unavailable === true) continue;
    const read = Restaurant.fromJson(json);
    if (seen.has(read.providerPlaceId)) continue;
    seen.add(read.providerPlaceId);
    const distance = distanceMetersBetween(origin.latitude, origin.longitude, read.latitude, read.longitude);
    if (distance > radiusMeters) continue;
    const restaurant = new Restaurant({ ...read, distanceMeters: Math.round(distance) });
    const hours = restaurant.openingHours;
    // Unknown hours count as open, as in every draw.
    if (hours === undefined || isOpenAt(hours, now)) {
      open.push(restaurant);
      continue;
    }
    closed++;
    const minutes = minutesUntilOpeningAt(hours, now);
    if (minutes === undefined) continue;
    if (nextOpening === undefined || minutes < nextOpening.minutesUntil) {
      const opensAt = openingTimeAt(hours, now)!;
      const days = (opensAt.weekday - localTime(hours, now).weekday + 7) % 7;
      nextOpening = {
        restaurant,
        opensAt,
        minutesUntil: minutes,
        daysAhead: days === 0 && minutes >= 24 * 60 ? 7 : days,
      };
    }
  }
  return { open, closed, nextOpening };
}
