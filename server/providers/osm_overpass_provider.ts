// PROVIDER=osm with OVERPASS_URL: places fetched from an Overpass endpoint that the
// operator names, in grid cells of about a kilometre, each fetched once and kept in
// the shared store for a day. Fair use: one query per search at most (all missing
// cells in one box, shared by searches that want the same cells at once), a few
// queries at a time, a bounded queue, and a 429 pauses every
// query (Retry-After, else doubling from 2 s), across instances that share Redis.

import { ApiError, upstreamError } from '../errors';
import type { KvStore } from '../store/kv_store';
import { OsmSource, placeAt } from './osm_places';
import {
  FOOD_AMENITIES,
  parseOsmPlaceId,
  placeFromTags,
  type OsmPlace,
  type OsmTags,
  type OsmType,
  type RegionDefaults,
} from './osm_tags';
import type { NearbyQuery, PlaceProvider, ProviderContext, ProviderPlace } from './provider';

export interface OverpassOptions {
  url: string;
  userAgent: string;
  fetch: typeof fetch;
  store: KvStore;
  now: () => Date;
  /** Queries in flight at once; Overpass allows a few per address. */
  concurrency?: number;
  /** Queries waiting for a free slot at most; more are refused at once. */
  maxQueue?: number;
  cellTtlMs?: number;
  timeoutMs?: number;
  /** Told about each query: "ok", "rate_limited" or "error". */
  onCall?: (outcome: 'ok' | 'rate_limited' | 'error') => void;
}

/** One element as kept in a cell: [type letter, id, lat, lon, tags]. */
type Stored = [string, number, number, number, OsmTags];

interface Cell {
  region: RegionDefaults;
  elements: Stored[];
}

const CELL_DEG = 0.01;
const MAX_BACKOFF_MS = 5 * 60_000;
const KEY = 'ovp:v1:';

/** Cell rows are 0.01° of latitude; columns are as wide in metres as their row is high. */
function lonStep(row: number): number {
  const lat = Math.min(89, Math.abs((row + 0.5) * CELL_DEG));
  return CELL_DEG / Math.max(0.05, Math.cos((lat * Math.PI) / 180));
}

interface CellRef {
  key: string;
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The cells that a circle touches. */
export function cellsFor(latitude: number, longitude: number, radiusMeters: number): CellRef[] {
  const dLat = radiusMeters / 111_195;
  const out: CellRef[] = [];
  const rowMin = Math.floor((latitude - dLat) / CELL_DEG);
  const rowMax = Math.floor((latitude + dLat) / CELL_DEG);
  for (let row = rowMin; row <= rowMax; row++) {
    const step = lonStep(row);
    const rowLat = Math.min(89.9, Math.max(Math.abs(row * CELL_DEG), Math.abs((row + 1) * CELL_DEG)));
    const dLon = dLat / Math.max(0.05, Math.cos((rowLat * Math.PI) / 180));
    const colMin = Math.floor((longitude - dLon) / step);
    const colMax = Math.floor((longitude + dLon) / step);
    for (let col = colMin; col <= colMax; col++) {
      out.push({
        key: `${row}:${col}`,
        south: row * CELL_DEG,
        north: (row + 1) * CELL_DEG,
        west: col * step,
        east: (col + 1) * step,
      });
    }
  }
  return out;
}

const TYPES: Record<string, OsmType> = { n: 'node', w: 'way', r: 'relation' };

/** The elements of an Overpass JSON answer, and the country and state its areas name. */
export function parseOverpassAnswer(body: unknown): { elements: Stored[]; region: RegionDefaults } {
  const list = (body as { elements?: unknown } | null)?.elements;
  if (!Array.isArray(list)) throw new Error('overpass answer has no elements');
  const elements: Stored[] = [];
  const region: RegionDefaults = {};
  for (const e of list) {
    if (typeof e !== 'object' || e === null) continue;
    const el = e as {
      type?: unknown;
      id?: unknown;
      lat?: unknown;
      lon?: unknown;
      center?: { lat?: unknown; lon?: unknown };
      tags?: unknown;
    };
    const tags = readTags(el.tags);
    if (el.type === 'area') {
      const level = tags['admin_level'];
      const iso = tags['ISO3166-1'] ?? tags['ISO3166-1:alpha2'];
      if (level === '2' && iso !== undefined && /^[A-Za-z]{2}$/.test(iso))
        region.countryCode = iso.toLowerCase();
      if (level === '4' && tags.name !== undefined) region.state = tags.name;
      continue;
    }
    const letter = el.type === 'node' ? 'n' : el.type === 'way' ? 'w' : el.type === 'relation' ? 'r' : '';
    const lat = el.type === 'node' ? el.lat : el.center?.lat;
    const lon = el.type === 'node' ? el.lon : el.center?.lon;
    if (letter === '' || typeof el.id !== 'number' || !Number.isSafeInteger(el.id) || el.id <= 0) continue;
    if (typeof lat !== 'number' || typeof lon !== 'number') continue;
    elements.push([letter, el.id, lat, lon, tags]);
  }
  return { elements, region };
}

function readTags(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null) return out;
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

function placesOf(cell: Cell): OsmPlace[] {
  const out: OsmPlace[] = [];
  for (const [letter, id, lat, lon, tags] of cell.elements) {
    const p = placeFromTags(TYPES[letter]!, id, lat, lon, tags, cell.region);
    if (p !== undefined) out.push(p);
  }
  return out;
}

const AMENITY_RE = `^(${FOOD_AMENITIES.join('|')})$`;

export class OsmOverpassProvider extends OsmSource implements PlaceProvider {
  private readonly o: OverpassOptions;
  /** Cells read in this instance, by key: their places, parsed once. */
  private readonly cells = new Map<string, { places: OsmPlace[]; until: number }>();
  readonly #details = new Map<string, { place: OsmPlace | null; until: number }>();
  /** Cells being fetched now, each with the query that brings it. */
  private readonly inFlight = new Map<string, Promise<Map<string, OsmPlace[]>>>();
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private pauseUntil = 0;
  private backoffMs = 0;

  constructor(options: OverpassOptions) {
    super();
    this.o = options;
  }

  private get ttl(): number {
    return this.o.cellTtlMs ?? 24 * 60 * 60_000;
  }

  private remember<V>(map: Map<string, V>, key: string, value: V): void {
    // Oldest first out: a Map keeps the order of insertion.
    map.delete(key);
    map.set(key, value);
    if (map.size > 5_000) map.delete(map.keys().next().value!);
  }

  private async storeGet(key: string): Promise<string | undefined> {
    try {
      return await this.o.store.get(key);
    } catch {
      // A store outage is a cache miss; the query below still respects the pause here.
      return undefined;
    }
  }

  private async storeSet(key: string, value: string, ttlMs: number): Promise<void> {
    try {
      await this.o.store.set(key, value, ttlMs);
    } catch {
      // Not cached this time; the answer itself is fine.
    }
  }

  private async cell(key: string, nowMs: number): Promise<OsmPlace[] | undefined> {
    const known = this.cells.get(key);
    if (known !== undefined && known.until > nowMs) return known.places;
    const stored = await this.storeGet(KEY + 'cell:' + key);
    if (stored === undefined) return undefined;
    let places: OsmPlace[];
    try {
      places = placesOf(JSON.parse(stored) as Cell);
    } catch {
      // A damaged entry is fetched again.
      return undefined;
    }
    this.remember(this.cells, key, { places, until: nowMs + 10 * 60_000 });
    return places;
  }

  /** Waits for a free query slot; refuses at once when the queue is full or a pause is on. */
  private async slot(): Promise<() => void> {
    await this.checkPause();
    const max = this.o.concurrency ?? 2;
    if (this.active >= max) {
      if (this.waiting.length >= (this.o.maxQueue ?? 16)) throw busy(5);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
      await this.checkPause();
    }
    this.active++;
    return () => {
      this.active--;
      this.waiting.shift()?.();
    };
  }

  private async checkPause(): Promise<void> {
    let until = this.pauseUntil;
    const shared = await this.storeGet(KEY + 'pause');
    if (shared !== undefined && Number(shared) > until) until = Number(shared);
    const left = until - Date.now();
    if (left > 0) throw busy(Math.ceil(left / 1000));
  }

  private async backOff(response: Response): Promise<number> {
    const header = Number(response.headers.get('retry-after'));
    this.backoffMs = Math.min(MAX_BACKOFF_MS, Math.max(2 * this.backoffMs, 2_000));
    const pauseMs =
      Number.isFinite(header) && header > 0 ? Math.min(MAX_BACKOFF_MS, header * 1000) : this.backoffMs;
    this.pauseUntil = Math.max(this.pauseUntil, Date.now() + pauseMs);
    await this.storeSet(KEY + 'pause', String(this.pauseUntil), pauseMs);
    return pauseMs;
  }

  /** One Overpass query: spends one unit of the budget, waits its turn, honours 429; its answer read. */
  private async query(query: string, ctx: ProviderContext): Promise<ReturnType<typeof parseOverpassAnswer>> {
    const release = await this.slot();
    try {
      await ctx.spend(1);
      let response: Response;
      try {
        response = await this.o.fetch(this.o.url, {
          method: 'POST',
          headers: {
            'User-Agent': this.o.userAgent,
            Accept: 'application/json',
            'Content-Type': 'application/x-www-form-urlencoded',
          },
          body: new URLSearchParams({ data: query }).toString(),
          signal: AbortSignal.timeout(this.o.timeoutMs ?? 25_000),
        });
      } catch (error) {
        this.o.onCall?.('error');
        throw upstreamError(error);
      }
      if (response.status === 429) {
        const pauseMs = await this.backOff(response);
        this.o.onCall?.('rate_limited');
        throw busy(Math.ceil(pauseMs / 1000));
      }
      if (!response.ok) {
        this.o.onCall?.('error');
        throw upstreamError(new Error(`overpass answered ${response.status}`));
      }
      try {
        const parsed = parseOverpassAnswer(await response.json());
        this.backoffMs = 0;
        this.o.onCall?.('ok');
        return parsed;
      } catch (error) {
        this.o.onCall?.('error');
        throw upstreamError(error);
      }
    } finally {
      release();
    }
  }

  async nearby(query: NearbyQuery, ctx: ProviderContext): Promise<ProviderPlace[]> {
    const now = this.o.now();
    const nowMs = now.getTime();
    const cells = cellsFor(query.latitude, query.longitude, query.radiusMeters);
    const found: OsmPlace[] = [];
    const missing: CellRef[] = [];
    for (const cell of cells) {
      const places = await this.cell(cell.key, nowMs);
      if (places === undefined) missing.push(cell);
      else found.push(...places);
    }
    if (missing.length > 0) {
      // Cells another search is fetching right now are waited for, not asked for again.
      const pending: Promise<Map<string, OsmPlace[]>>[] = [];
      const ask = missing.filter((cell) => {
        const running = this.inFlight.get(cell.key);
        if (running !== undefined && !pending.includes(running)) pending.push(running);
        return running === undefined;
      });
      if (ask.length > 0) {
        const fetching = this.fetchCells(ask, nowMs, ctx);
        for (const cell of ask) this.inFlight.set(cell.key, fetching);
        // Settled either way: a failed fetch is tried again by the next search.
        const done = (): void => {
          for (const cell of ask)
            if (this.inFlight.get(cell.key) === fetching) this.inFlight.delete(cell.key);
        };
        fetching.then(done, done);
        pending.push(fetching);
      }
      const wanted = new Set(missing.map((c) => c.key));
      for (const byCell of await Promise.all(pending)) {
        for (const [key, places] of byCell) if (wanted.delete(key)) found.push(...places);
      }
    }
    return found.map((p) => placeAt(p, now));
  }

  /** The places of each asked cell, fetched in one query and stored cell by cell. */
  private async fetchCells(
    missing: CellRef[],
    nowMs: number,
    ctx: ProviderContext,
  ): Promise<Map<string, OsmPlace[]>> {
    const south = Math.min(...missing.map((c) => c.south));
    const north = Math.max(...missing.map((c) => c.north));
    const west = Math.min(...missing.map((c) => c.west));
    const east = Math.max(...missing.map((c) => c.east));
    const box = [south, west, north, east].map((v) => v.toFixed(6)).join(',');
    const lat = ((south + north) / 2).toFixed(6);
    const lon = ((west + east) / 2).toFixed(6);
    const parsed = await this.query(
      `[out:json][timeout:25];nwr["amenity"~"${AMENITY_RE}"](${box});out center tags;` +
        `is_in(${lat},${lon})->.a;area.a["boundary"="administrative"]["admin_level"~"^(2|4)$"];out tags;`,
      ctx,
    );
    const out = new Map<string, OsmPlace[]>();
    for (const cell of missing) {
      const elements = parsed.elements.filter(
        ([, , la, lo]) => la >= cell.south && la < cell.north && lo >= cell.west && lo < cell.east,
      );
      const stored: Cell = { region: parsed.region, elements };
      const places = placesOf(stored);
      out.set(cell.key, places);
      this.remember(this.cells, cell.key, { places, until: nowMs + 10 * 60_000 });
      await this.storeSet(KEY + 'cell:' + cell.key, JSON.stringify(stored), this.ttl);
    }
    return out;
  }

  async details(
    ids: readonly string[],
    _language: unknown,
    ctx: ProviderContext,
  ): Promise<Map<string, ProviderPlace>> {
    const now = this.o.now();
    const nowMs = now.getTime();
    const out = new Map<string, ProviderPlace>();
    const wanted: { id: string; type: OsmType; osmId: number }[] = [];
    for (const id of ids) {
      const parsed = parseOsmPlaceId(id);
      if (parsed === undefined) continue;
      const known = this.#details.get(id);
      if (known !== undefined && known.until > nowMs) {
        if (known.place !== null) out.set(id, placeAt(known.place, now));
        continue;
      }
      const stored = await this.storeGet(KEY + 'place:' + id);
      if (stored !== undefined) {
        try {
          const cell = JSON.parse(stored) as Cell;
          const place = placesOf(cell)[0] ?? null;
          this.remember(this.#details, id, { place, until: nowMs + 10 * 60_000 });
          if (place !== null) out.set(id, placeAt(place, now));
          continue;
        } catch {
          // Damaged: asked for again below.
        }
      }
      wanted.push({ id, type: parsed.type, osmId: parsed.id });
    }
    if (wanted.length === 0) return out;
    const byType = (t: OsmType, word: string): string => {
      const list = wanted.filter((w) => w.type === t).map((w) => w.osmId);
      return list.length === 0 ? '' : `${word}(id:${list.join(',')});`;
    };
    const parsed = await this.query(
      `[out:json][timeout:25];(${byType('node', 'node')}${byType('way', 'way')}${byType('relation', 'rel')});out center tags;`,
      ctx,
    );
    for (const w of wanted) {
      const element = parsed.elements.find(([letter, id]) => letter === w.type[0] && id === w.osmId);
      const stored: Cell = { region: parsed.region, elements: element === undefined ? [] : [element] };
      const place = placesOf(stored)[0] ?? null;
      this.remember(this.#details, w.id, { place, until: nowMs + 10 * 60_000 });
      await this.storeSet(KEY + 'place:' + w.id, JSON.stringify(stored), this.ttl);
      if (place !== null) out.set(w.id, placeAt(place, now));
    }
    return out;
  }
}

function busy(seconds: number): ApiError {
  return new ApiError('RATE_LIMITED', { retryAfterSeconds: Math.max(1, seconds) });
}
