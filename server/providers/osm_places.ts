// Places read from OpenStreetMap, in a spatial index, handed out with their hours
// for the moment asked. The hours of a place are worked out once an hour at most:
// the week written out from a moment stays true for every moment of that hour.

import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { ProviderPlace, SourceInfo } from './provider';
import { parseHours, UNREADABLE, weekPeriods } from './osm_hours';
import type { OsmPlace } from './osm_tags';

export const OSM_SOURCE: SourceInfo = {
  id: 'osm',
  provides: { ratings: false, photos: false, priceLevel: false, diet: true },
};

const _FRESH_MS = 60 * 60_000;

interface _Dated {
  from: number;
  place: ProviderPlace;
}

const _dated = new WeakMap<OsmPlace, _Dated>();

/** The place with its hours as of `now`: periods, unreadable, or none given at all. */
export function placeAt(osm: OsmPlace, now: Date): ProviderPlace {
  const t = now.getTime();
  const known = _dated.get(osm);
  if (known !== undefined && known.from <= t && t - known.from < _FRESH_MS) return known.place;
  // Whole minutes: the week starts at the minute the place was asked for.
  const from = Math.floor(t / 60_000) * 60_000;
  let place: ProviderPlace = osm.base;
  if (osm.hoursText !== undefined) {
    const oh = parseHours(osm.hoursText, osm.region, osm.base.latitude, osm.base.longitude);
    const read = oh === null ? UNREADABLE : weekPeriods(oh, new Date(from), osm.timeZone);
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

  /** The places within the circle (a little beyond: the caller measures exactly). */
  near(latitude: number, longitude: number, radiusMeters: number): OsmPlace[] {
    if (this._index === undefined) return [];
    const ids = around(this._index, longitude, latitude, Infinity, (radiusMeters * 1.01 + 1) / 1000);
    return ids.map((i) => this.places[i]!);
  }

  byId(id: string): OsmPlace | undefined {
    const i = this._byId.get(id);
    return i === undefined ? undefined : this.places[i];
  }
}
