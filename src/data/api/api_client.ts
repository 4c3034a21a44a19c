import { loadConfig, type AppConfig } from '@/config/config';
import {
  createHttpClient,
  HttpException,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
} from '@/platform/http';
import { DataSource } from '@/domain/models/data_source';
import { GeocodeResult } from '@/domain/models/geocode_result';
import { JsonReader, type JsonObject } from '@/domain/models/json_read';
import { SearchResult } from '@/domain/models/search_result';
import { ApiErrorCode, ApiException } from './api_exception';

/** Optional filters of a search; none means any. */
export interface SearchFilters {
  diet?: 'vegetarian' | 'vegan';
  /** 1 (cheap) to 4 (very expensive). */
  priceLevel?: number;
}

export const API_TIMEOUTS: HttpTimeouts = { connectMs: 10_000, sendMs: 10_000, receiveMs: 10_000 };

/** The backend accepts at most this many ids per details request. */
const maxDetailIds = 20;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app's only connection to its backend; every failure is an `ApiException`. */
export class ApiClient {
  private readonly http: HttpClient;

  constructor(
    private readonly installId: string,
    config: AppConfig = loadConfig(),
    createHttp: HttpClientFactory = createHttpClient,
  ) {
    this.http = createHttp({
      baseUrl: config.apiBaseUrl,
      headers: { 'X-App-Key': config.appKey, Accept: 'application/json' },
      timeouts: API_TIMEOUTS,
    });
  }

  private get headers(): Record<string, string> {
    return { 'X-Install-Id': this.installId };
  }

  async search(
    latitude: number,
    longitude: number,
    radiusMeters: number,
    minimumRating: number | undefined | null,
    language: string,
    filters: SearchFilters = {},
  ): Promise<SearchResult> {
    const payload: Record<string, unknown> = {
      latitude,
      longitude,
      radiusMeters,
      minimumRating: minimumRating ?? null,
      language,
    };
    // Only what is asked for: "any" sends what an app without these choices sent.
    if (filters.diet !== undefined) payload.diet = filters.diet;
    if (filters.priceLevel !== undefined) payload.priceLevel = filters.priceLevel;
    const body = await this.send({
      method: 'POST',
      path: '/restaurants/search',
      headers: this.headers,
      body: payload,
    });
    return SearchResult.fromJson(body);
  }

  async geocode(
    address: string,
    biasLatitude: number | undefined | null,
    biasLongitude: number | undefined | null,
    language: string,
  ): Promise<GeocodeResult> {
    const payload: Record<string, unknown> = { address, language };
    // Half a position is no bias at all.
    if (biasLatitude != null && biasLongitude != null) {
      payload.biasLatitude = biasLatitude;
      payload.biasLongitude = biasLongitude;
    }
    const body = await this.send({
      method: 'POST',
      path: '/geocode',
      headers: this.headers,
      body: payload,
    });
    return GeocodeResult.fromJson(body);
  }

  /** Fresh details of saved places, in the backend's order; each may carry "unavailable": true. */
  async refreshFavorites(language: string, placeIds: readonly string[]): Promise<JsonObject[]> {
    return (await this.favoriteDetails(language, placeIds)).restaurants;
  }

  /** The same, with the source of the places, whose attribution goes with them. */
  async favoriteDetails(
    language: string,
    placeIds: readonly string[],
  ): Promise<{ restaurants: JsonObject[]; source: DataSource }> {
    if (placeIds.length === 0) return { restaurants: [], source: DataSource.unnamed };
    const body = await this.send({
      method: 'POST',
      path: '/restaurants/details',
      headers: this.headers,
      body: { placeIds: placeIds.slice(0, maxDetailIds), language },
    });
    const r = JsonReader.of('RestaurantDetails', body);
    return {
      restaurants: r.objectList('restaurants', (o) => o),
      source: DataSource.fromJson(r.optionalObject('source')),
    };
  }

  private async send(request: HttpRequest): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await this.http.request(request);
    } catch (error) {
      if (error instanceof HttpException) {
        // A body that came but cannot be read means the server answered: not the device's connection.
        const answered = error.kind === 'badBody' || error.kind === 'bodyTooLarge';
        throw new ApiException(answered ? ApiErrorCode.unknown : ApiErrorCode.network);
      }
      throw error;
    }
    const data = response.data;
    // An answer that is neither empty nor an object (an HTML error page from a proxy, a list) came
    // from something that answered: the service is unavailable, the connection is fine.
    if (data !== undefined && data !== null && !isObject(data)) throw new ApiException(ApiErrorCode.unknown);
    const body = data ?? undefined;

    const status = response.status || 0;
    if (status >= 200 && status <= 299) {
      if (body === undefined) throw new ApiException(ApiErrorCode.unknown);
      return body;
    }

    // Which error it is comes from the code text alone, never from the status.
    const error = body?.error;
    const codeText = isObject(error) && typeof error.code === 'string' ? error.code : undefined;
    const code = ApiErrorCode.parse(codeText);
    if (code !== ApiErrorCode.ambiguousAddress) throw new ApiException(code);

    const results = body?.results;
    const candidates = Array.isArray(results) ? results.filter(isObject) : [];
    throw new ApiException(code, candidates);
  }
}
