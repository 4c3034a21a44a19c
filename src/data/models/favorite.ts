import { systemClock, type Clock } from '../../platform/clock';
import { DateTime } from './date_time';
import { JsonReader, type JsonObject } from './json_read';
import type { Restaurant } from './restaurant';

/** A restaurant the user saved; kept on the device only. */
export class Favorite {
  readonly providerPlaceId: string;
  readonly name: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly primaryCuisineId: string;
  /** Local time of saving. */
  readonly savedAt: DateTime;

  constructor(init: {
    providerPlaceId: string;
    name?: string;
    address?: string;
    latitude?: number;
    longitude?: number;
    primaryCuisineId?: string;
    savedAt: DateTime;
  }) {
    this.providerPlaceId = init.providerPlaceId;
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.primaryCuisineId = init.primaryCuisineId ?? 'restaurant';
    this.savedAt = init.savedAt;
  }

  /** Saved now, in local time. */
  static fromRestaurant(r: Restaurant, clock: Clock = systemClock): Favorite {
    return new Favorite({
      providerPlaceId: r.providerPlaceId,
      name: r.name,
      address: r.address,
      latitude: r.latitude,
      longitude: r.longitude,
      primaryCuisineId: r.primaryCuisineId,
      savedAt: DateTime.now(clock),
    });
  }

  static fromJson(json: unknown): Favorite {
    const r = JsonReader.of('Favorite', json);
    return new Favorite({
      providerPlaceId: r.requiredString('providerPlaceId'),
      name: r.string('name', ''),
      address: r.string('address', ''),
      latitude: r.real('latitude', 0),
      longitude: r.real('longitude', 0),
      primaryCuisineId: r.string('primaryCuisineId', 'restaurant'),
      savedAt: r.requiredDateTime('savedAt'),
    });
  }

  toJson(): JsonObject {
    return {
      providerPlaceId: this.providerPlaceId,
      name: this.name,
      address: this.address,
      latitude: this.latitude,
      longitude: this.longitude,
      primaryCuisineId: this.primaryCuisineId,
      savedAt: this.savedAt.toIso8601String(),
    };
  }
}
