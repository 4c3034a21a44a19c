/*
 * Turns a restaurant into a saved entry and carries such entries to and from JSON. A new entry
 * copies its place from the restaurant and takes its time from the clock, while a stored one is
 * read key by key. Both routes end in the constructor, and toJson writes the keys that fromJson
 * reads.
 */
import { systemClock, type Clock } from '@/platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import { PlaceRecord, type PlaceInit } from './place_record';
import type { Restaurant } from './restaurant';

/** A restaurant the user saved; kept on the device only. */
export class Favorite extends PlaceRecord {
  readonly latitude: number;
  readonly longitude: number;
  readonly primaryCuisineId: string;
  /** Local time of saving. */
  readonly savedAt: DateTime;

  constructor(
    init: PlaceInit & { latitude?: number; longitude?: number; primaryCuisineId?: string; savedAt: DateTime },
  ) {
    super(init);
    // A missing coordinate becomes 0, so afterwards it looks the same as a real 0.
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.primaryCuisineId = init.primaryCuisineId ?? 'restaurant';
    this.savedAt = init.savedAt;
  }

  /** Saved now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): Favorite {
    return new Favorite({
      ...PlaceRecord.placeOf(r),
      latitude: r.latitude,
      longitude: r.longitude,
      primaryCuisineId: r.primaryCuisineId,
      savedAt: DateTime.now(clock),
    });
  }

  static fromJson(json: unknown): Favorite {
    const r = JsonReader.of('Favorite', json);
    // Only the place id and savedAt must be present, but a present value of the wrong kind still
    // throws.
    return new Favorite({
      ...PlaceRecord.readPlace(r),
      latitude: r.real('latitude', 0),
      longitude: r.real('longitude', 0),
      primaryCuisineId: r.string('primaryCuisineId', 'restaurant'),
      savedAt: r.requiredDateTime('savedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      ...this.placeJson(),
      latitude: this.latitude,
      longitude: this.longitude,
      primaryCuisineId: this.primaryCuisineId,
      savedAt: this.savedAt.toIso8601String(),
    };
  }
}
