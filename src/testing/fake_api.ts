/**
 * The backend client with the test's own answers, recording every call. It is a real
 * `ApiClient`, so it overrides the client's entry as it is; a call the test gave no
 * answer for fails loudly and never reaches the network.
 *
 *   const api = new FakeApi({ onSearch: async () => pool });
 *   overrideWith(apiClientProvider, api)
 */
import { ApiClient, type SearchFilters } from '@/data/api/api_client';
import type { GeocodeResult } from '@/domain/models/geocode_result';
import type { JsonObject } from '@/domain/models/json_read';
import type { SearchResult } from '@/domain/models/search_result';
import { noNetwork } from './no_network';

/** latitude, longitude, radius in metres, minimum rating, language. */
export type SearchArgs = [number, number, number, number | undefined | null, string];
/** address, bias latitude, bias longitude, language. */
export type GeocodeArgs = [string, number | undefined | null, number | undefined | null, string];

export interface FakeApiAnswers {
  onSearch?: (...args: SearchArgs) => Promise<SearchResult>;
  onGeocode?: (...args: GeocodeArgs) => Promise<GeocodeResult>;
  onRefreshFavorites?: (language: string, placeIds: readonly string[]) => Promise<JsonObject[]>;
}

const unanswered = (what: string) => () => Promise.reject(new Error(`FakeApi: no answer for ${what}`));

export class FakeApi extends ApiClient {
  readonly searches: SearchArgs[] = [];
  /** The diet and price of each search, beside its other arguments. */
  readonly filters: SearchFilters[] = [];
  readonly geocodes: GeocodeArgs[] = [];
  /** The place ids of each details request. */
  readonly detailsAsked: string[][] = [];
  onSearch: (...args: SearchArgs) => Promise<SearchResult>;
  onGeocode: (...args: GeocodeArgs) => Promise<GeocodeResult>;
  onRefreshFavorites: (language: string, placeIds: readonly string[]) => Promise<JsonObject[]>;

  constructor(answers: FakeApiAnswers = {}) {
    super('fake-install-id', undefined, noNetwork('FakeApi'));
    this.onSearch = answers.onSearch ?? unanswered('a search');
    this.onGeocode = answers.onGeocode ?? unanswered('a geocode');
    this.onRefreshFavorites = answers.onRefreshFavorites ?? unanswered('a details request');
  }

  override search(...args: [...SearchArgs, SearchFilters?]): Promise<SearchResult> {
    const [latitude, longitude, radiusMeters, minimumRating, language, filters] = args;
    const plain: SearchArgs = [latitude, longitude, radiusMeters, minimumRating, language];
    this.searches.push(plain);
    this.filters.push(filters ?? {});
    return this.onSearch(...plain);
  }

  override geocode(...args: GeocodeArgs): Promise<GeocodeResult> {
    this.geocodes.push(args);
    return this.onGeocode(...args);
  }

  override refreshFavorites(language: string, placeIds: readonly string[]): Promise<JsonObject[]> {
    this.detailsAsked.push([...placeIds]);
    return this.onRefreshFavorites(language, placeIds);
  }
}
