import { JsonReader, type JsonObject } from './json_read';

/** Where the backend's places come from; other texts read as an unnamed source. */
export type DataSourceId = 'demo' | 'google' | 'osm';

const IDS: readonly string[] = ['demo', 'google', 'osm'];

/**
 * What the backend's source of places knows beyond places and hours, so the app
 * hides what it lacks (the rating choice, stars) and names the right data owner.
 */
export class DataSource {
  constructor(
    /** None for an older backend that did not say, or a source this app does not know. */
    readonly id: DataSourceId | undefined,
    readonly providesRatings: boolean,
    readonly providesPhotos: boolean,
    readonly providesPriceLevel: boolean,
    readonly providesDiet: boolean,
  ) {
    Object.freeze(this);
  }

  /** What an answer without "source" means: an older backend, with ratings and photos. */
  static readonly unnamed = new DataSource(undefined, true, true, false, false);

  /** Reads "source"; none gives the unnamed form, a wrong kind fails the read. */
  static fromJson(json: unknown): DataSource {
    if (json === undefined || json === null) return DataSource.unnamed;
    const r = JsonReader.of('DataSource', json);
    const id = r.optionalString('id');
    const provides = r.optionalObject('provides');
    const p = provides === undefined ? undefined : JsonReader.of('DataSource.provides', provides);
    const base = DataSource.unnamed;
    return new DataSource(
      id !== undefined && IDS.includes(id) ? (id as DataSourceId) : undefined,
      p?.bool('ratings', base.providesRatings) ?? base.providesRatings,
      p?.bool('photos', base.providesPhotos) ?? base.providesPhotos,
      p?.bool('priceLevel', base.providesPriceLevel) ?? base.providesPriceLevel,
      p?.bool('diet', base.providesDiet) ?? base.providesDiet,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id ?? null,
      provides: {
        ratings: this.providesRatings,
        photos: this.providesPhotos,
        priceLevel: this.providesPriceLevel,
        diet: this.providesDiet,
      },
    };
  }
}
