import { systemClock, type Clock } from '../../platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import type { Restaurant } from './restaurant';

/** A restaurant the user never wants to see again; kept on the device only. */
export class Exclusion {
  readonly providerPlaceId: string;
  readonly name: string;
  readonly address: string;
  /** Local time of excluding. */
  readonly excludedAt: DateTime;

  constructor(init: { providerPlaceId: string; name?: string; address?: string; excludedAt: DateTime }) {
    this.providerPlaceId = init.providerPlaceId;
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.excludedAt = init.excludedAt;
  }

  /** Excluded now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): Exclusion {
    return new Exclusion({
      providerPlaceId: r.providerPlaceId,
      name: r.name,
      address: r.address,
      excludedAt: DateTime.now(clock),
    });
  }

  static fromJson(json: unknown): Exclusion {
    const r = JsonReader.of('Exclusion', json);
    return new Exclusion({
      providerPlaceId: r.requiredString('providerPlaceId'),
      name: r.string('name', ''),
      address: r.string('address', ''),
      excludedAt: r.requiredDateTime('excludedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      providerPlaceId: this.providerPlaceId,
      name: this.name,
      address: this.address,
      excludedAt: this.excludedAt.toIso8601String(),
    };
  }
}
