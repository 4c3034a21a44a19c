/*
 * Models one place as a read-only record and converts it from and to JSON. `fromJson` checks the
 * types through a JsonReader and hands the values to the constructor, which fills in defaults and
 * drops a price level out of range, so records built directly follow the same rules. `toJson`
 * writes absent values as null, which a read takes as missing, so its output can be read back.
 */
import { Cuisine } from './cuisine';
import { JsonReader, type JsonObject } from './json_read';
import { OpeningHours } from './opening_hours';
import { Photo } from './photo';

export interface RestaurantInit {
  providerPlaceId: string;
  name?: string;
  latitude?: number;
  longitude?: number;
  address?: string;
  distanceMeters?: number;
  cuisines?: readonly Cuisine[];
  primaryCuisineId?: string;
  rating?: number;
  ratingCount?: number;
  openingHours?: OpeningHours;
  photo?: Photo;
  phone?: string;
  website?: string;
  priceLevel?: number;
  servesVegetarian?: boolean;
  servesVegan?: boolean;
}

/** 1 (cheap) to 4 (very expensive); anything else means the price is unknown. */
function priceLevel(value: number | undefined): number | undefined {
  // A value out of range is dropped, not clamped: 0 and 5 both give undefined. NaN fails the
  // comparisons and is dropped too.
  return value !== undefined && value >= 1 && value <= 4 ? value : undefined;
}

/** One place that can be drawn; `providerPlaceId` is its identity everywhere. */
export class Restaurant {
  readonly providerPlaceId: string;
  readonly name: string;
  /**
   * A missing latitude or longitude becomes 0, so the number alone does not tell whether a
   * position was given.
   */
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  readonly distanceMeters: number | undefined;
  readonly cuisines: readonly Cuisine[];
  /**
   * Falls back to 'restaurant' and is not checked against `cuisines`, so it may name an id that is
   * not in that list.
   */
  readonly primaryCuisineId: string;
  readonly rating: number | undefined;
  readonly ratingCount: number | undefined;
  readonly openingHours: OpeningHours | undefined;
  readonly photo: Photo | undefined;
  /**
   * May be an empty text; `hasPhone` covers both that and undefined.
   */
  readonly phone: string | undefined;
  readonly website: string | undefined;
  /** 1 (cheap) to 4 (very expensive); none when the source does not know. */
  readonly priceLevel: number | undefined;
  /** None when the place says nothing about it. */
  readonly servesVegetarian: boolean | undefined;
  /**
   * False is a statement about the place and undefined is none; `toJson` keeps them apart as false
   * and null.
   */
  readonly servesVegan: boolean | undefined;

  /** Omitted values take the same defaults as a read. */
  constructor(init: RestaurantInit) {
    this.providerPlaceId = init.providerPlaceId;
    this.name = init.name ?? '';
    this.latitude = init.latitude ?? 0;
    this.longitude = init.longitude ?? 0;
    this.address = init.address ?? '';
    this.distanceMeters = init.distanceMeters;
    // Copied before freezing, so the caller's array stays changeable and later changes to it do
    // not reach this record.
    this.cuisines = Object.freeze([...(init.cuisines ?? [])]);
    this.primaryCuisineId = init.primaryCuisineId ?? 'restaurant';
    this.rating = init.rating;
    this.ratingCount = init.ratingCount;
    this.openingHours = init.openingHours;
    this.photo = init.photo;
    this.phone = init.phone;
    this.website = init.website;
    // The bare name is the module function above, not the field.
    this.priceLevel = priceLevel(init.priceLevel);
    this.servesVegetarian = init.servesVegetarian;
    this.servesVegan = init.servesVegan;
  }

  get hasWebsite(): boolean {
    return this.website !== undefined && this.website !== '';
  }

  get hasPhone(): boolean {
    return this.phone !== undefined && this.phone !== '';
  }

  static fromJson(json: unknown): Restaurant {
    const r = JsonReader.of('Restaurant', json);
    const providerPlaceId = r.requiredString('providerPlaceId');
    // Reading the object here makes a wrong type, such as a list, fail under the name
    // `openingHours`. The `nested` call below puts that name in front of inner paths, as in
    // `openingHours.periods[0].open`. `OpeningHours.fromJson` accepts undefined; `Photo.fromJson`
    // needs a `url`, so an absent photo must skip it.
    const hours = r.optionalObject('openingHours');
    const photo = r.optionalObject('photo');
    return new Restaurant({
      providerPlaceId,
      name: r.string('name', ''),
      latitude: r.real('latitude', 0),
      longitude: r.real('longitude', 0),
      address: r.string('address', ''),
      distanceMeters: r.optionalInt('distanceMeters'),
      cuisines: r.objectList('cuisines', Cuisine.fromJson),
      primaryCuisineId: r.string('primaryCuisineId', 'restaurant'),
      rating: r.optionalReal('rating'),
      ratingCount: r.optionalInt('ratingCount'),
      openingHours: r.nested('openingHours', () => OpeningHours.fromJson(hours)),
      photo: photo === undefined ? undefined : r.nested('photo', () => Photo.fromJson(photo)),
      phone: r.optionalString('phone'),
      website: r.optionalString('website'),
      // Missing in stored sessions and from older backends: unknown.
      priceLevel: r.optionalInt('priceLevel'),
      servesVegetarian: r.optionalBool('servesVegetarian'),
      servesVegan: r.optionalBool('servesVegan'),
    });
  }

  /** All seventeen keys, absent values as null. */
  toJson(): JsonObject {
    // The key order is checked by a test, so a new key belongs at the same place in its sample.
    return {
      providerPlaceId: this.providerPlaceId,
      name: this.name,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      distanceMeters: this.distanceMeters ?? null,
      cuisines: this.cuisines.map((c) => c.toJson()),
      primaryCuisineId: this.primaryCuisineId,
      rating: this.rating ?? null,
      ratingCount: this.ratingCount ?? null,
      openingHours: this.openingHours?.toJson() ?? null,
      photo: this.photo?.toJson() ?? null,
      phone: this.phone ?? null,
      website: this.website ?? null,
      priceLevel: this.priceLevel ?? null,
      servesVegetarian: this.servesVegetarian ?? null,
      servesVegan: this.servesVegan ?? null,
    };
  }
}
