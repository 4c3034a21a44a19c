// Demo data source: the committed dataset, no keys, no network. Photos are
// generated PNG images served by the server itself.

import { demoPhotoPng } from '../photos';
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
} from './provider';

const _PLACE_ID = /^demo-[a-z]{3}-\d{4}$/;
const _PHOTO_REF = /^p-[a-z]{3}-\d{4}$/;

function _address(place: DemoPlace, city: DemoCity, language: Language): string {
  if (city.addressStyle === 'us') {
    return `${place.houseNumber} ${place.street}, ${city.label.en}, NY ${place.postalCode}, ${city.country[language]}`;
  }
  return `${place.street} ${place.houseNumber}, ${place.postalCode} ${city.label.de}, ${city.country[language]}`;
}

export class DemoProvider implements PlaceProvider {
  readonly name = 'demo';
  private readonly _cities: Map<string, DemoCity>;
  private readonly _byId: Map<string, DemoPlace>;
  private readonly _places: DemoPlace[];
  private readonly _photoRefs: Set<string>;

  constructor(dataset: DemoDataset = loadDataset()) {
    this._cities = new Map(dataset.cities.map((c) => [c.id, c]));
    this._places = dataset.places;
    this._byId = new Map(dataset.places.map((p) => [p.id, p]));
    this._photoRefs = new Set(dataset.places.flatMap((p) => (p.photoId === undefined ? [] : [p.photoId])));
  }

  private _toPlace(place: DemoPlace, language: Language): ProviderPlace {
    const city = this._cities.get(place.cityId)!;
    const out: ProviderPlace = {
      id: place.id,
      name: place.name,
      latitude: place.latitude,
      longitude: place.longitude,
      address: _address(place, city, language),
      cuisineIds: place.cuisineIds,
      primaryCuisineId: place.primaryCuisineId,
    };
    if (place.rating !== undefined) out.rating = place.rating;
    if (place.ratingCount !== undefined) out.ratingCount = place.ratingCount;
    if (place.periods !== null) out.hours = { periods: place.periods, timeZone: city.timeZone };
    if (place.photoId !== undefined)
      out.photo = { ref: place.photoId, attributions: ['Forkwheel demo image'] };
    if (place.phone !== undefined) out.phone = place.phone;
    if (place.website !== undefined) out.website = place.website;
    if (place.closedPermanently === true) out.unavailable = true;
    return out;
  }

  async nearby(query: NearbyQuery, ctx: ProviderContext): Promise<ProviderPlace[]> {
    await ctx.spend(1);
    // Cheap box test first; the exact circle is checked by the caller.
    const dLat = query.radiusMeters / 111_000;
    const dLon = dLat / Math.max(0.01, Math.cos((query.latitude * Math.PI) / 180));
    const out: ProviderPlace[] = [];
    for (const place of this._places) {
      if (place.closedPermanently === true) continue;
      if (
        Math.abs(place.latitude - query.latitude) > dLat ||
        Math.abs(place.longitude - query.longitude) > dLon
      )
        continue;
      out.push(this._toPlace(place, query.language));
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
      const place = this._byId.get(id);
      if (place !== undefined) out.set(id, this._toPlace(place, language));
    }
    return out;
  }

  isPlaceId(id: string): boolean {
    return _PLACE_ID.test(id);
  }

  isPhotoRef(ref: string): boolean {
    return _PHOTO_REF.test(ref);
  }

  async photo(ref: string): Promise<PhotoData | undefined> {
    if (!this._photoRefs.has(ref)) return undefined;
    return { contentType: 'image/png', body: demoPhotoPng(ref) };
  }
}

interface _IndexedEntry {
  entry: DemoGazetteerEntry;
  city: DemoCity;
}

/** Gazetteer lookup over the demo cities' streets, squares and districts. */
export class DemoGeocoder implements Geocoder {
  readonly name = 'demo';
  private readonly _byName = new Map<string, _IndexedEntry[]>();
  private readonly _cityKeys = new Map<string, string>(); // folded city name → city id
  /** "cityId|name" of names that occur more than once in a city (told apart by district). */
  private readonly _repeated = new Set<string>();

  constructor(dataset: DemoDataset = loadDataset()) {
    const cities = new Map(dataset.cities.map((c) => [c.id, c]));
    for (const city of dataset.cities) {
      for (const name of [...city.names, city.label.de, city.label.en]) {
        for (const key of foldedKeys(name)) this._cityKeys.set(key, city.id);
      }
    }
    const seen = new Set<string>();
    for (const entry of dataset.gazetteer) {
      const cityName = `${entry.cityId}|${entry.name}`;
      if (seen.has(cityName)) this._repeated.add(cityName);
      seen.add(cityName);
    }
    for (const entry of dataset.gazetteer) {
      const city = cities.get(entry.cityId)!;
      const names = entry.kind === 'city' ? [...city.names, city.label.de, city.label.en] : [entry.name];
      const keys = new Set(names.flatMap((n) => foldedKeys(n)));
      for (const key of keys) {
        const list = this._byName.get(key) ?? [];
        list.push({ entry, city });
        this._byName.set(key, list);
      }
    }
  }

  private _format(e: _IndexedEntry, language: Language): string {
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
    const district = this._repeated.has(`${entry.cityId}|${entry.name}`) ? ` (${entry.district})` : '';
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
      const cityId = this._cityKeys.get(rest.replace(/^(ny|nyc)$/, 'new york'));
      if (cityId !== undefined) cityFilter = cityId;
      else if (
        !/^(oesterreich|osterreich|austria|deutschland|germany|schweiz|switzerland|usa|united states|ny)$/.test(
          rest,
        )
      ) {
        districtFilter = rest;
      }
    }
    let found = this._byName.get(street) ?? [];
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
      formattedAddress: this._format(e, query.language),
    }));
  }
}
