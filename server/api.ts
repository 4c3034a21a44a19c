// The app's three API calls and the photo route. Providers find places; this
// layer filters them (distance, open now, rating), cuts the pool and shapes JSON.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cuisineLabel, languageOf, type Language } from './cuisines';
import { ApiError, upstreamError } from './errors';
import { distanceMeters, roundCoordinate } from './geo';
import { isOpenAt, zoneOffsetMinutes } from './hours';
import type {
  GeocodeCandidate,
  Geocoder,
  PlaceProvider,
  ProviderContext,
  ProviderPlace,
} from './providers/provider';
import {
  detailsBodySchema,
  detailsReplySchema,
  geocodeBodySchema,
  geocodeReplySchema,
  searchBodySchema,
  searchReplySchema,
  type DetailsBody,
  type GeocodeBody,
  type SearchBody,
} from './schemas';

export interface ApiDeps {
  provider: PlaceProvider;
  geocoder: Geocoder;
  now: () => Date;
  random: () => number;
  poolLimit: () => number;
  poolTtlMinutes: () => number;
  ctx: ProviderContext;
  publicBaseUrl: string | undefined;
  /** Runs before each API call: delay and forced errors (tests), key check, limits. */
  guard: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

export const MAX_AMBIGUOUS_RESULTS = 5;

type Json = Record<string, unknown>;

/** Offset of the place from UTC at `now`; zones follow summer time. */
function _utcOffset(place: ProviderPlace, now: Date): number {
  const hours = place.hours;
  if (hours === undefined) return 0;
  if (hours.timeZone !== undefined) return zoneOffsetMinutes(hours.timeZone, now);
  return hours.utcOffsetMinutes ?? 0;
}

function _baseUrl(request: FastifyRequest, configured: string | undefined): string {
  if (configured !== undefined) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

export function photoUrl(base: string, ref: string): string {
  return `${base}/api/v1/photos/${encodeURIComponent(ref)}`;
}

export function restaurantJson(
  place: ProviderPlace,
  language: Language,
  now: Date,
  base: string,
  distance: number | null,
): Json {
  return {
    providerPlaceId: place.id,
    name: place.name,
    latitude: place.latitude,
    longitude: place.longitude,
    address: place.address,
    distanceMeters: distance,
    cuisines: place.cuisineIds.map((id) => ({ id, label: cuisineLabel(id, language) })),
    primaryCuisineId: place.primaryCuisineId,
    rating: place.rating ?? null,
    ratingCount: place.ratingCount ?? null,
    openingHours:
      place.hours === undefined || place.hours.periods.length === 0
        ? null
        : { utcOffsetMinutes: _utcOffset(place, now), periods: place.hours.periods },
    photo:
      place.photo === undefined
        ? null
        : { url: photoUrl(base, place.photo.ref), attributions: place.photo.attributions },
    phone: place.phone ?? null,
    website: place.website ?? null,
  };
}

function _unavailableJson(id: string): Json {
  return {
    providerPlaceId: id,
    name: '',
    latitude: 0,
    longitude: 0,
    address: '',
    distanceMeters: null,
    cuisines: [],
    primaryCuisineId: 'restaurant',
    rating: null,
    ratingCount: null,
    openingHours: null,
    photo: null,
    phone: null,
    website: null,
    unavailable: true,
  };
}

/** Provider failures that are not already API errors become UPSTREAM_ERROR. */
async function _fromProvider<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw upstreamError(error);
  }
}

function _shuffleInPlace<T>(items: T[], random: () => number, count: number): void {
  // Partial Fisher–Yates: the first `count` items become a uniform sample.
  for (let i = 0; i < Math.min(count, items.length - 1); i++) {
    const j = i + Math.floor(random() * (items.length - i));
    const tmp = items[i]!;
    items[i] = items[j]!;
    items[j] = tmp;
  }
}

export function registerApi(app: FastifyInstance, deps: ApiDeps): void {
  const guard = deps.guard;

  app.post<{ Body: SearchBody }>(
    '/api/v1/restaurants/search',
    { schema: { body: searchBodySchema, response: searchReplySchema }, onRequest: guard },
    async (request) => {
      const body = request.body;
      const now = deps.now();
      const language = languageOf(body.language);
      const minimumRating = body.minimumRating ?? 0;
      const places = await _fromProvider(() =>
        deps.provider.nearby(
          { latitude: body.latitude, longitude: body.longitude, radiusMeters: body.radiusMeters, language },
          deps.ctx,
        ),
      );
      const matches: { place: ProviderPlace; distance: number }[] = [];
      const seen = new Set<string>();
      for (const place of places) {
        if (seen.has(place.id) || place.unavailable === true) continue;
        seen.add(place.id);
        const distance = distanceMeters(body.latitude, body.longitude, place.latitude, place.longitude);
        if (distance > body.radiusMeters) continue;
        if (minimumRating > 0 && (place.rating === undefined || place.rating < minimumRating)) continue;
        // Unknown hours stay in: the app shows them and cannot call them closed either.
        if (
          place.hours !== undefined &&
          place.hours.periods.length > 0 &&
          !isOpenAt(place.hours.periods, now, _utcOffset(place, now))
        ) {
          continue;
        }
        matches.push({ place, distance });
      }
      const limit = deps.poolLimit();
      const poolLimitReached = matches.length > limit;
      _shuffleInPlace(matches, deps.random, limit);
      const pool = matches.slice(0, limit).sort((a, b) => a.distance - b.distance);
      const base = _baseUrl(request, deps.publicBaseUrl);
      const counts = new Map<string, number>();
      for (const { place } of pool) {
        for (const id of new Set(place.cuisineIds)) counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      const cuisines = [...counts.entries()]
        .map(([id, count]) => ({ id, label: cuisineLabel(id, language), count }))
        .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label, language));
      request.log.info(
        {
          lat: roundCoordinate(body.latitude, 2),
          lon: roundCoordinate(body.longitude, 2),
          radius: body.radiusMeters,
          pool: pool.length,
          limited: poolLimitReached,
        },
        'search',
      );
      return {
        searchId: randomUUID(),
        expiresAt: new Date(now.getTime() + deps.poolTtlMinutes() * 60_000).toISOString(),
        poolLimitReached,
        restaurantCount: pool.length,
        cuisines,
        restaurants: pool.map(({ place, distance }) =>
          restaurantJson(place, language, now, base, Math.round(distance)),
        ),
      };
    },
  );

  app.post<{ Body: GeocodeBody }>(
    '/api/v1/geocode',
    { schema: { body: geocodeBodySchema, response: geocodeReplySchema }, onRequest: guard },
    async (request) => {
      const body = request.body;
      const language = languageOf(body.language);
      const hasBias = body.biasLatitude !== undefined && body.biasLongitude !== undefined;
      const found = await _fromProvider(() =>
        deps.geocoder.geocode(
          hasBias
            ? {
                address: body.address,
                language,
                biasLatitude: body.biasLatitude,
                biasLongitude: body.biasLongitude,
              }
            : { address: body.address, language },
          deps.ctx,
        ),
      );
      const distinct: GeocodeCandidate[] = [];
      for (const c of found) {
        if (!distinct.some((d) => d.formattedAddress === c.formattedAddress)) distinct.push(c);
      }
      if (hasBias) {
        const lat = body.biasLatitude!;
        const lon = body.biasLongitude!;
        distinct.sort(
          (a, b) =>
            distanceMeters(lat, lon, a.latitude, a.longitude) -
            distanceMeters(lat, lon, b.latitude, b.longitude),
        );
      }
      request.log.info({ candidates: distinct.length, biased: hasBias }, 'geocode');
      const first = distinct[0];
      if (first === undefined) throw new ApiError('ADDRESS_NOT_FOUND');
      if (distinct.length > 1) {
        throw new ApiError('AMBIGUOUS_ADDRESS', {
          results: distinct.slice(0, MAX_AMBIGUOUS_RESULTS).map((c) => ({
            latitude: c.latitude,
            longitude: c.longitude,
            formattedAddress: c.formattedAddress,
          })),
        });
      }
      return {
        latitude: first.latitude,
        longitude: first.longitude,
        formattedAddress: first.formattedAddress,
      };
    },
  );

  app.post<{ Body: DetailsBody }>(
    '/api/v1/restaurants/details',
    { schema: { body: detailsBodySchema, response: detailsReplySchema }, onRequest: guard },
    async (request) => {
      const body = request.body;
      const language = languageOf(body.language);
      const ids = body.placeIds;
      if (ids.length === 0) return { restaurants: [] };
      const own = [...new Set(ids.filter((id) => deps.provider.isPlaceId(id)))];
      // Not one id could ever name a place here: that is a wrong id, not a vanished place.
      if (own.length === 0) throw new ApiError('PLACE_NOT_FOUND');
      const found = await _fromProvider(() => deps.provider.details(own, language, deps.ctx));
      const now = deps.now();
      const base = _baseUrl(request, deps.publicBaseUrl);
      request.log.info({ ids: ids.length, found: found.size }, 'details');
      return {
        restaurants: ids.map((id) => {
          const place = found.get(id);
          if (place === undefined) return _unavailableJson(id);
          return {
            ...restaurantJson(place, language, now, base, null),
            unavailable: place.unavailable === true,
          };
        }),
      };
    },
  );

  app.get<{ Params: { ref: string }; Querystring: { w?: string } }>(
    '/api/v1/photos/:ref',
    async (request, reply) => {
      const ref = request.params.ref;
      // Only references of the provider's own form are looked up, so no outside address is ever fetched.
      if (!deps.provider.isPhotoRef(ref)) throw new ApiError('NOT_FOUND');
      const width = Math.min(1600, Math.max(64, Number.parseInt(request.query.w ?? '', 10) || 800));
      const photo = await _fromProvider(() => deps.provider.photo(ref, width, deps.ctx));
      if (photo === undefined) throw new ApiError('NOT_FOUND');
      return reply
        .header('content-type', photo.contentType)
        .header('cache-control', 'public, max-age=86400')
        .send(photo.body);
    },
  );
}
