// Places read from OpenStreetMap, in a spatial index, handed out with their hours
// for the moment asked. The hours of a place are worked out once an hour at most:
// the week written out from a moment stays true for every moment of that hour.

import KDBush from 'kdbush';
import type { PhotoData, ProviderPlace, SourceInfo } from './provider';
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

const _FRESH_MS = 60 * 60_000;

interface _Dated {
  from: number;
  place: ProviderPlace;
}

const _dated = new WeakMap<OsmPlace, _Dated>();

/**
 * Weeks by value, region, zone and starting minute: the places of one search share a
 * minute and a handful of common values, so most of them need no evaluation at all.
 */
const _weeks = new Map<string, ReadHours | typeof UNREADABLE>();

function _week(osm: OsmPlace, hoursText: string, from: number): ReadHours | typeof UNREADABLE {
  const { latitude, longitude } = osm.base;
  const sun = /sun|dawn|dusk/i.test(hoursText) ? `${latitude.toFixed(1)},${longitude.toFixed(1)}` : '';
  const key = `${from}\u0000${osm.timeZone}\u0000${osm.region.countryCode ?? ''}\u0000${osm.region.state ?? ''}\u0000${sun}\u0000${hoursText}`;
  let week = _weeks.get(key);
  if (week === undefined) {
    const oh = parseHours(hoursText, osm.region, latitude, longitude);
    week = oh === null ? UNREADABLE : weekPeriods(oh, new Date(from), osm.timeZone);
    if (_weeks.size > 10_000) _weeks.clear();
    _weeks.set(key, week);
  }
  return week;
}

/** The place with its hours as of `now`: periods, unreadable, or none given at all. */
export function placeAt(osm: OsmPlace, now: Date): ProviderPlace {
  const t = now.getTime();
  const known = _dated.get(osm);
  if (known !== undefined && known.from <= t && t - known.from < _FRESH_MS) return known.place;
  // Whole minutes: the week starts at the minute the place was asked for.
  const from = Math.floor(t / 60_000) * 60_000;
  let place: ProviderPlace = osm.base;
  if (osm.hoursText !== undefined) {
    const read = _week(osm, osm.hoursText, from);
    place =
      read === UNREADABLE
        ? { ...osm.base, hoursUnreadable: true }
        : { ...osm.base, hours: { periods: read.periods, timeZone: osm.timeZone } };
  }
  _dated.set(osm, { from, place });
  return place;
}

/** A fixed set of places with a point index over them. */
export class OsmPlaceSet {
  private readonly _index: KDBush | undefined;
  private readonly _byId = new Map<string, number>();

  constructor(readonly places: readonly OsmPlace[]) {
    places.forEach((p, i) => this._byId.set(p.base.id, i));
    if (places.length > 0) {
      const index = new KDBush(places.length);
      for (const p of places) index.add(p.base.longitude, p.base.latitude);
      this._index = index.finish();
    }
  }

  get size(): number {
    return this.places.length;
  }

  /** The places in the box around the circle as of `now`: the caller measures the exact distance. */
  near(latitude: number, longitude: number, radiusMeters: number, now: Date): ProviderPlace[] {
    if (this._index === undefined) return [];
    const dLat = (radiusMeters * 1.01 + 1) / 111_195;
    const cos = Math.cos((Math.min(89, Math.abs(latitude) + dLat) * Math.PI) / 180);
    const dLon = Math.min(180, dLat / Math.max(cos, 1e-6));
    const ids = this._index.range(longitude - dLon, latitude - dLat, longitude + dLon, latitude + dLat);
    const out = new Array<ProviderPlace>(ids.length);
    for (let i = 0; i < ids.length; i++) out[i] = placeAt(this.places[ids[i]!]!, now);
    return out;
  }

  byId(id: string): OsmPlace | undefined {
    const i = this._byId.get(id);
    return i === undefined ? undefined : this.places[i];
  }
}
