// Reads the places that serve food from a regional `.osm.pbf` extract, and the
// country and state boundaries its holidays depend on. Nodes come first in the file,
// then ways, then relations, so areas take more passes: one to find them, one for
// the ways of relations, one for the positions of corners. Only the positions asked
// for are kept.

import { createOSMStream } from 'osm-pbf-parser-node';
import { isRegionBoundary, RegionLocator } from './osm_regions';
import {
  isFoodPlace,
  placeFromTags,
  type OsmPlace,
  type OsmTags,
  type OsmType,
  type RegionDefaults,
} from './osm_tags';

interface OsmNode {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags?: OsmTags;
}
interface Way {
  type: 'way';
  id: number;
  refs: number[];
  tags?: OsmTags;
}
interface RelationItem {
  type: 'relation';
  id: number;
  members: { type: string; ref: number; role: string }[];
  tags?: OsmTags;
}
type Item = OsmNode | Way | RelationItem | { type?: undefined };

/**
 * Each call reads the file again from its start, so `read` can make several passes without keeping
 * the items. A caller that breaks out of its loop ends the generator early.
 */
async function* items(file: string): AsyncGenerator<Item> {
  for await (const item of createOSMStream(file, { withInfo: false })) {
    // The stream hands out the header and, in some versions, blocks as arrays.
    if (Array.isArray(item)) for (const i of item as Item[]) yield i;
    else yield item as Item;
  }
}

/**
 * Bounding box that starts inverted, so the first `add` sets all four bounds. That is why the
 * tests in `add` are separate ifs: with an else, one point alone would leave the upper bounds at
 * -Infinity.
 */
class Box {
  minLat = Infinity;
  maxLat = -Infinity;
  minLon = Infinity;
  maxLon = -Infinity;
  add(lat: number, lon: number): void {
    if (lat < this.minLat) this.minLat = lat;
    if (lat > this.maxLat) this.maxLat = lat;
    if (lon < this.minLon) this.minLon = lon;
    if (lon > this.maxLon) this.maxLon = lon;
  }
  /**
   * One bound is enough to test, as the first point added moves all four.
   */
  get empty(): boolean {
    return this.minLat === Infinity;
  }
}

export class ExtractError extends Error {}

/** The food places of an extract; throws ExtractError when the file cannot be read. */
export async function readExtract(file: string, defaults: RegionDefaults = {}): Promise<OsmPlace[]> {
  try {
    // The await matters: without it a rejection would pass this catch by and reach the caller
    // without the file name.
    return await read(file, defaults);
  } catch (error) {
    throw new ExtractError(`${file}: ${(error as Error)?.message ?? String(error)}`);
  }
}

/** The operator's region where the boundaries of the file say nothing. */
function regionAt(
  locator: RegionLocator,
  lat: number,
  lon: number,
  fallback: RegionDefaults,
): RegionDefaults {
  const found = locator.locate(lat, lon);
  const countryCode = found.countryCode ?? fallback.countryCode;
  // The fallback state only goes with the fallback country. With a fallback of DE and BY, a point
  // found in AT without a state gets AT alone, while a point where nothing is found gets DE and
  // BY.
  const state = found.state ?? (countryCode === fallback.countryCode ? fallback.state : undefined);
  return {
    ...(countryCode === undefined ? {} : { countryCode }),
    ...(state === undefined ? {} : { state }),
  };
}

interface Relation {
  id: number;
  ways: number[];
  nodes: number[];
  tags: OsmTags;
}

async function read(file: string, defaults: RegionDefaults): Promise<OsmPlace[]> {
  const foodNodes: { id: number; lat: number; lon: number; tags: OsmTags }[] = [];
  const foodWays = new Map<number, { refs: number[]; tags: OsmTags }>();
  const foodRelations: Relation[] = [];
  const boundaries: Relation[] = [];
  let sawHeader = false;
  for await (const item of items(file)) {
    // Items without a type are the header. They hold no place, but seeing one is the proof,
    // checked after the loop, that the file was really parsed.
    if (item.type === undefined) {
      sawHeader = true;
      continue;
    }
    // Tested before the food check, and the continue keeps a boundary from also being listed as a
    // place.
    if (item.type === 'relation' && isRegionBoundary(item.tags)) {
      boundaries.push({
        id: item.id,
        ways: item.members.filter((m) => m.type === 'way' && m.role !== 'subarea').map((m) => m.ref),
        nodes: [],
        tags: item.tags!,
      });
      continue;
    }
    if (!isFoodPlace(item.tags)) continue;
    if (item.type === 'node') {
      foodNodes.push({ id: item.id, lat: item.lat, lon: item.lon, tags: item.tags! });
    } else if (item.type === 'way') {
      foodWays.set(item.id, { refs: item.refs, tags: item.tags! });
    } else {
      foodRelations.push({
        id: item.id,
        ways: item.members.filter((m) => m.type === 'way').map((m) => m.ref),
        nodes: item.members.filter((m) => m.type === 'node').map((m) => m.ref),
        tags: item.tags!,
      });
    }
  }
  if (!sawHeader) throw new Error('no OSM header: not an .osm.pbf file');

  // The ways of relations (places and boundaries), whose corners are needed as well.
  const relationWays = new Map<number, number[]>();
  // Way ids are entered with an empty list first. A way the extract does not contain keeps that
  // list and simply adds no corners, and a way shared by several relations is stored once.
  for (const r of [...foodRelations, ...boundaries]) for (const w of r.ways) relationWays.set(w, []);
  if (relationWays.size > 0) {
    for await (const item of items(file)) {
      if (item.type === 'way' && relationWays.has(item.id)) relationWays.set(item.id, item.refs);
      else if (item.type === 'relation') break; // relations come last
    }
  }
  // Food nodes are left out, since they already carry their own position.
  const needed = new Set<number>();
  for (const w of foodWays.values()) for (const n of w.refs) needed.add(n);
  for (const refs of relationWays.values()) for (const n of refs) needed.add(n);
  for (const r of foodRelations) for (const n of r.nodes) needed.add(n);
  const positions = new Map<number, [number, number]>();
  if (needed.size > 0) {
    for await (const item of items(file)) {
      // The header comes before the nodes and has no type, so the break below asks for a defined
      // type; a plain else would stop at the header and find no positions.
      if (item.type === 'node') {
        if (needed.has(item.id)) positions.set(item.id, [item.lat, item.lon]);
      } else if (item.type !== undefined) break; // nodes come first
    }
  }
  // Must come after the position pass. Corners missing from the extract are dropped, and each way
  // stays a list of its own.
  const locator = new RegionLocator(
    boundaries.map((b) => ({
      tags: b.tags,
      ways: b.ways.map((w) =>
        (relationWays.get(w) ?? []).flatMap((n) => {
          const at = positions.get(n);
          return at === undefined ? [] : [at];
        }),
      ),
    })),
  );
  const places: OsmPlace[] = [];
  const add = (type: OsmType, id: number, lat: number, lon: number, tags: OsmTags): void => {
    const p = placeFromTags(type, id, lat, lon, tags, regionAt(locator, lat, lon, defaults));
    if (p !== undefined) places.push(p);
  };
  for (const n of foodNodes) add('node', n.id, n.lat, n.lon, n.tags);
  // Middle of the box, not the average of the corners, because a closed way repeats its first
  // corner: latitudes 50.0, 50.0, 50.2, 50.2, 50.0 give 50.1, where an average gives 50.08.
  const centre = (box: Box): [number, number] | undefined =>
    box.empty ? undefined : [(box.minLat + box.maxLat) / 2, (box.minLon + box.maxLon) / 2];
  // Grows the box it is given in place, or a new one per call when none is passed.
  const boxOf = (refs: readonly number[], box = new Box()): Box => {
    for (const n of refs) {
      const at = positions.get(n);
      if (at !== undefined) box.add(at[0], at[1]);
    }
    return box;
  };
  for (const [id, way] of foodWays) {
    const c = centre(boxOf(way.refs));
    if (c !== undefined) add('way', id, c[0], c[1], way.tags);
  }
  // Member nodes and the corners of member ways widen one shared box; a relation with no known
  // position is left out.
  for (const r of foodRelations) {
    const box = boxOf(r.nodes);
    for (const w of r.ways) boxOf(relationWays.get(w) ?? [], box);
    const c = centre(box);
    if (c !== undefined) add('relation', r.id, c[0], c[1], r.tags);
  }
  return places;
}
