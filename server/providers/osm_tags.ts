// One mapping from OpenStreetMap tags to the API's places, shared by the extract
// and the Overpass source: which objects serve food, their cuisines, diet, address,
// phone and website. Tags are free text written by many hands: anything odd is
// dropped, never passed on.

import tzLookup from '@photostructure/tz-lookup';
import { KNOWN_CUISINE_IDS } from '../cuisines';
import type { ProviderPlace } from './provider';
import { countryOfZone, type HoursRegion } from './osm_hours';

export type OsmTags = Readonly<Record<string, string>>;

export const FOOD_AMENITIES: readonly string[] = [
  'restaurant',
  'cafe',
  'fast_food',
  'food_court',
  'pub',
  'biergarten',
  'ice_cream',
];

/** A place as read from its tags; its hours become periods at the moment they are asked for. */
export interface OsmPlace {
  base: ProviderPlace;
  hoursText?: string;
  region: HoursRegion;
  timeZone: string;
  /** The place with its hours as last worked out, and from which minute (kept by osm_places). */
  dated?: { from: number; place: ProviderPlace };
}

export type OsmType = 'node' | 'way' | 'relation';

const ID = /^osm:([nwr])([1-9][0-9]{0,15})$/;

export function osmPlaceId(type: OsmType, id: number): string {
  return `osm:${type[0]}${id}`;
}

/** The element an id names, or undefined when the text is no id of this source. */
export function parseOsmPlaceId(text: string): { type: OsmType; id: number } | undefined {
  const m = ID.exec(text);
  if (m === null) return undefined;
  const type: OsmType = m[1] === 'n' ? 'node' : m[1] === 'w' ? 'way' : 'relation';
  const id = Number(m[2]);
  return Number.isSafeInteger(id) ? { type, id } : undefined;
}

export function isFoodPlace(tags: OsmTags | undefined): boolean {
  return tags !== undefined && FOOD_AMENITIES.includes(tags.amenity ?? '') && nameOf(tags) !== undefined;
}

const AMENITY_CUISINE: Record<string, string> = {
  restaurant: 'restaurant',
  cafe: 'cafe',
  fast_food: 'fast_food',
  food_court: 'food_court',
  pub: 'pub',
  biergarten: 'beer_garden',
  ice_cream: 'ice_cream',
};

/** OpenStreetMap's common values that the app knows under another id. */
const CUISINE_ALIASES: Record<string, string> = {
  coffee_shop: 'coffee',
  steak_house: 'steak',
  burgers: 'burger',
  doner: 'kebab',
  döner: 'kebab',
  fish: 'seafood',
  fish_and_chips: 'seafood',
  noodle: 'asian',
  noodles: 'asian',
  ice_cream: 'ice_cream',
  gelato: 'ice_cream',
  friture: 'fast_food',
  sandwiches: 'sandwich',
  fried_chicken: 'chicken',
  tapas: 'spanish',
  cake: 'cafe',
  pastry: 'bakery',
  wine: 'wine_bar',
  beer: 'bar',
  local: 'regional',
  schnitzel: 'austrian',
};

const KNOWN = new Set(KNOWN_CUISINE_IDS);

/** One value of a `cuisine` list as an app cuisine id; values the app does not know are "other". */
export function cuisineIdOf(value: string): string {
  const key = value
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
  const id = CUISINE_ALIASES[key] ?? key;
  return KNOWN.has(id) && id !== 'other' ? id : 'other';
}

/** The place's cuisine ids, main one first: the `cuisine` list, else what its amenity says. */
export function cuisineIdsOf(tags: OsmTags): string[] {
  const out: string[] = [];
  for (const value of (tags.cuisine ?? '').split(';')) {
    if (value.trim() === '') continue;
    const id = cuisineIdOf(value);
    if (!out.includes(id)) out.push(id);
  }
  if (out.length === 0 || out.every((id) => id === 'other')) {
    const own = AMENITY_CUISINE[tags.amenity ?? ''] ?? 'restaurant';
    if (!out.includes(own)) out.unshift(own);
  }
  return out;
}

function clean(text: string | undefined, max: number): string | undefined {
  if (text === undefined) return undefined;
  // Control characters would break a card line; OSM values are at most 255 characters.
  const out = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return out === '' ? undefined : out.slice(0, max);
}

function nameOf(tags: OsmTags): string | undefined {
  return clean(tags.name ?? tags.brand, 200);
}

function firstOfList(text: string | undefined): string | undefined {
  return clean(text?.split(';')[0], 200);
}

/** A phone number only when it looks like one: digits, spaces and the usual marks. */
function phoneOf(tags: OsmTags): string | undefined {
  const raw = firstOfList(tags.phone ?? tags['contact:phone']);
  if (raw === undefined || !/^\+?[0-9 ()./-]{4,40}$/.test(raw) || !/[0-9]{3}/.test(raw.replace(/\D/g, '')))
    return undefined;
  return raw;
}

/** http(s) addresses only: a tag could hold any scheme, and the app opens what it gets. */
function websiteOf(tags: OsmTags): string | undefined {
  const raw = firstOfList(tags.website ?? tags['contact:website'] ?? tags.url);
  if (raw === undefined || /\s/.test(raw)) return undefined;
  const text = /^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : `https://${raw}`;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return undefined;
    if (url.username !== '' || url.password !== '') return undefined;
    return url.href;
  } catch {
    // Not a URL at all: the card simply has no website button.
    return undefined;
  }
}

function address(tags: OsmTags): string {
  const street = clean(tags['addr:street'] ?? tags['addr:place'], 120);
  const number = clean(tags['addr:housenumber'], 20);
  const postcode = clean(tags['addr:postcode'], 20);
  const city = clean(tags['addr:city'], 80);
  const line1 = [street, street === undefined ? undefined : number].filter((s) => s !== undefined).join(' ');
  const line2 = [postcode, city].filter((s) => s !== undefined).join(' ');
  return [line1, line2].filter((s) => s !== '').join(', ');
}

/** "yes"/"only"/"limited" serve it, "no" does not; anything else says nothing. */
function diet(value: string | undefined): boolean | undefined {
  const v = value?.trim().toLowerCase();
  if (v === 'yes' || v === 'only' || v === 'limited') return true;
  if (v === 'no') return false;
  return undefined;
}

export interface RegionDefaults {
  countryCode?: string;
  state?: string;
}

/** The holiday region: the place's own address tags, else the operator's region, else its zone's country. */
function region(tags: OsmTags, timeZone: string, defaults: RegionDefaults): HoursRegion {
  const ownCountry = /^[A-Za-z]{2}$/.test(tags['addr:country'] ?? '')
    ? tags['addr:country']!.toLowerCase()
    : undefined;
  const countryCode = ownCountry ?? defaults.countryCode ?? countryOfZone(timeZone);
  const sameCountry = defaults.countryCode === undefined || defaults.countryCode === countryCode;
  const state = clean(tags['addr:state'], 80) ?? (sameCountry ? defaults.state : undefined);
  return {
    ...(countryCode === undefined ? {} : { countryCode }),
    ...(state === undefined ? {} : { state }),
  };
}

/** The place an element stands for, or undefined when it serves no food or has no usable position. */
export function placeFromTags(
  type: OsmType,
  id: number,
  latitude: number,
  longitude: number,
  tags: OsmTags,
  defaults: RegionDefaults = {},
): OsmPlace | undefined {
  if (!isFoodPlace(tags)) return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  let timeZone: string;
  try {
    timeZone = tzLookup(latitude, longitude);
  } catch {
    // Only for positions outside the earth, refused above; keep the place on UTC then.
    timeZone = 'Etc/UTC';
  }
  const cuisineIds = cuisineIdsOf(tags);
  const vegan = diet(tags['diet:vegan']);
  const vegetarian = diet(tags['diet:vegetarian']) ?? (vegan === true ? true : undefined);
  const phone = phoneOf(tags);
  const website = websiteOf(tags);
  const base: ProviderPlace = {
    id: osmPlaceId(type, id),
    name: nameOf(tags)!,
    latitude,
    longitude,
    address: address(tags),
    cuisineIds,
    primaryCuisineId: cuisineIds[0]!,
    ...(phone === undefined ? {} : { phone }),
    ...(website === undefined ? {} : { website }),
    ...(vegetarian === undefined ? {} : { servesVegetarian: vegetarian }),
    ...(vegan === undefined ? {} : { servesVegan: vegan }),
  };
  const hoursText = clean(tags.opening_hours, 255);
  return {
    base,
    ...(hoursText === undefined ? {} : { hoursText }),
    region: region(tags, timeZone, defaults),
    timeZone,
  };
}
