import { systemClock, type Clock } from '@/platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import { PlaceRecord, type PlaceInit } from './place_record';
import type { Restaurant } from './restaurant';

/** A restaurant the user never wants to see again; kept on the device only. */
export class Exclusion extends PlaceRecord {
  /** Local time of excluding. */
  readonly excludedAt: DateTime;

  constructor(init: PlaceInit & { excludedAt: DateTime }) {
    super(init);
    this.excludedAt = init.excludedAt;
  }

  /** Excluded now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): Exclusion {
    return new Exclusion({ ...PlaceRecord.placeOf(r), excludedAt: DateTime.now(clock) });
  }

  static fromJson(json: unknown): Exclusion {
    const r = JsonReader.of('Exclusion', json);
    return new Exclusion({ ...PlaceRecord.readPlace(r), excludedAt: r.requiredDateTime('excludedAt') });
  }

  toJson(): JsonObject {
    return { ...this.placeJson(), excludedAt: this.excludedAt.toIso8601String() };
  }
}
