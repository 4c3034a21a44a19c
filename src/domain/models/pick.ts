import { systemClock, type Clock } from '@/platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import { PlaceRecord, type PlaceInit } from './place_record';
import type { Restaurant } from './restaurant';

/**
 * A place the user went for: its directions opened, called or shared. Kept on
 * the device only, so draws can leave out recent picks for a while.
 */
export class RecentPick extends PlaceRecord {
  /** Local time of the pick. */
  readonly pickedAt: DateTime;

  constructor(init: PlaceInit & { pickedAt: DateTime }) {
    super(init);
    this.pickedAt = init.pickedAt;
  }

  /** Picked now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): RecentPick {
    return new RecentPick({ ...PlaceRecord.placeOf(r), pickedAt: DateTime.now(clock) });
  }

  static fromJson(json: unknown): RecentPick {
    const r = JsonReader.of('RecentPick', json);
    return new RecentPick({ ...PlaceRecord.readPlace(r), pickedAt: r.requiredDateTime('pickedAt') });
  }

  toJson(): JsonObject {
    return { ...this.placeJson(), pickedAt: this.pickedAt.toIso8601String() };
  }
}
