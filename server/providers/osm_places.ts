// Places read from OpenStreetMap, in a spatial index, handed out with their hours
// for the moment asked. The hours of a place are worked out once an hour at most:
// the week written out from a moment stays true for every moment of that hour.

import KDBush from 'kdbush';
import type { PhotoData, PlaceHours, ProviderPlace, SourceInfo } from './provider';
import { parseHours, UNREADABLE, weekPeriods, type ReadHours } from './osm_hours';
import { parseOsmPlaceId, type OsmPlace } from './osm_tags';

export const OSM_SOURCE: SourceInfo = {
  id: 'osm',
  provides: { ratings: false, photos: false, priceLevel: false, diet: true },
};

/** What both OpenStreetMap sources share: their ids, and no photos at all. */
export abstract class OsmSource {
  readonly name = 'osm';
  readonly source = OSM_SOURCE;

  isPlaceId(id: string): boolean {
    return parseOsmPlaceId(id) !== undefined;
  }

  isPhotoRef(): boolean {
    return false;
  }

  async photo(): Promise<PhotoData | undefined> {
    return undefined;
  }
}

const FRESH_MS = 60 * 60_000;

/**
 * Weeks by value, region, zone and starting minute: the places of one search share a
 * minute and a handful of common values, so most of them need no evaluation at all.
 */
const weeks = new Map<string, ReadHours | typeof UNREADABLE>();

function readWeek(osm: OsmPlace, hoursText: string, from: number): ReadHours | typeof UNREADABLE {
  const { latitude, longitude } = osm.base;
  const key = `${from}\u0000${osm.timeZone}\u0000${osm.region.countryCode ?? ''}\u0000${osm.region.state ?? ''}\u0000${hoursText}`;
  let week = weeks.get(key);
  if (week === undefined) {
    const oh = parseHours(hoursText, osm.region, latitude, longitude);
    week = oh === null ? UNREADABLE : weekPeriods(oh, new Date(from), osm.timeZone);
    if (weeks.size > 10_000) weeks.clear();
    weeks.set(key, week);
  }
  return week;
}

/**
 * Every place in one and the same shape, each key always there: the search loop reads
 * these fields of thousands of places, and objects of many shapes would make it slow.
 */
function uniform(base: ProviderPlace, hours: PlaceHours | undefined, unreadable: boolean): ProviderPlace {
  return {
    id: base.id,
    name: base.name,
    latitude: base.latitude,
    longitude: base.longitude,
    address: base.address,
    cuisineIds: base.cuisineIds,
    primaryCuisineId: base.primaryCuisineId,
    rating: undefined,
    ratingCount: undefined,
    hours,
    photo: undefined,
    phone: base.phone,
    website: base.website,
    unavailable: undefined,
    hoursUnreadable: unreadable,
    servesVegetarian: base.servesVegetarian,
    servesVegan: base.servesVegan,
  };
}

/** The place with its hours as of `now`: periods, unreadable, or none given at all. */
export function placeAt(osm: OsmPlace, now: Date): ProviderPlace {
  const t = now.getTime();
  // On the record itself: a weak map over every place of an extract slows each collection.
  const known = osm.dated;
  if (known !== undefined && known.from <= t && t - known.from < FRESH_MS) return known.place;
  // Whole minutes: the week starts at the minute the place was asked for.
  const from = Math.floor(t / 60_000) * 60_000;
  const read = osm.hoursText === undefined ? undefined : readWeek(osm, osm.hoursText, from);
  const place =
    read === undefined
      ? uniform(osm.base, undefined, false)
      : read === UNREADABLE
        ? uniform(osm.base, undefined, true)
        : uniform(osm.base, { periods: read.periods, timeZone: osm.timeZone }, false);
  osm.dated = { from, place };
  return place;
}

/** A fixed set of places with a point index over them. */
export class OsmPlaceSet {
  private readonly index: KDBush | undefined;
  readonly #byId = new Map<string, number>();

  constructor(readonly places: readonly OsmPlace[]) {
    places.forEach((p, i) => this.#byId.set(p.base.id, i));
    if (places.length > 0) {
      const index = new KDBush(places.length);
      for (const p of places) index.add(p.base.longitude, p.base.latitude);
      this.index = index.finish();
    }
  }

  get size(): number {
    return this.places.length;
  }

  /** The places in the box around the circle as of `now`: the caller measures the exact distance. */
  near(latitude: number, longitude: number, radiusMeters: number, now: Date): ProviderPlace[] {
    if (this.index === undefined) return [];
    const dLat = (radiusMeters * 1.01 + 1) / 111_195;
    const cos = Math.cos((Math.min(89, Math.abs(latitude) + dLat) * Math.PI) / 180);
    const dLon = Math.min(180, dLat / Math.max(cos, 1e-6));
    const ids = this.index.range(longitude - dLon, latitude - dLat, longitude + dLon, latitude + dLat);
    const out = new Array<ProviderPlace>(ids.length);
    for (let i = 0; i < ids.length; i++) out[i] = placeAt(this.places[ids[i]!]!, now);
    return out;
  }

  byId(id: string): OsmPlace | undefined {
    const i = this.#byId.get(id);
    return i === undefined ? undefined : this.places[i];
  }
}
