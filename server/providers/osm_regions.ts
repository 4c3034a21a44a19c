// Which country and state a point lies in, from the administrative boundaries an
// extract carries (admin_level 2 with its ISO code, admin_level 4 with its name), so
// holidays follow the place's own state without asking any outside service.
// Even-odd over all segments of a boundary's ways: the ways need not be joined into
// rings, and segments are kept in latitude rows so a point meets only a few.

import type { OsmTags } from './osm_tags';

const ROW_DEG = 0.05;

export interface BoundaryInput {
  tags: OsmTags;
  /** Node positions of each member way, in order. */
  ways: [number, number][][];
}

interface Area {
  level: 2 | 4;
  countryCode?: string;
  name?: string;
  /** Row → flat list of segments [lat1, lon1, lat2, lon2, …]. */
  rows: Map<number, number[]>;
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The boundary relations worth reading: countries and states. */
export function isRegionBoundary(tags: OsmTags | undefined): boolean {
  return (
    tags !== undefined &&
    tags.boundary === 'administrative' &&
    (tags.admin_level === '2' || tags.admin_level === '4')
  );
}

export class RegionLocator {
  private readonly areas: Area[] = [];

  constructor(boundaries: readonly BoundaryInput[]) {
    for (const b of boundaries) {
      const level = b.tags.admin_level === '2' ? 2 : 4;
      const iso = b.tags['ISO3166-1'] ?? b.tags['ISO3166-1:alpha2'];
      const area: Area = {
        level,
        ...(level === 2 && iso !== undefined && /^[A-Za-z]{2}$/.test(iso)
          ? { countryCode: iso.toLowerCase() }
          : {}),
        ...(level === 4 && b.tags.name !== undefined ? { name: b.tags.name } : {}),
        rows: new Map(),
        minLat: Infinity,
        maxLat: -Infinity,
        minLon: Infinity,
        maxLon: -Infinity,
      };
      for (const way of b.ways) {
        for (let i = 1; i < way.length; i++) this.addSegment(area, way[i - 1]!, way[i]!);
      }
      if (area.rows.size > 0 && (area.countryCode !== undefined || area.name !== undefined))
        this.areas.push(area);
    }
  }

  private addSegment(area: Area, a: [number, number], b: [number, number]): void {
    const [lat1, lon1] = a;
    const [lat2, lon2] = b;
    area.minLat = Math.min(area.minLat, lat1, lat2);
    area.maxLat = Math.max(area.maxLat, lat1, lat2);
    area.minLon = Math.min(area.minLon, lon1, lon2);
    area.maxLon = Math.max(area.maxLon, lon1, lon2);
    const from = Math.floor(Math.min(lat1, lat2) / ROW_DEG);
    const to = Math.floor(Math.max(lat1, lat2) / ROW_DEG);
    for (let row = from; row <= to; row++) {
      let list = area.rows.get(row);
      if (list === undefined) {
        list = [];
        area.rows.set(row, list);
      }
      list.push(lat1, lon1, lat2, lon2);
    }
  }

  private static inside(area: Area, lat: number, lon: number): boolean {
    if (lat < area.minLat || lat > area.maxLat || lon < area.minLon || lon > area.maxLon) return false;
    const list = area.rows.get(Math.floor(lat / ROW_DEG));
    if (list === undefined) return false;
    let inside = false;
    for (let i = 0; i < list.length; i += 4) {
      const lat1 = list[i]!;
      const lon1 = list[i + 1]!;
      const lat2 = list[i + 2]!;
      const lon2 = list[i + 3]!;
      if (lat1 > lat !== lat2 > lat) {
        const crossLon = lon1 + ((lat - lat1) * (lon2 - lon1)) / (lat2 - lat1);
        if (crossLon > lon) inside = !inside;
      }
    }
    return inside;
  }

  /** Country code and state name of the areas around the point; either may be missing. */
  locate(lat: number, lon: number): { countryCode?: string; state?: string } {
    let countryCode: string | undefined;
    let state: string | undefined;
    for (const area of this.areas) {
      if (area.level === 2 ? countryCode !== undefined : state !== undefined) continue;
      if (!RegionLocator.inside(area, lat, lon)) continue;
      if (area.level === 2) countryCode = area.countryCode;
      else state = area.name;
    }
    return {
      ...(countryCode === undefined ? {} : { countryCode }),
      ...(state === undefined ? {} : { state }),
    };
  }
}
