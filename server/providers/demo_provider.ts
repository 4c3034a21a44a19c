// Demo data source: the committed dataset, no keys, no network. Photos are
// generated PNG images served by the server itself.

import { demoPhoto, warmDemoPhotos } from '../photos';
import { foldText, foldedKeys } from '../text_match';
import type { Language } from '../cuisines';
import {
  loadDataset,
  type DemoCity,
  type DemoDataset,
  type DemoGazetteerEntry,
  type DemoPlace,
} from '../demo/dataset';
import type {
  GeocodeCandidate,
  GeocodeQuery,
  Geocoder,
  NearbyQuery,
  PhotoData,
  PlaceProvider,
  ProviderContext,
  ProviderPlace,
  SourceInfo,
} from './provider';

const PLACE_ID = /^demo-[a-z]{3}-\d{4}$/;
/** Grid cell size in degrees (about 1.1 km north to south). */
const CELL = 0.01;
const PHOTO_REF = /^p-[a-z]{3}-\d{4}$/;

function address(place: DemoPlace, city: DemoCity, language: Language): string {
  if (city.addressStyle === 'us') {
    return `${place.houseNumber} ${place.street}, ${city.label.en}, NY ${place.postalCode}, ${city.country[language]}`;
  }
  return `${place.street} ${place.houseNumber}, ${place.postalCode} ${city.label.de}, ${city.country[language]}`;
}

interface Indexed {
  latitude: number;
  longitude: number;
  built: Record<Language, ProviderPlace>;
}

/** One grid cell: its places' coordinates side by side, so a search reads few objects. */
interface Cell {
  /** latitude, longitude of place i at 2i, 2i + 1. */
  coordinates: Float64Array;
  places: Indexed[];
}

export class DemoProvider implements PlaceProvider {
  readonly name = 'demo';
  readonly source: SourceInfo = {
    id: 'demo',
    provides: { ratings: true, photos: true, diet: true, priceLevel: true },
    knownDiets: ['vegetarian', 'vegan'],
  };
  private readonly cities: Map<string, DemoCity>;
  private readonly byId = new Map<string, Indexed>();
  private readonly photoRefs: Set<string>;
  /** Open places by grid cell of CELL degrees, so a search looks at few of them. */
  private readonly grid = new Map<number, Cell>();

  constructor(dataset: DemoDataset = loadDataset()) {
    const cells = new Map<number, Indexed[]>();
    this.cities = new Map(dataset.cities.map((c) => [c.id, c]));
    this.photoRefs = new Set(dataset.places.flatMap((p) => (p.photoId === undefined ? [] : [p.photoId])));
    for (const place of dataset.places) {
      // Built once per language: the search answer caches its JSON text per object.
      const indexed: Indexed = {
        latitude: place.latitude,
        longitude: place.longitude,
        built: { de: this.build(place, 'de'), en: this.build(place, 'en') },
      };
      this.byId.set(place.id, indexed);
      if (place.closedPermanently === true) continue;
      const key = DemoProvider.cellKey(Math.floor(place.latitude / CELL), Math.floor(place.longitude / CELL));
      const cell = cells.get(key);
      if (cell === undefined) cells.set(key, [indexed]);
      else cell.push(indexed);
    }
    for (const [key, places] of cells) {
      const coordinates = new Float64Array(places.length * 2);
      places.forEach((p, i) => {
        coordinates[2 * i] = p.latitude;
        coordinates[2 * i + 1] = p.longitude;
      });
      this.grid.set(key, { coordinates, places });
    }
  }

  private static cellKey(latCell: number, lonCell: number): number {
    return (latCell + 20_000) * 100_000 + (lonCell + 40_000);
  }

  /** Adds the cell's places within the box of ±dLat, ±dLon around the point to `out`. */
  private static take(
    cell: Cell,
    latitude: number,
    longitude: number,
    dLat: number,
    dLon: number,
    language: Language,
    out: ProviderPlace[],
  ): void {
    const c = cell.coordinates;
    for (let i = 0; i < cell.places.length; i++) {
      if (Math.abs(c[2 * i]! - latitude) <= dLat && Math.abs(c[2 * i + 1]! - longitude) <= dLon) {
        out.push(cell.places[i]!.built[language]);
      }
    }
  }

  private build(place: DemoPlace, language: Language): ProviderPlace {
    const city = this.cities.get(place.cityId)!;
    // Every object gets every key in the same order: one shape keeps the search loop fast.
    return {
      id: place.id,
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      address: address(place, city, language),
      cuisineIds: place.cuisineIds,
      primaryCuisineId: place.primaryCuisineId,
      rating: place.rating,
      ratingCount: place.ratingCount,
      hours: place.periods === null ? undefined : { periods: place.periods, timeZone: city.timeZone },
      photo:
        place.photoId === undefined
          ? undefined
          : { ref: place.photoId, attributions: ['Forkwheel demo image'] },
      phone: place.phone,
      website: place.website,
      unavailable: place.closedPermanently === true,
      priceLevel: place.priceLevel,
      servesVegetarian: place.servesVegetarian,
      servesVegan: place.servesVegan,
    };
  }

  async nearby(query: NearbyQuery, ctx: ProviderContext): Promise<ProviderPlace[]> {
    await ctx.spend(1);
    // The cells that cover the circle's bounding box; the exact circle is the caller's check.
    const dLat = query.radiusMeters / 111_000;
    const dLon = dLat / Math.max(0.01, Math.cos((query.latitude * Math.PI) / 180));
    const lat0 = Math.floor((query.latitude - dLat) / CELL);
    const lat1 = Math.floor((query.latitude + dLat) / CELL);
    const lon0 = Math.floor((query.longitude - dLon) / CELL);
    const lon1 = Math.floor((query.longitude + dLon) / CELL);
    const out: ProviderPlace[] = [];
    const { latitude, longitude, language } = query;
    if ((lat1 - lat0 + 1) * (lon1 - lon0 + 1) > this.grid.size) {
      // A very wide circle: walking every cell is cheaper than visiting empty ones.
      for (const cell of this.grid.values())
        DemoProvider.take(cell, latitude, longitude, dLat, dLon, language, out);
      return out;
    }
    for (let la = lat0; la <= lat1; la++) {
      for (let lo = lon0; lo <= lon1; lo++) {
        const cell = this.grid.get(DemoProvider.cellKey(la, lo));
        if (cell !== undefined) DemoProvider.take(cell, latitude, longitude, dLat, dLon, language, out);
      }
    }
    return out;
  }

  async details(
    ids: readonly string[],
    language: Language,
    ctx: ProviderContext,
  ): Promise<Map<string, ProviderPlace>> {
    await ctx.spend(1);
    const out = new Map<string, ProviderPlace>();
    for (const id of ids) {
      const place = this.byId.get(id);
      if (place !== undefined) out.set(id, place.built[language]);
    }
    return out;
  }

  isPlaceId(id: string): boolean {
    return PLACE_ID.test(id);
  }

  isPhotoRef(ref: string): boolean {
    return PHOTO_REF.test(ref);
  }

  async photo(ref: string): Promise<PhotoData | undefined> {
    if (!this.photoRefs.has(ref)) return undefined;
    return { contentType: 'image/png', body: await demoPhoto(ref) };
  }

  /** Draws every photo of the dataset in the background, only while `idle()`; resolves when all are ready. */
  warmPhotos(idle: () => boolean = () => true): Promise<void> {
    return warmDemoPhotos(this.photoRefs, idle);
  }
}

interface IndexedEntry {
  entry: DemoGazetteerEntry;
  city: DemoCity;
}

/** Gazetteer lookup over the demo cities' streets, squares and districts. */
export class DemoGeocoder implements Geocoder {
  readonly name = 'demo';
  private readonly byName = new Map<string, IndexedEntry[]>();
  private readonly cityKeys = new Map<string, string>(); // folded city name → city id
  /** "cityId|name" of names that occur more than once in a city (told apart by district). */
  private readonly repeated = new Set<string>();

  constructor(dataset: DemoDataset = loadDataset()) {
    const cities = new Map(dataset.cities.map((c) => [c.id, c]));
    for (const city of dataset.cities) {
      for (const name of [...city.names, city.label.de, city.label.en]) {
        for (const key of foldedKeys(name)) this.cityKeys.set(key, city.id);
      }
    }
    const seen = new Set<string>();
    for (const entry of dataset.gazetteer) {
      const cityName = `${entry.cityId}|${entry.name}`;
      if (seen.has(cityName)) this.repeated.add(cityName);
      seen.add(cityName);
    }
    for (const entry of dataset.gazetteer) {
      const city = cities.get(entry.cityId)!;
      const names = entry.kind === 'city' ? [...city.names, city.label.de, city.label.en] : [entry.name];
      const keys = new Set(names.flatMap((n) => foldedKeys(n)));
      for (const key of keys) {
        const list = this.byName.get(key) ?? [];
        list.push({ entry, city });
        this.byName.set(key, list);
      }
    }
  }

  private format(e: IndexedEntry, language: Language): string {
    const { entry, city } = e;
    const cityName =
      city.addressStyle === 'us' ? city.label.en : language === 'de' ? city.label.de : city.label.en;
    const country = city.country[language];
    if (entry.kind === 'city') return `${cityName}, ${country}`;
    const where =
      entry.kind === 'district'
        ? `${entry.name}, ${cityName}`
        : `${entry.name}, ${entry.postalCode} ${cityName}`;
    // Streets of the same name in one city are told apart by their district.
    const district = this.repeated.has(`${entry.cityId}|${entry.name}`) ? ` (${entry.district})` : '';
    return `${where}${district}, ${country}`;
  }

  async geocode(query: GeocodeQuery, ctx: ProviderContext): Promise<GeocodeCandidate[]> {
    await ctx.spend(1);
    const parts = query.address
      .split(',')
      .map((p) => foldText(p))
      .filter((p) => p.length > 0);
    const head = parts[0];
    if (head === undefined) return [];
    // "Graben 12" and "12 Broadway" name the street; a bare postal code or city narrows it.
    const street = head.replace(/^\d+[a-z]?\s+/, '').replace(/\s+\d+[a-z]?(\s*[-/]\s*\d+[a-z]?)?$/, '');
    let cityFilter: string | undefined;
    let postalFilter: string | undefined;
    let districtFilter: string | undefined;
    for (const part of parts.slice(1)) {
      const postal = /^(\d{4,5})\b\s*(.*)$/.exec(part);
      const rest = postal ? (postal[2] ?? '') : part;
      if (postal) postalFilter = postal[1];
      if (rest === '') continue;
      const cityId = this.cityKeys.get(rest.replace(/^(ny|nyc)$/, 'new york'));
      if (cityId !== undefined) cityFilter = cityId;
      else if (
        !/^(oesterreich|osterreich|austria|deutschland|germany|schweiz|switzerland|usa|united states|ny)$/.test(
          rest,
        )
      ) {
        districtFilter = rest;
      }
    }
    let found = this.byName.get(street) ?? [];
    if (cityFilter !== undefined) found = found.filter((e) => e.city.id === cityFilter);
    if (postalFilter !== undefined)
      found = found.filter((e) => e.entry.kind === 'city' || e.entry.postalCode === postalFilter);
    if (districtFilter !== undefined) {
      const d = districtFilter;
      found = found.filter((e) => foldedKeys(e.entry.district).includes(d));
    }
    return found.map((e) => ({
      latitude: e.entry.latitude,
      longitude: e.entry.longitude,
      formattedAddress: this.format(e, query.language),
    }));
  }
}
