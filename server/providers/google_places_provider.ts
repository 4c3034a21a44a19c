// Google Places (New): Nearby Search, Place Details and photo media. The API key
// stays on the server: photos are fetched here and served from our own route.

import { createHash } from 'node:crypto';
import type { Language } from '../cuisines';
import { upstreamError } from '../errors';
import { destinationPoint } from '../geo';
import { isValidPoint, type OpeningPeriod, type OpeningPoint } from '../hours';
import { photoTypeOf } from '../image_types';
import type { KvStore } from '../store/kv_store';
import type {
  NearbyQuery,
  PhotoData,
  PlaceProvider,
  ProviderContext,
  ProviderPlace,
  SourceInfo,
} from './provider';

const PLACE_FIELDS = [
  'id',
  'displayName',
  'formattedAddress',
  'location',
  'rating',
  'userRatingCount',
  'types',
  'primaryType',
  'internationalPhoneNumber',
  'nationalPhoneNumber',
  'websiteUri',
  'regularOpeningHours',
  'utcOffsetMinutes',
  'photos',
  'businessStatus',
  'priceLevel',
  'servesVegetarianFood',
];

const PRICE_LEVELS: Record<string, number> = {
  // Free places are as cheap as it gets.
  PRICE_LEVEL_FREE: 1,
  PRICE_LEVEL_INEXPENSIVE: 1,
  PRICE_LEVEL_MODERATE: 2,
  PRICE_LEVEL_EXPENSIVE: 3,
  PRICE_LEVEL_VERY_EXPENSIVE: 4,
};

export const NEARBY_FIELD_MASK = PLACE_FIELDS.map((f) => `places.${f}`).join(',');
export const DETAILS_FIELD_MASK = PLACE_FIELDS.join(',');

/** Nearby Search answers at most this many places per call. */
const MAX_RESULTS_PER_CALL = 20;
const MIN_SPLIT_RADIUS_M = 100;
const NEARBY_CACHE_MS = 10 * 60_000;
const DETAILS_CACHE_MS = 10 * 60_000;
const PHOTO_CACHE_BYTES = 64 * 1024 * 1024;
const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** A photo Google does not have is asked for again only after this long. */
const PHOTO_MISS_CACHE_MS = 6 * 60 * 60_000;
/**
 * All upstream calls of one API call share this deadline, which leaves the app's 10 s
 * time-out room for the answer itself.
 */
export const UPSTREAM_DEADLINE_MS = 7_000;

const PLACE_ID = /^[A-Za-z0-9_-]{8,400}$/;
const PHOTO_NAME = /^places\/[A-Za-z0-9_-]{8,400}\/photos\/[A-Za-z0-9_-]{8,1000}$/;

const TYPE_ALIASES: Record<string, string> = {
  hamburger_restaurant: 'burger',
  steak_house: 'steak',
  coffee_shop: 'coffee',
  cafe: 'cafe',
  bakery: 'bakery',
  bar: 'bar',
  wine_bar: 'wine_bar',
  ice_cream_shop: 'ice_cream',
  fast_food_restaurant: 'fast_food',
  breakfast_restaurant: 'breakfast',
  brunch_restaurant: 'brunch',
  sandwich_shop: 'deli',
  deli: 'deli',
  kebab_shop: 'kebab',
};

/** Cuisine id of a Google place type, or undefined for types that are no cuisine. */
export function cuisineOfType(type: string): string | undefined {
  const alias = TYPE_ALIASES[type];
  if (alias !== undefined) return alias;
  const m = /^([a-z_]+)_restaurant$/.exec(type);
  if (m === null) return undefined;
  // Stems without a label of ours (e.g. "peruvian") still make a readable cuisine.
  return m[1]!;
}

function readPoint(raw: unknown): OpeningPoint | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const p = raw as Record<string, unknown>;
  let day = typeof p.day === 'number' ? p.day : undefined;
  let hour = typeof p.hour === 'number' ? p.hour : 0;
  const minute = typeof p.minute === 'number' ? p.minute : 0;
  if (day === undefined) return undefined;
  // Some answers close at 24:00; that is the next day's midnight.
  if (hour === 24 && minute === 0) {
    hour = 0;
    day = (day + 1) % 7;
  }
  const point = { day, hour, minute };
  return isValidPoint(point) ? point : undefined;
}

export function mapOpeningPeriods(raw: unknown): OpeningPeriod[] {
  if (typeof raw !== 'object' || raw === null) return [];
  const periods = (raw as { periods?: unknown }).periods;
  if (!Array.isArray(periods)) return [];
  const out: OpeningPeriod[] = [];
  for (const item of periods) {
    if (typeof item !== 'object' || item === null) continue;
    const open = readPoint((item as { open?: unknown }).open);
    if (open === undefined) continue;
    const closeRaw = (item as { close?: unknown }).close;
    if (closeRaw === undefined || closeRaw === null) {
      // Open around the clock: one period without a close.
      out.push({ open });
      continue;
    }
    const close = readPoint(closeRaw);
    if (close !== undefined) out.push({ open, close });
  }
  return out;
}

export function photoRefOf(photoName: string): string {
  return `g${Buffer.from(photoName, 'utf8').toString('base64url')}`;
}

export function photoNameOf(ref: string): string | undefined {
  if (!/^g[A-Za-z0-9_-]{10,2000}$/.test(ref)) return undefined;
  const name = Buffer.from(ref.slice(1), 'base64url').toString('utf8');
  return PHOTO_NAME.test(name) ? name : undefined;
}

/** Maps one place of a Places (New) answer; undefined when it lacks id or position. */
export function mapGooglePlace(raw: unknown): ProviderPlace | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const p = raw as Record<string, unknown>;
  const id = p.id;
  const location = p.location as { latitude?: unknown; longitude?: unknown } | undefined;
  if (typeof id !== 'string' || !PLACE_ID.test(id)) return undefined;
  if (typeof location?.latitude !== 'number' || typeof location.longitude !== 'number') return undefined;
  const displayName = p.displayName as { text?: unknown } | undefined;
  const types = Array.isArray(p.types) ? p.types.filter((t): t is string => typeof t === 'string') : [];
  const primaryType = typeof p.primaryType === 'string' ? p.primaryType : undefined;
  const cuisineIds: string[] = [];
  for (const type of primaryType === undefined ? types : [primaryType, ...types]) {
    const cuisine = cuisineOfType(type);
    if (cuisine !== undefined && !cuisineIds.includes(cuisine)) cuisineIds.push(cuisine);
  }
  const place: ProviderPlace = {
    id,
    name: typeof displayName?.text === 'string' ? displayName.text : '',
    latitude: location.latitude,
    longitude: location.longitude,
    address: typeof p.formattedAddress === 'string' ? p.formattedAddress : '',
    cuisineIds,
    primaryCuisineId: cuisineIds[0] ?? 'restaurant',
  };
  if (typeof p.rating === 'number' && Number.isFinite(p.rating)) place.rating = p.rating;
  if (typeof p.userRatingCount === 'number' && Number.isFinite(p.userRatingCount)) {
    place.ratingCount = Math.trunc(p.userRatingCount);
  }
  const periods = mapOpeningPeriods(p.regularOpeningHours);
  if (periods.length > 0) {
    place.hours = {
      periods,
      utcOffsetMinutes: typeof p.utcOffsetMinutes === 'number' ? Math.trunc(p.utcOffsetMinutes) : 0,
    };
  }
  const photos = Array.isArray(p.photos) ? p.photos : [];
  const first = photos[0] as { name?: unknown; authorAttributions?: unknown } | undefined;
  if (typeof first?.name === 'string' && PHOTO_NAME.test(first.name)) {
    const authors = (Array.isArray(first.authorAttributions) ? first.authorAttributions : []).filter(
      (a): a is { displayName: string; uri?: unknown } =>
        typeof (a as { displayName?: unknown } | null)?.displayName === 'string' &&
        (a as { displayName: string }).displayName !== '',
    );
    place.photo = { ref: photoRefOf(first.name), attributions: authors.map((a) => a.displayName) };
    // The author's page goes with the credit; only https links, as the app may open them.
    const links = authors.flatMap((a) =>
      typeof a.uri === 'string' && /^https:\/\/[^\s]+$/.test(a.uri)
        ? [{ text: a.displayName, url: a.uri }]
        : [],
    );
    if (links.length > 0) place.photo.attributionLinks = links;
  }
  const phone = p.internationalPhoneNumber ?? p.nationalPhoneNumber;
  if (typeof phone === 'string' && phone !== '') place.phone = phone;
  if (typeof p.websiteUri === 'string' && p.websiteUri !== '') place.website = p.websiteUri;
  if (p.businessStatus === 'CLOSED_PERMANENTLY' || p.businessStatus === 'CLOSED_TEMPORARILY')
    place.unavailable = true;
  // Own keys only: a level named "constructor" is no level.
  const price =
    typeof p.priceLevel === 'string' && Object.hasOwn(PRICE_LEVELS, p.priceLevel)
      ? PRICE_LEVELS[p.priceLevel]
      : undefined;
  if (price !== undefined) place.priceLevel = price;
  // Google says nothing about vegan food: that stays unknown.
  if (typeof p.servesVegetarianFood === 'boolean') place.servesVegetarian = p.servesVegetarianFood;
  return place;
}

interface Circle {
  latitude: number;
  longitude: number;
  radius: number;
}

/** Seven circles of half the radius cover the circle: one in the middle, six around it. */
export function splitCircle(c: Circle): Circle[] {
  const r = c.radius / 2;
  const ring = (c.radius * Math.sqrt(3)) / 2;
  const out: Circle[] = [{ latitude: c.latitude, longitude: c.longitude, radius: r }];
  for (let k = 0; k < 6; k++) {
    const p = destinationPoint(c.latitude, c.longitude, k * 60, ring);
    out.push({ latitude: p.latitude, longitude: p.longitude, radius: r });
  }
  return out;
}

export interface GooglePlacesOptions {
  apiKey: string;
  baseUrl: string;
  fetch: typeof fetch;
  store: KvStore;
  maxCallsPerSearch: number;
  /** Deadline shared by all upstream calls of one API call (UPSTREAM_DEADLINE_MS). */
  deadlineMs?: number;
}

export class GooglePlacesProvider implements PlaceProvider {
  readonly name = 'google';
  readonly source: SourceInfo = {
    id: 'google',
    provides: { ratings: true, photos: true, diet: true, priceLevel: true },
    knownDiets: ['vegetarian'],
  };
  private readonly o: GooglePlacesOptions;
  private readonly photos = new Map<string, PhotoData>();
  private photoBytes = 0;

  constructor(options: GooglePlacesOptions) {
    this.o = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
  }

  /** One signal for every upstream call of an API call: they all end by the same moment. */
  private deadline(): AbortSignal {
    return AbortSignal.timeout(this.o.deadlineMs ?? UPSTREAM_DEADLINE_MS);
  }

  private async json(
    url: string,
    init: RequestInit,
    signal: AbortSignal,
  ): Promise<{ status: number; body: unknown }> {
    let response: Response;
    try {
      response = await this.o.fetch(url, { ...init, signal });
    } catch (error) {
      throw upstreamError(error);
    }
    let body: unknown = undefined;
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw upstreamError(error);
    }
    if (text !== '') {
      try {
        body = JSON.parse(text);
      } catch (error) {
        // An error status explains itself; only a success must carry JSON.
        if (response.ok) throw upstreamError(error);
      }
    }
    return { status: response.status, body };
  }

  // The cache only saves calls: when the store is down, ask the provider instead.
  private async cacheGet(key: string): Promise<string | undefined> {
    try {
      return await this.o.store.get(key);
    } catch {
      // Treated as a miss.
      return undefined;
    }
  }

  private async cacheSet(key: string, value: string, ttlMs: number): Promise<void> {
    try {
      await this.o.store.set(key, value, ttlMs);
    } catch {
      // Not cached this time; the answer itself is fine.
    }
  }

  private headers(fieldMask?: string): Record<string, string> {
    const headers: Record<string, string> = { 'X-Goog-Api-Key': this.o.apiKey, Accept: 'application/json' };
    if (fieldMask !== undefined) headers['X-Goog-FieldMask'] = fieldMask;
    return headers;
  }

  private async searchCircle(c: Circle, language: Language, signal: AbortSignal): Promise<ProviderPlace[]> {
    const { status, body } = await this.json(
      `${this.o.baseUrl}/places:searchNearby`,
      {
        method: 'POST',
        headers: { ...this.headers(NEARBY_FIELD_MASK), 'Content-Type': 'application/json' },
        body: JSON.stringify({
          includedTypes: ['restaurant'],
          maxResultCount: MAX_RESULTS_PER_CALL,
          rankPreference: 'DISTANCE',
          languageCode: language,
          locationRestriction: {
            circle: { center: { latitude: c.latitude, longitude: c.longitude }, radius: c.radius },
          },
        }),
      },
      signal,
    );
    if (status < 200 || status > 299) throw upstreamError(new Error(`nearby search answered ${status}`));
    const places = (body as { places?: unknown } | undefined)?.places;
    if (places === undefined) return [];
    if (!Array.isArray(places)) throw upstreamError(new Error('nearby search: places is not a list'));
    return places.map(mapGooglePlace).filter((p): p is ProviderPlace => p !== undefined);
  }

  async nearby(query: NearbyQuery, ctx: ProviderContext): Promise<ProviderPlace[]> {
    const key = `g:nearby:${query.latitude.toFixed(4)}:${query.longitude.toFixed(4)}:${query.radiusMeters}:${query.language}`;
    const cached = await this.cacheGet(key);
    if (cached !== undefined) return JSON.parse(cached) as ProviderPlace[];
    const found = new Map<string, ProviderPlace>();
    let round: Circle[] = [
      { latitude: query.latitude, longitude: query.longitude, radius: query.radiusMeters },
    ];
    let calls = 0;
    let complete = true;
    const signal = this.deadline();
    // Circle by circle, one ring of smaller circles at a time, each ring's calls at once.
    while (round.length > 0 && calls < this.o.maxCallsPerSearch) {
      const circles = round.slice(0, this.o.maxCallsPerSearch - calls);
      await ctx.spend(circles.length);
      calls += circles.length;
      let answers: ProviderPlace[][];
      try {
        answers = await Promise.all(circles.map((c) => this.searchCircle(c, query.language, signal)));
      } catch (error) {
        // Past the deadline, the places of the rings before are the answer; with none, it fails.
        if (!signal.aborted || found.size === 0) throw error;
        complete = false;
        break;
      }
      const next: Circle[] = [];
      circles.forEach((circle, i) => {
        const places = answers[i]!;
        for (const place of places) found.set(place.id, place);
        // A full answer means the circle holds more; look again in smaller pieces.
        if (places.length >= MAX_RESULTS_PER_CALL && circle.radius / 2 >= MIN_SPLIT_RADIUS_M) {
          next.push(...splitCircle(circle));
        }
      });
      round = next;
    }
    const out = [...found.values()];
    if (complete) await this.cacheSet(key, JSON.stringify(out), NEARBY_CACHE_MS);
    return out;
  }

  async details(
    ids: readonly string[],
    language: Language,
    ctx: ProviderContext,
  ): Promise<Map<string, ProviderPlace>> {
    const out = new Map<string, ProviderPlace>();
    const wanted = [...new Set(ids.filter((id) => PLACE_ID.test(id)))];
    const cached = await Promise.all(wanted.map((id) => this.cacheGet(`g:details:${id}:${language}`)));
    const missing: string[] = [];
    wanted.forEach((id, i) => {
      const hit = cached[i];
      if (hit === undefined) missing.push(id);
      else if (hit !== 'gone') out.set(id, JSON.parse(hit) as ProviderPlace);
    });
    if (missing.length === 0) return out;
    await ctx.spend(missing.length);
    const signal = this.deadline();
    // All at once under one deadline: twenty places one after another would outlast the app.
    const fetched = await Promise.all(
      missing.map(async (id) => {
        const key = `g:details:${id}:${language}`;
        const { status, body } = await this.json(
          `${this.o.baseUrl}/places/${encodeURIComponent(id)}?languageCode=${language}`,
          { method: 'GET', headers: this.headers(DETAILS_FIELD_MASK) },
          signal,
        );
        if (status === 404) {
          await this.cacheSet(key, 'gone', DETAILS_CACHE_MS);
          return undefined;
        }
        if (status < 200 || status > 299) throw upstreamError(new Error(`place details answered ${status}`));
        const place = mapGooglePlace(body);
        if (place === undefined) throw upstreamError(new Error('place details: no usable place'));
        await this.cacheSet(key, JSON.stringify(place), DETAILS_CACHE_MS);
        return place;
      }),
    );
    missing.forEach((id, i) => {
      const place = fetched[i];
      if (place !== undefined) out.set(id, place);
    });
    return out;
  }

  isPlaceId(id: string): boolean {
    return PLACE_ID.test(id);
  }

  isPhotoRef(ref: string): boolean {
    return photoNameOf(ref) !== undefined;
  }

  async photo(ref: string, maxWidthPx: number, ctx: ProviderContext): Promise<PhotoData | undefined> {
    const name = photoNameOf(ref);
    if (name === undefined) return undefined;
    const cacheKey = createHash('sha256').update(`${ref}:${maxWidthPx}`).digest('hex');
    const hit = this.photos.get(cacheKey);
    if (hit !== undefined) return hit;
    // A missing photo is remembered (in the shared store), so asking again costs nothing.
    const missKey = `g:photo-gone:${createHash('sha256').update(ref).digest('hex').slice(0, 32)}`;
    if ((await this.cacheGet(missKey)) !== undefined) return undefined;
    await ctx.spend(1);
    const signal = this.deadline();
    const { status, body } = await this.json(
      `${this.o.baseUrl}/${name}/media?maxWidthPx=${maxWidthPx}&skipHttpRedirect=true`,
      { method: 'GET', headers: this.headers() },
      signal,
    );
    if (status === 404) {
      await this.cacheSet(missKey, 'gone', PHOTO_MISS_CACHE_MS);
      return undefined;
    }
    if (status < 200 || status > 299) throw upstreamError(new Error(`photo media answered ${status}`));
    const uri = (body as { photoUri?: unknown } | undefined)?.photoUri;
    if (typeof uri !== 'string' || !uri.startsWith('https://'))
      throw upstreamError(new Error('photo media: no https photoUri'));
    let response: Response;
    try {
      response = await this.o.fetch(uri, { signal });
    } catch (error) {
      throw upstreamError(error);
    }
    if (!response.ok) throw upstreamError(new Error(`photo answered ${response.status}`));
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > MAX_PHOTO_BYTES) throw upstreamError(new Error('photo too large'));
    // JPEG, PNG or WebP by their bytes; an SVG or anything else is refused whatever it is labelled.
    const contentType = photoTypeOf(bytes);
    if (contentType === undefined) throw upstreamError(new Error('photo is no JPEG, PNG or WebP'));
    const photo = { contentType, body: bytes };
    // Keep recent photos in memory, oldest out first, within a byte budget.
    while (this.photoBytes + bytes.length > PHOTO_CACHE_BYTES && this.photos.size > 0) {
      const [oldKey, old] = this.photos.entries().next().value as [string, PhotoData];
      this.photos.delete(oldKey);
      this.photoBytes -= old.body.length;
    }
    this.photos.set(cacheKey, photo);
    this.photoBytes += bytes.length;
    return photo;
  }
}
