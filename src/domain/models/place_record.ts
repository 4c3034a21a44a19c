import type { JsonObject, JsonReader } from './json_read';
import type { Restaurant } from './restaurant';

/** The place part of a list entry, as its constructor takes it. */
export interface PlaceInit {
  providerPlaceId: string;
  name?: string;
  address?: string;
}

/**
 * What every list kept on the device (favorites, exclusions, recent picks) holds
 * of a place: its id, name and address, first in each stored form. Each list adds
 * the moment of joining it under its own key, and maybe more of the place.
 */
export abstract class PlaceRecord {
  readonly providerPlaceId: string;
  readonly name: string;
  readonly address: string;

  protected constructor(init: PlaceInit) {
    this.providerPlaceId = init.providerPlaceId;
    this.name = init.name ?? '';
    this.address = init.address ?? '';
  }

  /** The place part of `r`. */
  protected static placeOf(r: Restaurant): Required<PlaceInit> {
    return { providerPlaceId: r.providerPlaceId, name: r.name, address: r.address };
  }

  /** The id is required; name and address default to the empty text. */
  protected static readPlace(r: JsonReader): Required<PlaceInit> {
    return {
      providerPlaceId: r.requiredString('providerPlaceId'),
      name: r.string('name', ''),
      address: r.string('address', ''),
    };
  }

  /** The place part of the JSON form, in the stored key order. */
  protected placeJson(): JsonObject {
    return { providerPlaceId: this.providerPlaceId, name: this.name, address: this.address };
  }
}
