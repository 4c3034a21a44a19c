// PROVIDER=osm with OSM_EXTRACT: every place in memory, no outside service at all.
// The file is read at start and again on SIGHUP or every OSM_RELOAD_HOURS; a reload
// that fails keeps the places that were there.

import { stat } from 'node:fs/promises';
import { ApiError } from '../errors';
import { readExtract } from './osm_extract';
import { OsmPlaceSet, OsmSource, placeAt } from './osm_places';
import type { RegionDefaults } from './osm_tags';
import type { NearbyQuery, PlaceProvider, ProviderPlace } from './provider';

export interface OsmExtractOptions {
  file: string;
  now: () => Date;
  region?: RegionDefaults;
}

export class OsmExtractProvider extends OsmSource implements PlaceProvider {
  private set: OsmPlaceSet | undefined;
  private loading: Promise<void> | undefined;
  /** When the loaded file was written; its age is what operators watch. */
  fileTime: Date | undefined;
  /** How long the last good load took. */
  lastLoadMs: number | undefined;

  constructor(private readonly options: OsmExtractOptions) {
    super();
  }

  ready(): boolean {
    return this.set !== undefined;
  }

  get placeCount(): number {
    return this.set?.size ?? 0;
  }

  /** Reads the file (again); one load at a time, a second call waits for the running one. */
  load(): Promise<void> {
    this.loading ??= this.#load().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  async #load(): Promise<void> {
    const started = performance.now();
    const info = await stat(this.options.file);
    const places = await readExtract(this.options.file, this.options.region ?? {});
    this.set = new OsmPlaceSet(places);
    this.fileTime = info.mtime;
    this.lastLoadMs = performance.now() - started;
  }

  private places(): OsmPlaceSet {
    // Not loaded yet: the answer is "try again", not an empty pool.
    if (this.set === undefined) throw new ApiError('SERVICE_UNAVAILABLE');
    return this.set;
  }

  async nearby(query: NearbyQuery): Promise<ProviderPlace[]> {
    return this.places().near(query.latitude, query.longitude, query.radiusMeters, this.options.now());
  }

  async details(ids: readonly string[]): Promise<Map<string, ProviderPlace>> {
    const set = this.places();
    const now = this.options.now();
    const out = new Map<string, ProviderPlace>();
    for (const id of ids) {
      const p = set.byId(id);
      if (p !== undefined) out.set(id, placeAt(p, now));
    }
    return out;
  }
}
