// The app's three API calls and the photo route. Providers find places; this
// layer filters them (distance, open now, rating), cuts the pool and shapes JSON.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ALL_CUISINES_ID, cuisineLabel, languageOf, type Language } from './cuisines';
import { ApiError, fromProvider } from './errors';
import { distanceMeters, roundCoordinate } from './geo';
import { localWeekMinute, minutesUntilClosingAt, zoneOffsetMinutes } from './hours';
import type { PhotoLinks } from './photo_links';
import type {
  GeocodeCandidate,
  Geocoder,
  PlaceProvider,
  ProviderPlace,
  SourceInfo,
  Diet,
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
  photoLinks: PhotoLinks;
}

export const MAX_AMBIGUOUS_RESULTS = 5;

/** What a provider that does not say knows: the demo and Google form. */
const DEFAULT_PROVIDES = { ratings: true, photos: true, priceLevel: false, diet: false };

export function sourceOf(provider: PlaceProvider): SourceInfo {
  return (
    provider.source ?? {
      id: provider.name === 'google' ? 'google' : 'demo',
      provides: DEFAULT_PROVIDES,
    }
  );
}

type Json = Record<string, unknown>;

// localeCompare builds a collator per call; these are built once.
const collators: Record<Language, Intl.Collator> = {
  de: new Intl.Collator('de'),
  en: new Intl.Collator('en'),
};

/** Offset of the place from UTC at `now`; zones follow summer time. */
function utcOffset(place: ProviderPlace, now: Date): number {
  const hours = place.hours;
  if (hours === undefined) return 0;
  if (hours.timeZone !== undefined) return zoneOffsetMinutes(hours.timeZone, now);
  return hours.utcOffsetMinutes ?? 0;
}

export function restaurantJson(
  place: ProviderPlace,
  language: Language,
  now: Date,
  photoUrl: (ref: string) => string,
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
        : { utcOffsetMinutes: utcOffset(place, now), periods: place.hours.periods },
    photo:
      place.photo === undefined
        ? null
        : {
            url: photoUrl(place.photo.ref),
            attributions: place.photo.attributions,
            ...(place.photo.attributionLinks === undefined
              ? {}
              : { attributionLinks: place.photo.attributionLinks }),
          },
    phone: place.phone ?? null,
    website: place.website ?? null,
    ...(place.servesVegetarian === undefined ? {} : { servesVegetarian: place.servesVegetarian }),
    ...(place.servesVegan === undefined ? {} : { servesVegan: place.servesVegan }),
    ...(place.priceLevel === undefined ? {} : { priceLevel: place.priceLevel }),
  };
}

function unavailableJson(id: string): Json {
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

/**
 * A restaurant's JSON text around its distance, kept per place object and per
 * language, offset and photo link set: a search answer is then mostly joined text.
 * Keyed by object, so a provider that hands out fresh objects never gets stale text.
 */
const fragments = new WeakMap<ProviderPlace, Map<string, [Buffer, Buffer]>>();
const DISTANCE_MARK = ',"distanceMeters":null,';

/** What one search computes once and uses for every place: offsets, week minutes, cache keys. */
class SearchMoment {
  private readonly zoneOffsets = new Map<string, number>();
  private readonly weekMinutes = new Map<number, number>();
  private readonly keys = new Map<number, string>();
  private readonly photoExpires: number;
  readonly photoUrl: (ref: string) => string;

  constructor(
    readonly now: Date,
    readonly language: Language,
    private readonly links: PhotoLinks,
  ) {
    const expires = links.expiresFor(now);
    this.photoExpires = expires;
    this.photoUrl = (ref) => links.url(ref, expires);
  }

  offsetOf(place: ProviderPlace): number {
    const hours = place.hours;
    if (hours === undefined) return 0;
    const zone = hours.timeZone;
    if (zone === undefined) return hours.utcOffsetMinutes ?? 0;
    let offset = this.zoneOffsets.get(zone);
    if (offset === undefined) {
      offset = zoneOffsetMinutes(zone, this.now);
      this.zoneOffsets.set(zone, offset);
    }
    return offset;
  }

  /** Open now in the place's local time; unknown hours count as open, a week without periods as closed. */
  isOpen(place: ProviderPlace): boolean {
    const hours = place.hours;
    if (hours === undefined) return true;
    if (hours.periods.length === 0) return false;
    const offset = this.offsetOf(place);
    let m = this.weekMinutes.get(offset);
    if (m === undefined) {
      m = localWeekMinute(this.now, offset);
      this.weekMinutes.set(offset, m);
    }
    return minutesUntilClosingAt(hours.periods, m) !== undefined;
  }

  /** The restaurant's JSON bytes before and after its distance, encoded once and cached. */
  restaurantParts(place: ProviderPlace): [Buffer, Buffer] {
    const offset = this.offsetOf(place);
    let key = this.keys.get(offset);
    if (key === undefined) {
      key = `${this.language}|${offset}|${this.links.id}|${this.photoExpires}`;
      this.keys.set(offset, key);
    }
    let perPlace = fragments.get(place);
    if (perPlace === undefined) {
      perPlace = new Map();
      fragments.set(place, perPlace);
    }
    let parts = perPlace.get(key);
    if (parts === undefined) {
      const text = JSON.stringify(restaurantJson(place, this.language, this.now, this.photoUrl, null));
      // The mark cannot occur inside a string value: quotes there are escaped.
      const at = text.indexOf(DISTANCE_MARK);
      parts = [Buffer.from(text.slice(0, at)), Buffer.from(text.slice(at + DISTANCE_MARK.length))];
      if (perPlace.size > 16) perPlace.clear();
      perPlace.set(key, parts);
    }
    return parts;
  }
}

interface CuisineEntry {
  /** `{"id":…,"label":…,"count":` — the count and the closing brace follow. */
  head: string;
  /** Position of the label in the language's alphabetical order, among labels seen so far. */
  rank: number;
  /** The cuisineText pass that counted it last, and its count there. */
  pass: number;
  count: number;
}

const cuisineEntries: Record<Language, Map<string, CuisineEntry>> = { de: new Map(), en: new Map() };

function cuisineEntry(id: string, language: Language): CuisineEntry {
  const entries = cuisineEntries[language];
  let entry = entries.get(id);
  if (entry === undefined) {
    const label = cuisineLabel(id, language);
    entry = {
      head: `{"id":${JSON.stringify(id)},"label":${JSON.stringify(label)},"count":`,
      rank: 0,
      pass: 0,
      count: 0,
    };
    entries.set(id, entry);
    // Few distinct cuisines exist, so ranking all of them again on a new one settles fast.
    const labelOf = new Map([...entries.keys()].map((k) => [k, cuisineLabel(k, language)]));
    const order = [...entries.keys()].sort((a, b) =>
      collators[language].compare(labelOf.get(a)!, labelOf.get(b)!),
    );
    order.forEach((k, i) => (entries.get(k)!.rank = i));
  }
  return entry;
}

interface Match {
  place: ProviderPlace;
  distance: number;
}

export interface SearchFilters {
  diet: Diet | undefined;
  priceLevel: number | undefined;
  /** The answer's "provides": `diet` is false when the diet asked is one the source knows nothing of. */
  provides: SourceInfo['provides'];
}

/**
 * The filters of a search this source can honour. A diet or price it knows nothing
 * about is not filtered (that would empty the pool) and the answer says so, so the
 * app never shows such a pool as filtered.
 */
export function searchFilters(body: SearchBody, source: SourceInfo): SearchFilters {
  const askedDiet = body.diet ?? undefined;
  const known = source.knownDiets ?? (source.provides.diet ? ['vegetarian', 'vegan'] : []);
  const dietKnown = source.provides.diet && (askedDiet === undefined || known.includes(askedDiet));
  const askedPrice = body.priceLevel ?? undefined;
  return {
    diet: dietKnown ? askedDiet : undefined,
    priceLevel: source.provides.priceLevel ? askedPrice : undefined,
    provides: dietKnown ? source.provides : { ...source.provides, diet: false },
  };
}

/** Whether a place says it serves food of the diet; one that says nothing does not match. */
function servesDiet(place: ProviderPlace, diet: Diet): boolean {
  if (place.servesVegan === true) return true;
  return diet === 'vegetarian' && place.servesVegetarian === true;
}

/** The open places within the circle, cut to a uniform sample of at most `limit`. */
function drawPool(
  places: readonly ProviderPlace[],
  body: SearchBody,
  moment: SearchMoment,
  limit: number,
  random: () => number,
  source: SourceInfo,
  filters: SearchFilters,
): { pool: Match[]; limited: boolean; unreadable: number } {
  const { latitude, longitude, radiusMeters } = body;
  const { diet, priceLevel } = filters;
  // A source without ratings filters nothing by them: every place would fall out.
  const minimumRating = source.provides.ratings ? (body.minimumRating ?? 0) : 0;
  const matches: Match[] = [];
  let unreadable = 0;
  for (let i = 0; i < places.length; i++) {
    const place = places[i]!;
    if (place.unavailable === true) continue;
    const distance = distanceMeters(latitude, longitude, place.latitude, place.longitude);
    if (distance > radiusMeters) continue;
    if (minimumRating > 0 && (place.rating === undefined || place.rating < minimumRating)) continue;
    // Places without a price are kept only when any price will do.
    if (priceLevel !== undefined && place.priceLevel !== priceLevel) continue;
    if (diet !== undefined && !servesDiet(place, diet)) continue;
    // Hours that cannot be read never count as open; the answer says how many.
    if (place.hoursUnreadable === true) {
      unreadable++;
      continue;
    }
    // Unknown hours stay in: the app shows them and cannot call them closed either.
    if (!moment.isOpen(place)) continue;
    matches.push({ place, distance });
  }
  const limited = matches.length > limit;
  // A uniform sample, in shuffled order: the app shuffles again anyway.
  shuffleInPlace(matches, random, limit);
  return { pool: limited ? matches.slice(0, limit) : matches, limited, unreadable };
}

/** Counting pass of cuisineText: entries seen in the current answer carry its number. */
let countingPass = 0;

/** The pool's cuisines with their counts, most frequent first, then by label. */
function cuisineText(pool: readonly Match[], language: Language): string {
  // Ids from a provider are unbounded in principle; emptied between passes, so one
  // answer never holds two entries of the same id.
  if (cuisineEntries[language].size > 5_000) cuisineEntries[language].clear();
  const pass = ++countingPass;
  const seen: CuisineEntry[] = [];
  for (let i = 0; i < pool.length; i++) {
    const ids = pool[i]!.place.cuisineIds;
    for (let j = 0; j < ids.length; j++) {
      // A provider's own "all" would stand twice; the list's first entry already is it.
      if (ids[j] === ALL_CUISINES_ID) continue;
      const entry = cuisineEntry(ids[j]!, language);
      if (entry.pass !== pass) {
        entry.pass = pass;
        entry.count = 0;
        seen.push(entry);
      }
      entry.count++;
    }
  }
  seen.sort((a, b) => b.count - a.count || a.rank - b.rank);
  // First, so the app's choice can always go back to every cuisine.
  let text = seen.length === 0 ? '' : cuisineEntry(ALL_CUISINES_ID, language).head + pool.length + '}';
  for (let i = 0; i < seen.length; i++) {
    const entry = seen[i]!;
    text += ',' + entry.head + entry.count + '}';
  }
  return text;
}

let expiresMs = NaN;
let expiresText = '';

/** ISO text of an expiry; many answers in a row share the same millisecond. */
function isoTime(ms: number): string {
  if (ms !== expiresMs) {
    expiresText = new Date(ms).toISOString();
    expiresMs = ms;
  }
  return expiresText;
}

/** Writes ASCII text at `at`; returns the position after it. */
function writeAscii(out: Buffer, at: number, text: string): number {
  for (let i = 0; i < text.length; i++) out[at++] = text.charCodeAt(i);
  return at;
}

/**
 * The answer's bytes, in the form searchReplySchema describes, copied together from
 * cached bytes: encoding 60 restaurants' text anew for every answer would cost more
 * than everything else.
 */
function searchAnswer(
  pool: readonly Match[],
  limited: boolean,
  moment: SearchMoment,
  ttlMinutes: number,
  sourceText: string,
  unreadable: number,
): Buffer {
  const expiresAt = isoTime(moment.now.getTime() + ttlMinutes * 60_000);
  const head =
    `{"searchId":"${randomUUID()}","expiresAt":"${expiresAt}","poolLimitReached":${limited}` +
    `,"restaurantCount":${pool.length},"source":${sourceText},"unreadableHoursCount":${unreadable}` +
    `,"cuisines":[${cuisineText(pool, moment.language)}],"restaurants":[`;
  const headSize = Buffer.byteLength(head);
  const parts: [Buffer, Buffer][] = [];
  const distances: string[] = [];
  let size = headSize + 2; // "]}"
  for (let i = 0; i < pool.length; i++) {
    const { place, distance } = pool[i]!;
    const p = moment.restaurantParts(place);
    const d = `,"distanceMeters":${Math.round(distance)},`;
    parts.push(p);
    distances.push(d);
    size += (i === 0 ? 0 : 1) + p[0].length + d.length + p[1].length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = out.write(head, 0, headSize, 'utf8');
  for (let i = 0; i < parts.length; i++) {
    if (i > 0) out[at++] = 0x2c; // ","
    const [before, after] = parts[i]!;
    out.set(before, at);
    at = writeAscii(out, at + before.length, distances[i]!);
    out.set(after, at);
    at += after.length;
  }
  at = writeAscii(out, at, ']}');
  // allocUnsafe: every byte must have been written, or old memory would leak out.
  if (at !== size) throw new Error(`search answer is ${at} bytes, expected ${size}`);
  return out;
}

function shuffleInPlace<T>(items: T[], random: () => number, count: number): void {
  // Partial Fisher–Yates: the first `count` items become a uniform sample.
  for (let i = 0; i < Math.min(count, items.length - 1); i++) {
    const j = i + Math.floor(random() * (items.length - i));
    const tmp = items[i]!;
    items[i] = items[j]!;
    items[j] = tmp;
  }
}

/** The three API calls; the limits plugin gates every route marked `config.api`. */
export async function apiPlugin(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const source = sourceOf(deps.provider);
  // What is sent of it: the id and what it provides, not the diets it knows.
  const sourceText = JSON.stringify({ id: source.id, provides: source.provides });

  app.post<{ Body: SearchBody }>(
    '/api/v1/restaurants/search',
    {
      schema: { body: searchBodySchema, response: searchReplySchema },
      config: { api: true },
    },
    async (request, reply) => {
      const body = request.body;
      const language = languageOf(body.language);
      const moment = new SearchMoment(deps.now(), language, deps.photoLinks);
      const places = await fromProvider(() =>
        deps.provider.nearby(
          { latitude: body.latitude, longitude: body.longitude, radiusMeters: body.radiusMeters, language },
          app.providerContext(request),
        ),
      );
      const filters = searchFilters(body, source);
      const { pool, limited, unreadable } = drawPool(
        places,
        body,
        moment,
        deps.poolLimit(),
        deps.random,
        source,
        filters,
      );
      request.logFields = {
        lat: roundCoordinate(body.latitude, 2),
        lon: roundCoordinate(body.longitude, 2),
        radius: body.radiusMeters,
        pool: pool.length,
        limited,
        unreadable,
        diet: filters.diet,
        price: filters.priceLevel,
      };
      const text =
        filters.provides === source.provides
          ? sourceText
          : JSON.stringify({ id: source.id, provides: filters.provides });
      const out = searchAnswer(pool, limited, moment, deps.poolTtlMinutes(), text, unreadable);
      return reply.type('application/json; charset=utf-8').send(out);
    },
  );

  app.post<{ Body: GeocodeBody }>(
    '/api/v1/geocode',
    {
      schema: { body: geocodeBodySchema, response: geocodeReplySchema },
      config: { api: true },
    },
    async (request, reply) => {
      const body = request.body;
      const language = languageOf(body.language);
      const hasBias = body.biasLatitude !== undefined && body.biasLongitude !== undefined;
      // A geocoder that queues can drop the call once its client has gone.
      const left = new AbortController();
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished) left.abort();
      });
      const ctx = { ...app.providerContext(request), signal: left.signal };
      const found = await fromProvider(() =>
        deps.geocoder.geocode(
          hasBias
            ? {
                address: body.address,
                language,
                biasLatitude: body.biasLatitude,
                biasLongitude: body.biasLongitude,
              }
            : { address: body.address, language },
          ctx,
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
      request.logFields = { candidates: distinct.length, biased: hasBias };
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
    {
      schema: { body: detailsBodySchema, response: detailsReplySchema },
      config: { api: true },
    },
    async (request) => {
      const body = request.body;
      const language = languageOf(body.language);
      const ids = body.placeIds;
      if (ids.length === 0) return { restaurants: [] };
      const own = [...new Set(ids.filter((id) => deps.provider.isPlaceId(id)))];
      // Not one id could ever name a place here: that is a wrong id, not a vanished place.
      if (own.length === 0) throw new ApiError('PLACE_NOT_FOUND');
      const found = await fromProvider(() =>
        deps.provider.details(own, language, app.providerContext(request)),
      );
      const now = deps.now();
      const expires = deps.photoLinks.expiresFor(now);
      const photoUrl = (ref: string): string => deps.photoLinks.url(ref, expires);
      request.logFields = { ids: ids.length, found: found.size };
      return {
        source,
        restaurants: ids.map((id) => {
          const place = found.get(id);
          if (place === undefined) return unavailableJson(id);
          return {
            ...restaurantJson(place, language, now, photoUrl, null),
            unavailable: place.unavailable === true,
          };
        }),
      };
    },
  );
}
