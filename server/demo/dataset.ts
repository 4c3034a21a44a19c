// Types of the committed demo dataset and a checked loader for it.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isValidPoint, isValidTimeZone, type OpeningPeriod } from '../hours';

export interface DemoCity {
  id: string;
  /** Names the geocoder accepts for the city (local first). */
  names: string[];
  label: { de: string; en: string };
  country: { de: string; en: string };
  timeZone: string;
  addressStyle: 'eu' | 'us';
  latitude: number;
  longitude: number;
  postalCode: string;
  phonePrefix: string;
}

export interface DemoGazetteerEntry {
  name: string;
  kind: 'city' | 'district' | 'street' | 'square';
  cityId: string;
  postalCode: string;
  district: string;
  latitude: number;
  longitude: number;
}

export interface DemoPlace {
  id: string;
  cityId: string;
  name: string;
  latitude: number;
  longitude: number;
  street: string;
  houseNumber: string;
  postalCode: string;
  cuisineIds: string[];
  primaryCuisineId: string;
  rating?: number;
  ratingCount?: number;
  /** null: hours unknown. */
  periods: OpeningPeriod[] | null;
  photoId?: string;
  phone?: string;
  website?: string;
  closedPermanently?: boolean;
  /** 1 (cheap) to 4 (very expensive); absent: unknown. */
  priceLevel?: number;
  /** Absent: the place says nothing about it. */
  servesVegetarian?: boolean;
  servesVegan?: boolean;
}

export interface DemoDataset {
  version: number;
  seed: number;
  cities: DemoCity[];
  gazetteer: DemoGazetteerEntry[];
  places: DemoPlace[];
}

export const DEFAULT_DATASET_PATH = fileURLToPath(new URL('./dataset.json', import.meta.url));

export class DatasetError extends Error {}

/** Checks the parts the server relies on, so a damaged file fails at start, not per request. */
export function checkDataset(value: unknown): DemoDataset {
  const fail = (what: string): never => {
    throw new DatasetError(`demo dataset: ${what}`);
  };
  if (typeof value !== 'object' || value === null) fail('not an object');
  const data = value as DemoDataset;
  if (!Array.isArray(data.cities) || !Array.isArray(data.places) || !Array.isArray(data.gazetteer)) {
    fail('cities, places and gazetteer must be lists');
  }
  const cityIds = new Set<string>();
  for (const city of data.cities) {
    if (typeof city.id !== 'string' || !isValidTimeZone(city.timeZone))
      fail(`city ${String(city.id)} has no valid time zone`);
    cityIds.add(city.id);
  }
  const ids = new Set<string>();
  for (const place of data.places) {
    if (typeof place.id !== 'string' || ids.has(place.id))
      fail(`duplicate or missing place id ${String(place.id)}`);
    ids.add(place.id);
    if (!cityIds.has(place.cityId)) fail(`place ${place.id} names an unknown city`);
    if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude))
      fail(`place ${place.id} has no position`);
    if (place.priceLevel !== undefined && ![1, 2, 3, 4].includes(place.priceLevel))
      fail(`place ${place.id} has a bad price level`);
    for (const flag of [place.servesVegetarian, place.servesVegan]) {
      if (flag !== undefined && typeof flag !== 'boolean') fail(`place ${place.id} has a bad diet flag`);
    }
    if (place.periods !== null) {
      if (!Array.isArray(place.periods) || place.periods.length === 0)
        fail(`place ${place.id} has empty hours`);
      for (const period of place.periods) {
        if (!isValidPoint(period.open) || (period.close !== undefined && !isValidPoint(period.close))) {
          fail(`place ${place.id} has a bad opening period`);
        }
      }
    }
  }
  for (const entry of data.gazetteer) {
    if (!cityIds.has(entry.cityId)) fail(`gazetteer entry ${entry.name} names an unknown city`);
  }
  return data;
}

let cached: DemoDataset | undefined;

export function loadDataset(path: string = DEFAULT_DATASET_PATH): DemoDataset {
  if (path === DEFAULT_DATASET_PATH && cached !== undefined) return cached;
  const data = checkDataset(JSON.parse(readFileSync(path, 'utf8')));
  if (path === DEFAULT_DATASET_PATH) cached = data;
  return data;
}
