// The contract every data source fulfils. The API layer filters, samples and
// shapes the answer; providers only find places, details, photos and addresses.

import type { OpeningPeriod } from '../hours';
import type { Language } from '../cuisines';

export interface PlaceHours {
  periods: OpeningPeriod[];
  /** IANA zone; when given it decides the offset at the moment of the search. */
  timeZone?: string;
  /** Fixed offset from UTC in minutes, used when no zone is known. */
  utcOffsetMinutes?: number;
}

export interface PlacePhoto {
  /** Opaque photo reference for the server's own photo route. */
  ref: string;
  attributions: string[];
  /** Credits that come with a link to their author (https only), in the order of `attributions`. */
  attributionLinks?: { text: string; url: string }[];
}

export interface ProviderPlace {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  address: string;
  /** Distinct ids, main cuisine first. */
  cuisineIds: string[];
  primaryCuisineId: string;
  rating?: number;
  ratingCount?: number;
  hours?: PlaceHours;
  photo?: PlacePhoto;
  phone?: string;
  website?: string;
  /** The provider knows the place but it cannot be visited (closed for good or for now). */
  unavailable?: boolean;
  /** Hours are given but cannot be read: never shown as open, counted in the answer. */
  hoursUnreadable?: boolean;
  servesVegetarian?: boolean;
  servesVegan?: boolean;
  /** 1 (cheap) to 4 (very expensive); absent when the provider does not know. */
  priceLevel?: number;
}

export type Diet = 'vegetarian' | 'vegan';

/** What a source knows beyond places and hours; the app hides what it lacks. */
export interface SourceInfo {
  id: 'demo' | 'google' | 'osm';
  provides: { ratings: boolean; photos: boolean; priceLevel: boolean; diet: boolean };
  /**
   * The diets its places say something about (never sent); missing: both when
   * `provides.diet`. A diet outside it is not filtered, and the answer says so.
   */
  knownDiets?: readonly Diet[];
}

export interface NearbyQuery {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  language: Language;
}

export interface PhotoData {
  contentType: string;
  body: Buffer;
}

/** Spends one unit of the daily provider budget per upstream call; throws BUDGET_EXCEEDED. */
export type SpendBudget = (calls: number) => Promise<void>;

export interface ProviderContext {
  spend: SpendBudget;
  /** Aborts when the client has gone: work still waiting for it can be dropped. */
  signal?: AbortSignal;
}

export interface PlaceProvider {
  readonly name: string;
  /** Missing: ratings and photos, no price or diet (the demo and Google form). */
  readonly source?: SourceInfo;
  /** Whether it can answer now (an extract loaded); missing means always. */
  ready?(): boolean;
  /** Distinct places in or near the circle; the caller filters by exact distance. */
  nearby(query: NearbyQuery, ctx: ProviderContext): Promise<ProviderPlace[]>;
  /**
   * Details by id. A missing entry means the provider no longer knows the place.
   */
  details(
    ids: readonly string[],
    language: Language,
    ctx: ProviderContext,
  ): Promise<Map<string, ProviderPlace>>;
  /** Whether a text can name a place of this provider at all. */
  isPlaceId(id: string): boolean;
  /** Whether a photo reference has this provider's form (checked before any fetch). */
  isPhotoRef(ref: string): boolean;
  /** Image bytes; undefined when the photo does not exist. */
  photo(ref: string, maxWidthPx: number, ctx: ProviderContext): Promise<PhotoData | undefined>;
}

export interface GeocodeQuery {
  address: string;
  language: Language;
  biasLatitude?: number;
  biasLongitude?: number;
}

export interface GeocodeCandidate {
  latitude: number;
  longitude: number;
  formattedAddress: string;
}

export interface Geocoder {
  readonly name: string;
  /** All distinct places that fit the address, best first. */
  geocode(query: GeocodeQuery, ctx: ProviderContext): Promise<GeocodeCandidate[]>;
}
