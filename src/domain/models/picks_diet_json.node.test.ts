// The JSON forms added for picks, diets, prices and the search's source, held to
// the platform's own JSON.stringify / JSON.parse over arbitrary full-Unicode input.
import fc from 'fast-check';

import { DateTime } from './date_time';
import { Exclusion } from './exclusion';
import { Favorite } from './favorite';
import { RecentPick } from './pick';
import { Restaurant } from './restaurant';
import { SearchResult } from './search_result';
import { DataSource } from './data_source';

/**
 * The 'binary' unit draws from all code points, so control characters, quotes and characters
 * outside the basic plane turn up too.
 */
const text = fc.string({ unit: 'binary', maxLength: 40 });
// Whole milliseconds within years 1970–2200, where the local ISO text has four year digits.
const moment = fc.integer({ min: 0, max: 7_258_118_400_000 }).map((ms) => new Date(ms));

/** The local ISO text of a moment, written out independently of DateTime. */
function localIso(d: Date): string {
  // Pads with zeros on the left: p(7) gives '07' and p(7, 3) gives '007'.
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

describe('RecentPick JSON form', () => {
  it('writes what JSON.parse reads back as the same record, for any texts and moments', () => {
    fc.assert(
      fc.property(text, text, text, moment, (id, name, address, at) => {
        const pick = new RecentPick({ providerPlaceId: id, name, address, pickedAt: DateTime.fromDate(at) });
        const stored = JSON.stringify(pick.toJson());
        // Parsing first checks the content alone, whatever the key order; the expected date
        // carries no zone suffix.
        expect(JSON.parse(stored)).toEqual({ providerPlaceId: id, name, address, pickedAt: localIso(at) });
        const back = RecentPick.fromJson(JSON.parse(stored));
        expect(JSON.stringify(back.toJson())).toBe(stored);
        // Equal text is not enough: a reader that took the zoneless text as UTC and wrote it back
        // as UTC would pass the check above yet hold another instant.
        expect(back.pickedAt.toDate().getTime()).toBe(at.getTime());
      }),
    );
  });

  // Each record breaks one rule. The numeric name matters because name has a default: the default
  // covers a missing value, not one of the wrong kind.
  it.each([
    ['without a place id', { pickedAt: '2026-06-01T10:00:00.000' }],
    ['without a date', { providerPlaceId: 'p' }],
    ['with a date that is no date', { providerPlaceId: 'p', pickedAt: 'yesterday' }],
    ['with a numeric name', { providerPlaceId: 'p', name: 3, pickedAt: '2026-06-01T10:00:00.000' }],
  ])('refuses a record %s', (_name, json) => {
    expect(() => RecentPick.fromJson(json)).toThrow();
  });
});

describe('Favorite and Exclusion JSON forms', () => {
  // Finite doubles, -0 and extremes included: JSON.stringify is the reference for their text.
  const real = fc.double({ noNaN: true, noDefaultInfinity: true });

  it('write the keys in their stored order and read back as the very same text', () => {
    fc.assert(
      fc.property(text, text, text, real, real, text, moment, (id, name, address, lat, lng, cuisine, at) => {
        const f = new Favorite({
          providerPlaceId: id,
          name,
          address,
          latitude: lat,
          longitude: lng,
          primaryCuisineId: cuisine,
          savedAt: DateTime.fromDate(at),
        });
        const stored = JSON.stringify(f.toJson());
        // Comparing text instead of parsed objects pins the key order as well: the place keys
        // first, the saving time last.
        expect(stored).toBe(
          JSON.stringify({
            providerPlaceId: id,
            name,
            address,
            latitude: lat,
            longitude: lng,
            primaryCuisineId: cuisine,
            savedAt: localIso(at),
          }),
        );
        // The texts are compared, not the records, because JSON writes -0 as 0: a latitude of -0
        // comes back as 0, a different number with the same text.
        expect(JSON.stringify(Favorite.fromJson(JSON.parse(stored)).toJson())).toBe(stored);

        const e = new Exclusion({ providerPlaceId: id, name, address, excludedAt: DateTime.fromDate(at) });
        const excluded = JSON.stringify(e.toJson());
        expect(excluded).toBe(
          JSON.stringify({ providerPlaceId: id, name, address, excludedAt: localIso(at) }),
        );
        expect(JSON.stringify(Exclusion.fromJson(JSON.parse(excluded)).toJson())).toBe(excluded);
      }),
    );
  });
});

describe('Restaurant diet and price', () => {
  // Three states: true, false and not given. A false must not be confused with unknown.
  const flag = fc.option(fc.boolean(), { nil: undefined });
  it('round-trips any price level and diet flags through JSON text; unknown ones stay unknown', () => {
    fc.assert(
      fc.property(
        text,
        fc.option(fc.integer({ min: -10, max: 10 }), { nil: undefined }),
        flag,
        flag,
        (id, price, vegetarian, vegan) => {
          // Values that were not drawn leave their key out, so the reader meets absent keys here
          // and explicit nulls only in the second read below.
          const json: Record<string, unknown> = { providerPlaceId: id };
          if (price !== undefined) json.priceLevel = price;
          if (vegetarian !== undefined) json.servesVegetarian = vegetarian;
          if (vegan !== undefined) json.servesVegan = vegan;
          const r = Restaurant.fromJson(JSON.parse(JSON.stringify(json)));
          // Only 1 to 4 count as price levels. A drawn 0, 7 or -3 is read as unknown instead of
          // failing.
          const known = price !== undefined && price >= 1 && price <= 4 ? price : undefined;
          expect([r.priceLevel, r.servesVegetarian, r.servesVegan]).toEqual([known, vegetarian, vegan]);
          const written = JSON.parse(JSON.stringify(r.toJson())) as Record<string, unknown>;
          // Unknown values are written as null, not left out: a price of 7 is read as undefined
          // and stored as null.
          expect([written.priceLevel, written.servesVegetarian, written.servesVegan]).toEqual([
            known ?? null,
            vegetarian ?? null,
            vegan ?? null,
          ]);
          // Reading the written form again must turn those nulls back into unknown, giving an
          // equal restaurant.
          expect(Restaurant.fromJson(written)).toEqual(r);
        },
      ),
    );
  });

  // Unlike a number out of range, which becomes unknown, a value of the wrong kind makes the whole
  // read fail.
  it.each([
    ['a price as text', { priceLevel: '2' }],
    ['a diet flag as text', { servesVegan: 'yes' }],
    ['a diet flag as a number', { servesVegetarian: 1 }],
  ])('refuses %s', (_name, extra) => {
    expect(() => Restaurant.fromJson({ providerPlaceId: 'p', ...extra })).toThrow();
  });
});

describe('the search answer\'s "source"', () => {
  const maybeFlag = fc.option(fc.boolean(), { nil: undefined });
  it('reads each flag it is given and the older defaults for the others', () => {
    fc.assert(
      fc.property(
        fc.oneof(text, fc.constantFrom('demo', 'google', 'osm')),
        maybeFlag,
        maybeFlag,
        maybeFlag,
        maybeFlag,
        (id, ratings, photos, price, diet) => {
          // Holds just the flags that were drawn and may stay empty, in which case every default
          // applies.
          const provides: Record<string, boolean> = {};
          if (ratings !== undefined) provides.ratings = ratings;
          if (photos !== undefined) provides.photos = photos;
          if (price !== undefined) provides.priceLevel = price;
          if (diet !== undefined) provides.diet = diet;
          const answer = JSON.stringify({
            searchId: 's',
            expiresAt: '2026-06-01T12:00:00Z',
            source: { id, provides },
          });
          const s = SearchResult.fromJson(JSON.parse(answer)).source;
          // An id outside the three known ones reads as undefined, but its flags still count. With
          // provides of { photos: false }, the four flags come out as true, false, false, false.
          expect([s.id, s.providesRatings, s.providesPhotos, s.providesPriceLevel, s.providesDiet]).toEqual([
            ['demo', 'google', 'osm'].includes(id) ? id : undefined,
            ratings ?? true,
            photos ?? true,
            price ?? false,
            diet ?? false,
          ]);
          // Kept with a stored session: written and read back the same.
          expect(DataSource.fromJson(JSON.parse(JSON.stringify(s.toJson())))).toEqual(s);
        },
      ),
    );
  });

  // Leaving out the whole object must give the same defaults as an object that names no flags.
  it('reads an answer without "source" (an older backend) as ratings and photos only', () => {
    const s = SearchResult.fromJson({ searchId: 's', expiresAt: '2026-06-01T12:00:00Z' }).source;
    expect([s.providesRatings, s.providesPhotos, s.providesPriceLevel, s.providesDiet]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // The bad flag sits two levels down, and its failure must reach the caller instead of falling
  // back to the default of false.
  it('refuses a "source" of the wrong kind', () => {
    expect(() =>
      SearchResult.fromJson({
        searchId: 's',
        expiresAt: '2026-06-01T12:00:00Z',
        source: { provides: { diet: 'yes' } },
      }),
    ).toThrow();
  });
});
