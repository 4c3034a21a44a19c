/*
 * Reads one geocoding match from JSON into read-only fields, with no way back to JSON.
 */
import { JsonReader } from './json_read';

/** One place found for a typed address (read only). */
export class GeocodeResult {
  readonly latitude: number;
  readonly longitude: number;
  readonly formattedAddress: string;

  constructor(init: { latitude: number; longitude: number; formattedAddress?: string }) {
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.formattedAddress = init.formattedAddress ?? '';
  }

  static fromJson(json: unknown): GeocodeResult {
    const r = JsonReader.of('GeocodeResult', json);
    // Both coordinates are required, since a default of 0 would pass for a real position; a
    // missing address becomes empty text.
    return new GeocodeResult({
      latitude: r.requiredReal('latitude'),
      longitude: r.requiredReal('longitude'),
      formattedAddress: r.string('formattedAddress', ''),
    });
  }
}
