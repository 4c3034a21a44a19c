import { JsonReader, type JsonObject } from './json_read';

/**
 * Where a pool came from and what that source can say about its places. Read
 * from the search answer's "source"; an answer without one (an older backend)
 * reads as ratings and photos provided, price level and diet not.
 */
export class SearchSource {
  constructor(
    readonly id: string,
    readonly ratings: boolean,
    readonly photos: boolean,
    readonly priceLevel: boolean,
    readonly diet: boolean,
  ) {}

  static readonly legacy = new SearchSource('unknown', true, true, false, false);

  static fromJson(json: JsonObject | undefined): SearchSource {
    if (json === undefined) return SearchSource.legacy;
    const r = JsonReader.of('SearchSource', json);
    const provides = r.optionalObject('provides');
    const p = provides === undefined ? undefined : JsonReader.of('SearchSource.provides', provides);
    const legacy = SearchSource.legacy;
    return new SearchSource(
      r.string('id', legacy.id),
      p?.bool('ratings', legacy.ratings) ?? legacy.ratings,
      p?.bool('photos', legacy.photos) ?? legacy.photos,
      p?.bool('priceLevel', legacy.priceLevel) ?? legacy.priceLevel,
      p?.bool('diet', legacy.diet) ?? legacy.diet,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      provides: {
        ratings: this.ratings,
        photos: this.photos,
        priceLevel: this.priceLevel,
        diet: this.diet,
      },
    };
  }
}
