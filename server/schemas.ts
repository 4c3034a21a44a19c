// JSON schemas of the API: request bodies are checked with them (unknown keys
// are ignored, wrong kinds and ranges refused); answers are serialised with them.

const language = {
  type: 'string',
  minLength: 2,
  maxLength: 35,
  pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{1,8})*$',
};
/**
 * Shared by the search body and the geocode bias. Both bounds are inclusive, so the poles pass and
 * 90.1 is refused.
 */
const latitude = { type: 'number', minimum: -90, maximum: 90 };
const longitude = { type: 'number', minimum: -180, maximum: 180 };

/**
 * `null` has to stand in the `diet` enum as well as in its type, because the two keywords are
 * checked separately. `minimum` and `maximum` apply to numbers only, so a null rating or price
 * level passes them.
 */
export const searchBodySchema = {
  type: 'object',
  required: ['latitude', 'longitude', 'radiusMeters'],
  properties: {
    latitude: latitude,
    longitude: longitude,
    radiusMeters: { type: 'integer', minimum: 1, maximum: 50_000 },
    minimumRating: { type: ['number', 'null'], minimum: 0, maximum: 5 },
    language: language,
    // Absent or null: any diet, any price (what an older app sends).
    diet: { type: ['string', 'null'], enum: ['vegetarian', 'vegan', null] },
    priceLevel: { type: ['integer', 'null'], minimum: 1, maximum: 4 },
  },
} as const;

/**
 * Written by hand beside the schema, with nothing deriving one from the other: a changed field or
 * null rule has to be changed in both.
 */
export interface SearchBody {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /**
   * 0 is a valid value here, so a plain truthiness test would not tell it from null or absent.
   */
  minimumRating?: number | null;
  /**
   * "de" and "pt-BR" pass the pattern, "de-" does not, as a separator needs at least one character
   * after it.
   */
  language?: string;
  diet?: 'vegetarian' | 'vegan' | null;
  priceLevel?: number | null;
}

/**
 * The `\S` pattern is not anchored: " a " passes with its spaces and "   " is refused. Each bias
 * coordinate is optional on its own, so the schema accepts one without the other.
 */
export const geocodeBodySchema = {
  type: 'object',
  required: ['address'],
  properties: {
    // At least one visible character: a blank address names nothing.
    address: { type: 'string', minLength: 1, maxLength: 300, pattern: '\\S' },
    language: language,
    biasLatitude: latitude,
    biasLongitude: longitude,
  },
} as const;

export interface GeocodeBody {
  address: string;
  language?: string;
  biasLatitude?: number;
  biasLongitude?: number;
}

/**
 * Only count and length are checked here: an empty list and repeated ids pass, 21 ids refuse the
 * whole body. Whether an id has the provider's form is a matter for `isPlaceId`.
 */
export const detailsBodySchema = {
  type: 'object',
  required: ['placeIds'],
  properties: {
    placeIds: {
      type: 'array',
      maxItems: 20,
      items: { type: 'string', minLength: 1, maxLength: 300 },
    },
    language: language,
  },
} as const;

export interface DetailsBody {
  placeIds: string[];
  language?: string;
}

/**
 * Used for both ends of a period. Hours stop at 23, so midnight is hour 0 of a day, never 24.
 */
const point = {
  type: 'object',
  required: ['day', 'hour', 'minute'],
  properties: {
    day: { type: 'integer', minimum: 0, maximum: 6 },
    hour: { type: 'integer', minimum: 0, maximum: 23 },
    minute: { type: 'integer', minimum: 0, maximum: 59 },
  },
};

/** Every restaurant carries all of these (null where unknown): the app reads them all. */
const restaurantRequired = [
  'providerPlaceId',
  'name',
  'latitude',
  'longitude',
  'address',
  'distanceMeters',
  'cuisines',
  'primaryCuisineId',
  'rating',
  'ratingCount',
  'openingHours',
  'photo',
  'phone',
  'website',
];

/**
 * Fastify's default serialiser writes only the properties listed, so a field added to the answer
 * must be added here or it silently disappears. `nullable` keeps an unknown value as null instead
 * of turning it into 0 or an empty string. The diet flags and `priceLevel` are neither nullable
 * nor required: leave them out when unknown.
 */
const restaurantProperties = {
  providerPlaceId: { type: 'string' },
  name: { type: 'string' },
  latitude: { type: 'number' },
  longitude: { type: 'number' },
  address: { type: 'string' },
  distanceMeters: { type: 'integer', nullable: true },
  cuisines: {
    type: 'array',
    items: {
      type: 'object',
      required: ['id', 'label'],
      properties: { id: { type: 'string' }, label: { type: 'string' } },
    },
  },
  primaryCuisineId: { type: 'string' },
  rating: { type: 'number', nullable: true },
  ratingCount: { type: 'integer', nullable: true },
  openingHours: {
    type: 'object',
    nullable: true,
    required: ['utcOffsetMinutes', 'periods'],
    properties: {
      utcOffsetMinutes: { type: 'integer' },
      periods: {
        type: 'array',
        items: { type: 'object', required: ['open'], properties: { open: point, close: point } },
      },
    },
  },
  photo: {
    type: 'object',
    nullable: true,
    required: ['url', 'attributions'],
    properties: {
      url: { type: 'string' },
      attributions: { type: 'array', items: { type: 'string' } },
      attributionLinks: {
        type: 'array',
        items: {
          type: 'object',
          required: ['text', 'url'],
          properties: { text: { type: 'string' }, url: { type: 'string' } },
        },
      },
    },
  },
  phone: { type: 'string', nullable: true },
  website: { type: 'string', nullable: true },
  servesVegetarian: { type: 'boolean' },
  servesVegan: { type: 'boolean' },
  priceLevel: { type: 'integer' },
};

/**
 * `knownDiets` of `SourceInfo` is not listed, which keeps it out of the answer even when the whole
 * object is handed over.
 */
const source = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    provides: {
      type: 'object',
      properties: {
        ratings: { type: 'boolean' },
        photos: { type: 'boolean' },
        priceLevel: { type: 'boolean' },
        diet: { type: 'boolean' },
      },
    },
  },
};

/**
 * Applies to status 200 only. `source` and `unreadableHoursCount` may be absent. The top-level
 * cuisines carry a `count`, those inside a restaurant do not.
 */
export const searchReplySchema = {
  200: {
    type: 'object',
    required: ['searchId', 'expiresAt', 'poolLimitReached', 'restaurantCount', 'cuisines', 'restaurants'],
    properties: {
      searchId: { type: 'string' },
      expiresAt: { type: 'string' },
      poolLimitReached: { type: 'boolean' },
      restaurantCount: { type: 'integer' },
      source: source,
      unreadableHoursCount: { type: 'integer' },
      cuisines: {
        type: 'array',
        items: {
          type: 'object',
          required: ['id', 'label', 'count'],
          properties: { id: { type: 'string' }, label: { type: 'string' }, count: { type: 'integer' } },
        },
      },
      restaurants: {
        type: 'array',
        items: { type: 'object', required: restaurantRequired, properties: restaurantProperties },
      },
    },
  },
};

export const geocodeReplySchema = {
  200: {
    type: 'object',
    required: ['latitude', 'longitude', 'formattedAddress'],
    properties: {
      latitude: { type: 'number' },
      longitude: { type: 'number' },
      formattedAddress: { type: 'string' },
    },
  },
};

/**
 * The spreads build new lists, so `unavailable` is required here without becoming part of the
 * search answer.
 */
export const detailsReplySchema = {
  200: {
    type: 'object',
    required: ['restaurants'],
    properties: {
      source: source,
      restaurants: {
        type: 'array',
        items: {
          type: 'object',
          required: [...restaurantRequired, 'unavailable'],
          properties: { ...restaurantProperties, unavailable: { type: 'boolean' } },
        },
      },
    },
  },
};
