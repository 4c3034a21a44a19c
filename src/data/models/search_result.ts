import { Cuisine } from './cuisine';
import type { DateTime } from './date_time';
import { JsonReader } from './json_read';
import { Restaurant } from './restaurant';
import { SearchSource } from './search_source';

/** The backend's answer to a restaurant search (read only). */
export class SearchResult {
  readonly searchId: string;
  readonly expiresAt: DateTime;
  readonly poolLimitReached: boolean;
  readonly cuisines: readonly Cuisine[];
  readonly restaurants: readonly Restaurant[];
  readonly source: SearchSource;

  constructor(init: {
    searchId: string;
    expiresAt: DateTime;
    poolLimitReached?: boolean;
    cuisines?: readonly Cuisine[];
    restaurants?: readonly Restaurant[];
    source?: SearchSource;
  }) {
    this.searchId = init.searchId;
    this.expiresAt = init.expiresAt;
    this.poolLimitReached = init.poolLimitReached ?? false;
    this.cuisines = Object.freeze([...(init.cuisines ?? [])]);
    this.restaurants = Object.freeze([...(init.restaurants ?? [])]);
    this.source = init.source ?? SearchSource.legacy;
  }

  /** "restaurantCount" may be present and is ignored. */
  static fromJson(json: unknown): SearchResult {
    const r = JsonReader.of('SearchResult', json);
    return new SearchResult({
      searchId: r.requiredString('searchId'),
      expiresAt: r.requiredDateTime('expiresAt'),
      poolLimitReached: r.bool('poolLimitReached', false),
      cuisines: r.objectList('cuisines', Cuisine.fromJson),
      restaurants: r.objectList('restaurants', Restaurant.fromJson),
      source: r.nested('source', () => SearchSource.fromJson(r.optionalObject('source'))),
    });
  }
}
