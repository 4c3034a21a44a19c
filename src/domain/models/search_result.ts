import { Cuisine } from './cuisine';
import { DataSource } from './data_source';
import type { DateTime } from './date_time';
import { JsonReader } from './json_read';
import { Restaurant } from './restaurant';

/** The backend's answer to a restaurant search (read only). */
export class SearchResult {
  readonly searchId: string;
  readonly expiresAt: DateTime;
  readonly poolLimitReached: boolean;
  readonly cuisines: readonly Cuisine[];
  readonly restaurants: readonly Restaurant[];
  /** What the backend's source provides; the unnamed form for an older backend. */
  readonly source: DataSource;
  /** Places left out because their opening hours could not be read. */
  readonly unreadableHoursCount: number;

  constructor(init: {
    searchId: string;
    expiresAt: DateTime;
    poolLimitReached?: boolean;
    cuisines?: readonly Cuisine[];
    restaurants?: readonly Restaurant[];
    source?: DataSource;
    unreadableHoursCount?: number;
  }) {
    this.searchId = init.searchId;
    this.expiresAt = init.expiresAt;
    this.poolLimitReached = init.poolLimitReached ?? false;
    this.cuisines = Object.freeze([...(init.cuisines ?? [])]);
    this.restaurants = Object.freeze([...(init.restaurants ?? [])]);
    this.source = init.source ?? DataSource.unnamed;
    this.unreadableHoursCount = Math.max(0, init.unreadableHoursCount ?? 0);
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
      source: DataSource.fromJson(r.optionalObject('source')),
      unreadableHoursCount: r.int('unreadableHoursCount', 0),
    });
  }
}
