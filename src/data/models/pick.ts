import { systemClock, type Clock } from '../../platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import type { Restaurant } from './restaurant';

/**
 * A place the user went for: its directions opened, called or shared. Kept on
 * the device only, so draws can leave out recent picks for a while.
 */
export class RecentPick {
  readonly providerPlaceId: string;
  readonly name: string;
  readonly address: string;
  /** Local time of the pick. */
  readonly pickedAt: DateTime;

  constructor(init: { providerPlaceId: string; name?: string; address?: string; pickedAt: DateTime }) {
    this.providerPlaceId = init.providerPlaceId;
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.pickedAt = init.pickedAt;
  }

  /** Picked now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): RecentPick {
    return new RecentPick({
      providerPlaceId: r.providerPlaceId,
      name: r.name,
      address: r.address,
      pickedAt: DateTime.now(clock),
    });
  }

  static fromJson(json: unknown): RecentPick {
    const r = JsonReader.of('RecentPick', json);
    return new RecentPick({
      providerPlaceId: r.requiredString('providerPlaceId'),
      name: r.string('name', ''),
      address: r.string('address', ''),
      pickedAt: r.requiredDateTime('pickedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      providerPlaceId: this.providerPlaceId,
      name: this.name,
      address: this.address,
      pickedAt: this.pickedAt.toIso8601String(),
    };
  }
}
