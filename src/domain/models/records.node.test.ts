/*
 * Checks how the domain records turn untyped JSON into typed objects and back again. Plain
 * literals go into the `fromJson` readers, and the results are compared with defaults, with
 * records built by hand or with the written form. Failing reads go through `readError`, so that a
 * test can compare the record name, the field path and the error kind instead of a message text.
 * `fullRestaurant` is the shared sample: tests spread it into new objects and must not change it,
 * because later tests read it again.
 */
import { FakeClock } from '@/platform/testing/fake_platform';
import { Cuisine } from './cuisine';
import { DateTime } from './date_time';
import { Exclusion } from './exclusion';
import { Favorite } from './favorite';
import { GeocodeResult } from './geocode_result';
import { RecordReadError } from './json_read';
import { OpeningHours, OpeningPeriod, OpeningPoint } from './opening_hours';
import { Photo } from './photo';
import { Restaurant } from './restaurant';
import { SearchResult } from './search_result';

/**
 * Runs `read` and returns the RecordReadError it throws. Another kind of exception is thrown on,
 * so a plain TypeError inside a reader fails the test with its own message instead of passing as a
 * read error.
 */
function readError(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (e) {
    if (e instanceof RecordReadError) return e;
    throw e;
  }
  // Stands after the try block, so the catch above cannot swallow it: a read that wrongly succeeds
  // fails the test here.
  throw new Error('the read did not fail');
}

/**
 * Has a value for each of the seventeen keys, in the order in which `toJson` writes them; a test
 * compares the two key lists, so a new key must go to the same place in both. The numbers survive
 * a read unchanged: the integer fields are whole and the price level lies in 1 to 4. The second
 * cuisine has no count and the second period no close, so the round trip also covers optional
 * inner keys.
 */
const fullRestaurant = {
  providerPlaceId: 'p1',
  name: 'Zur Linde',
  latitude: 52.52,
  longitude: 13.405,
  address: 'Unter den Linden 1',
  distanceMeters: 420,
  cuisines: [
    { id: 'german', label: 'German', count: 3 },
    { id: 'cafe', label: 'Café' },
  ],
  primaryCuisineId: 'german',
  rating: 4.5,
  ratingCount: 120,
  openingHours: {
    utcOffsetMinutes: 120,
    periods: [
      { open: { day: 1, hour: 11, minute: 0 }, close: { day: 1, hour: 22, minute: 30 } },
      { open: { day: 0, hour: 0, minute: 0 } },
    ],
  },
  photo: { url: 'https://img.example/1.jpg', attributions: ['A. Photographer'] },
  phone: '+49 30 1234',
  website: 'https://zurlinde.example',
  priceLevel: 2,
  servesVegetarian: true,
  servesVegan: false,
};

describe('Restaurant.fromJson', () => {
  it('reads an object with only a place id with every default', () => {
    const r = Restaurant.fromJson({ providerPlaceId: 'p1' });
    expect(r).toMatchObject({
      providerPlaceId: 'p1',
      name: '',
      address: '',
      latitude: 0,
      longitude: 0,
      distanceMeters: undefined,
      cuisines: [],
      primaryCuisineId: 'restaurant',
      rating: undefined,
      ratingCount: undefined,
      openingHours: undefined,
      photo: undefined,
      phone: undefined,
      website: undefined,
    });
    expect(r.hasPhone).toBe(false);
    expect(r.hasWebsite).toBe(false);
  });

  it('treats null like a missing key', () => {
    // Built from the sample's own keys, so a key added there is tested with null as well. The
    // place id has to be put back afterwards, because it is required and fails on null.
    const nulls = Object.fromEntries(Object.keys(fullRestaurant).map((k) => [k, null]));
    const r = Restaurant.fromJson({ ...nulls, providerPlaceId: 'p1' });
    expect(r.toJson()).toEqual(Restaurant.fromJson({ providerPlaceId: 'p1' }).toJson());
  });

  // Each row is a title, a patch laid over the full sample and the path the error must name. Paths
  // join field names with dots and count list elements from 0, as in `cuisines[0].label`. Nothing
  // is converted to fit: the text '52.5' is no latitude, although it could be parsed as a number.
  it.each([
    ['providerPlaceId missing', { providerPlaceId: undefined }, 'providerPlaceId'],
    ['providerPlaceId null', { providerPlaceId: null }, 'providerPlaceId'],
    ['providerPlaceId a number', { providerPlaceId: 7 }, 'providerPlaceId'],
    ['name a number', { name: 3 }, 'name'],
    ['latitude a text', { latitude: '52.5' }, 'latitude'],
    ['longitude a flag', { longitude: true }, 'longitude'],
    ['address a list', { address: ['x'] }, 'address'],
    ['distanceMeters a text', { distanceMeters: '800' }, 'distanceMeters'],
    ['cuisines an object', { cuisines: { id: 'x' } }, 'cuisines'],
    ['cuisines with a text element', { cuisines: ['german'] }, 'cuisines[0]'],
    ['cuisine without label', { cuisines: [{ id: 'german' }] }, 'cuisines[0].label'],
    ['primaryCuisineId a number', { primaryCuisineId: 1 }, 'primaryCuisineId'],
    ['rating a text', { rating: '4.5' }, 'rating'],
    ['ratingCount a text', { ratingCount: '12' }, 'ratingCount'],
    ['openingHours a list', { openingHours: [] }, 'openingHours'],
    ['openingHours.periods an object', { openingHours: { periods: {} } }, 'openingHours.periods'],
    ['period open a number', { openingHours: { periods: [{ open: 1 }] } }, 'openingHours.periods[0].open'],
    [
      'period close a text',
      { openingHours: { periods: [{ open: { day: 1 }, close: 'late' }] } },
      'openingHours.periods[0].close',
    ],
    [
      'point day a text',
      { openingHours: { periods: [{ open: { day: 'Mon' } }] } },
      'openingHours.periods[0].open.day',
    ],
    ['photo a text', { photo: 'https://x' }, 'photo'],
    ['photo without url', { photo: { attributions: [] } }, 'photo.url'],
    ['photo attribution a number', { photo: { url: 'u', attributions: [1] } }, 'photo.attributions[0]'],
    ['phone a number', { phone: 301234 }, 'phone'],
    ['website a flag', { website: false }, 'website'],
  ])('fails when %s', (_, patch, field) => {
    const json: Record<string, unknown> = { ...fullRestaurant, ...patch };
    // An undefined value in a patch stands for a missing key. The spread would leave the key in
    // place with the value undefined, which parsed JSON cannot contain, so it is deleted.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete json[k];
    const e = readError(() => Restaurant.fromJson(json));
    expect(e.record).toBe('Restaurant');
    expect(e.field).toBe(field);
    expect(e.kind).toBe('type');
    expect(e.message).toContain(field);
  });

  // Each row is the argument list of one run, so `[[]]` passes an empty array. That case needs its
  // own check in a reader, because `typeof` calls an array an object too.
  it.each([[null], [[]], ['p1'], [3]])('fails on %p instead of an object', (json) => {
    expect(readError(() => Restaurant.fromJson(json)).record).toBe('Restaurant');
  });

  it('widens and truncates numbers', () => {
    const r = Restaurant.fromJson({
      providerPlaceId: 'p',
      rating: 4,
      distanceMeters: 812.9,
      ratingCount: 7.99,
    });
    expect(r.rating).toBe(4);
    // Integer fields drop the fraction instead of rounding: 812.9 gives 812, not 813.
    expect(r.distanceMeters).toBe(812);
    expect(r.ratingCount).toBe(7);
    // Truncation goes towards zero. Rounding down would turn -3.7 into -4.
    expect(Restaurant.fromJson({ providerPlaceId: 'p', distanceMeters: -3.7 }).distanceMeters).toBe(-3);
  });

  it('derives hasPhone and hasWebsite from non-empty texts only', () => {
    // An empty text is a valid value to read, yet it counts as having no phone or website.
    expect(Restaurant.fromJson({ providerPlaceId: 'p', phone: '', website: '' })).toMatchObject({
      hasPhone: false,
      hasWebsite: false,
    });
    expect(Restaurant.fromJson(fullRestaurant)).toMatchObject({ hasPhone: true, hasWebsite: true });
  });

  it('round-trips a full restaurant through its JSON form exactly', () => {
    const r = Restaurant.fromJson(fullRestaurant);
    const json = r.toJson();
    // Going through real JSON text shows that the written form is plain data: a class instance or
    // an undefined value left in it could not hide behind the comparison of live objects.
    expect(JSON.parse(JSON.stringify(json))).toEqual(fullRestaurant);
    // The way back matters as well: the record read from the text must equal the first one, nested
    // records included.
    expect(Restaurant.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(r);
  });

  it('writes all seventeen keys in order, absent values as null', () => {
    const json = Restaurant.fromJson({ providerPlaceId: 'p1' }).toJson();
    // Comparing the key arrays also compares their order, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.keys(json)).toEqual(Object.keys(fullRestaurant));
    expect(json.phone).toBeNull();
    expect(json.openingHours).toBeNull();
    // Null is only the written form of absence. Reading it back gives undefined again, so code
    // that uses a record has one absent value to test for.
    const back = Restaurant.fromJson(json);
    expect(back.phone).toBeUndefined();
    expect(back.hasPhone).toBe(false);
  });

  it('keeps its lists to itself', () => {
    const cuisines = [new Cuisine({ id: 'a', label: 'A' })];
    const r = new Restaurant({ providerPlaceId: 'p', cuisines });
    // Changes the caller's array after construction. The record still has one cuisine because the
    // constructor copied the list; had it only frozen the given array, this push would throw.
    cuisines.push(new Cuisine({ id: 'b', label: 'B' }));
    expect(r.cuisines).toHaveLength(1);
    expect(Object.isFrozen(r.cuisines)).toBe(true);
  });
});

describe('OpeningHours.fromJson', () => {
  // With no usable period left, the result is undefined and not an object with an empty list,
  // which the constructor refuses. Undefined thus means unknown hours, not a place that is never
  // open.
  it.each([
    ['no input', undefined],
    ['null', null],
    ['no periods key', { utcOffsetMinutes: 60 }],
    ['an empty periods list', { periods: [] }],
    ['only periods without open', { periods: [{ close: { day: 1, hour: 2 } }] }],
    ['only non-object periods', { periods: [1, 'x', null, []] }],
  ])('gives nothing for %s', (_, json) => {
    expect(OpeningHours.fromJson(json)).toBeUndefined();
    // The same inputs must give the same result through the restaurant reader, which checks the
    // value's type before it passes it on.
    expect(Restaurant.fromJson({ providerPlaceId: 'p', openingHours: json }).openingHours).toBeUndefined();
  });

  it('reads an open point alone as a period that never closes, offset 0', () => {
    // A missing hour and minute are read as 0, and a missing close stays undefined. The close gets
    // no default, because 0:00 would be a real closing time.
    const h = OpeningHours.fromJson({ periods: [{ open: { day: 1 } }] })!;
    expect(h.utcOffsetMinutes).toBe(0);
    expect(h.periods).toHaveLength(1);
    expect(h.periods[0]!.open).toEqual(new OpeningPoint({ day: 1, hour: 0, minute: 0 }));
    expect(h.periods[0]!.close).toBeUndefined();
  });

  // Periods are more lenient than cuisines, where one text element fails the whole read. The
  // leniency covers elements that are no objects or lack `open`; an `open` of the wrong type, such
  // as the number 1, still fails with its path.
  it('skips elements that are not objects or have no open point, keeping the order', () => {
    const h = OpeningHours.fromJson({
      utcOffsetMinutes: 90.5,
      periods: [
        3,
        { open: { day: 2, hour: 9 } },
        'x',
        { close: { day: 1 } },
        { open: { day: 5, hour: 18, minute: 30 }, close: { day: 5, hour: 23 } },
      ],
    })!;
    expect(h.utcOffsetMinutes).toBe(90);
    // Order has to survive the skipping, since the search for the closing time goes through the
    // periods as stored and takes the first match.
    expect(h.periods.map((p) => p.open.day)).toEqual([2, 5]);
  });

  // Code that computes with points must cope with such values. Day 9, hour 25, minute -1 comes to
  // 9 × 1440 + 25 × 60 - 1 = 14459 minutes, beyond the 10080 of a week.
  it('enforces no range on point values', () => {
    expect(OpeningPoint.fromJson({ day: 9, hour: 25, minute: -1 })).toEqual(
      new OpeningPoint({ day: 9, hour: 25, minute: -1 }),
    );
  });

  // The constructors are stricter than the readers: `fromJson` cuts an offset of 90.5 to 90, while
  // a fraction given directly throws.
  it('refuses to build hours without a period or with fractional minutes', () => {
    expect(() => new OpeningHours({ periods: [] })).toThrow(RangeError);
    expect(() => new OpeningPoint({ day: 1, minute: 0.5 })).toThrow(RangeError);
    // A valid period, so that the fractional offset is the only possible cause of the error below.
    const open = new OpeningPeriod({ open: new OpeningPoint({ day: 1 }) });
    expect(() => new OpeningHours({ utcOffsetMinutes: 1.5, periods: [open] })).toThrow(RangeError);
  });
});

describe('small records', () => {
  it('Cuisine writes "count" only when present', () => {
    // Looks at the keys because `toEqual` treats a key with the value undefined as absent. Leaving
    // the key out differs from Restaurant, which writes null for an absent value.
    expect(Object.keys(new Cuisine({ id: 'a', label: 'A' }).toJson())).toEqual(['id', 'label']);
    expect(new Cuisine({ id: 'a', label: 'A', count: 4 }).toJson()).toEqual({
      id: 'a',
      label: 'A',
      count: 4,
    });
    expect(Cuisine.fromJson({ id: 'a', label: 'A', count: 2.5 }).count).toBe(2);
  });

  it.each([
    [{ label: 'A' }, 'id'],
    [{ id: 'a' }, 'label'],
    [{ id: 'a', label: 5 }, 'label'],
    [{ id: 'a', label: 'A', count: '2' }, 'count'],
  ])('Cuisine %p fails on %s', (json, field) => {
    expect(readError(() => Cuisine.fromJson(json)).field).toBe(field);
  });

  it('OpeningPeriod writes "close" only when present', () => {
    const open = new OpeningPoint({ day: 1, hour: 11 });
    // Checked by key for the same reason as the cuisine count; a period without `close` means open
    // with no closing time.
    expect(Object.keys(new OpeningPeriod({ open }).toJson())).toEqual(['open']);
    expect(OpeningPeriod.fromJson({ open: { day: 1, hour: 11 } })).toEqual(new OpeningPeriod({ open }));
  });

  // Only a missing list becomes empty. A text in its place is an error, and `url` has no default
  // at all.
  it('Photo reads missing attributions as an empty list and fails on a wrong list', () => {
    expect(Photo.fromJson({ url: 'u' }).attributions).toEqual([]);
    expect(readError(() => Photo.fromJson({ url: 'u', attributions: 'me' })).field).toBe('attributions');
    expect(readError(() => Photo.fromJson({})).field).toBe('url');
  });

  // A restaurant falls back to 0 for a missing coordinate; here the position is the point of the
  // record, so a missing one fails. Only the address may be absent.
  it('GeocodeResult defaults the address and requires the position', () => {
    expect(GeocodeResult.fromJson({ latitude: 48, longitude: 11.5 })).toEqual(
      new GeocodeResult({ latitude: 48, longitude: 11.5, formattedAddress: '' }),
    );
    expect(readError(() => GeocodeResult.fromJson({ longitude: 11.5, formattedAddress: 'x' })).field).toBe(
      'latitude',
    );
    expect(readError(() => GeocodeResult.fromJson({ latitude: '48', longitude: 11.5 })).field).toBe(
      'latitude',
    );
    expect(
      readError(() => GeocodeResult.fromJson({ latitude: 48, longitude: 1, formattedAddress: 2 })).field,
    ).toBe('formattedAddress');
  });
});

describe('SearchResult.fromJson', () => {
  // The two required fields. Rows that test one of them as missing spell out the other instead of
  // spreading this.
  const base = { searchId: 's1', expiresAt: '2026-06-01T12:30:00.000Z' };

  it('reads a minimal response as not limited with empty lists', () => {
    // The extra `restaurantCount` must neither fail the read nor have an effect on the lists.
    const s = SearchResult.fromJson({ ...base, restaurantCount: 0 });
    expect(s.searchId).toBe('s1');
    expect(s.poolLimitReached).toBe(false);
    expect(s.cuisines).toEqual([]);
    expect(s.restaurants).toEqual([]);
    expect(s.expiresAt.isUtc).toBe(true);
    expect(s.expiresAt.toIso8601String()).toBe('2026-06-01T12:30:00.000Z');
  });

  // Elements go through the readers of Cuisine and Restaurant, so the full sample must come out of
  // the list as completely as from a direct read.
  it('reads its lists with the record readers', () => {
    const s = SearchResult.fromJson({
      ...base,
      poolLimitReached: true,
      cuisines: [{ id: 'german', label: 'German', count: 1 }],
      restaurants: [fullRestaurant],
    });
    expect(s.poolLimitReached).toBe(true);
    expect(s.cuisines[0]!.count).toBe(1);
    expect(s.restaurants[0]!.toJson()).toEqual(fullRestaurant);
  });

  it('reads an offset zone as a UTC moment and a text without zone as local time', () => {
    // 14:30 at +02:00 is 12:30 UTC. The moment is kept, the offset it was written with is not.
    expect(
      SearchResult.fromJson({ ...base, expiresAt: '2026-06-01T14:30:00+02:00' }).expiresAt.toIso8601String(),
    ).toBe('2026-06-01T12:30:00.000Z');
    // Only the flag is checked, because the moment behind a text without a zone depends on the
    // time zone of the machine.
    expect(SearchResult.fromJson({ ...base, expiresAt: '2026-06-01T14:30:00' }).expiresAt.isUtc).toBe(false);
  });

  // The kind separates two failures: 'type' for a missing value or one of the wrong type, 'format'
  // for a text that cannot be parsed, such as 'tomorrow'.
  it.each([
    ['without searchId', { expiresAt: base.expiresAt }, 'searchId', 'type'],
    ['without expiresAt', { searchId: 's1' }, 'expiresAt', 'type'],
    ['with a numeric expiresAt', { ...base, expiresAt: 1780000000 }, 'expiresAt', 'type'],
    ['with an unparsable expiresAt', { ...base, expiresAt: 'tomorrow' }, 'expiresAt', 'format'],
    ['with poolLimitReached as text', { ...base, poolLimitReached: 'yes' }, 'poolLimitReached', 'type'],
    ['with a non-object restaurant', { ...base, restaurants: ['p1'] }, 'restaurants[0]', 'type'],
    [
      'with a bad restaurant',
      { ...base, restaurants: [{ name: 'x' }] },
      'restaurants[0].providerPlaceId',
      'type',
    ],
    ['with a non-object cuisine', { ...base, cuisines: [1] }, 'cuisines[0]', 'type'],
  ])('fails %s', (_, json, field, kind) => {
    const e = readError(() => SearchResult.fromJson(json));
    // An error inside a list element carries the outer record's name, and the path leads to the
    // inner field: a restaurant without its id is reported as SearchResult,
    // `restaurants[0].providerPlaceId`.
    expect([e.record, e.field, e.kind]).toEqual(['SearchResult', field, kind]);
  });
});

describe('Favorite and Exclusion', () => {
  // The text has no zone, so it stands for a local time. Two tests share the clock and expect this
  // same time, so reading it must not move it on.
  const clock = new FakeClock('2026-06-01T18:45:10.250');
  const restaurant = Restaurant.fromJson(fullRestaurant);

  it('Favorite.fromRestaurant copies the identity and saves the local time now', () => {
    const f = Favorite.fromRestaurant(restaurant, clock);
    expect(f).toMatchObject({
      providerPlaceId: 'p1',
      name: 'Zur Linde',
      address: 'Unter den Linden 1',
      latitude: 52.52,
      longitude: 13.405,
      primaryCuisineId: 'german',
    });
    expect(f.savedAt.isUtc).toBe(false);
    // The comparison is complete, so a favorite stores no phone, rating or other detail of the
    // place. The time is written without Z or offset, which makes the read below give a local time
    // again.
    expect(f.toJson()).toEqual({
      providerPlaceId: 'p1',
      name: 'Zur Linde',
      address: 'Unter den Linden 1',
      latitude: 52.52,
      longitude: 13.405,
      primaryCuisineId: 'german',
      savedAt: '2026-06-01T18:45:10.250',
    });
    expect(Favorite.fromJson(JSON.parse(JSON.stringify(f.toJson())))).toEqual(f);
  });

  it('Exclusion.fromRestaurant keeps id, name and address with the local time now', () => {
    const x = Exclusion.fromRestaurant(restaurant, clock);
    // An exclusion stores less than a favorite: no position and no primary cuisine.
    expect(x.toJson()).toEqual({
      providerPlaceId: 'p1',
      name: 'Zur Linde',
      address: 'Unter den Linden 1',
      excludedAt: '2026-06-01T18:45:10.250',
    });
    expect(Exclusion.fromJson(x.toJson())).toEqual(x);
  });

  it('keeps microseconds of a stored time', () => {
    // A JavaScript Date ends at milliseconds, so a time that passed through one would lose the
    // last three digits here.
    const f = Favorite.fromJson({ providerPlaceId: 'p', savedAt: '2026-01-02T03:04:05.123456' });
    // Holds only the part below the millisecond: .123456 is 123 milliseconds and 456 microseconds.
    expect(f.savedAt.microsecond).toBe(456);
    expect(f.toJson().savedAt).toBe('2026-01-02T03:04:05.123456');
  });

  it('defaults the optional fields', () => {
    // The expected time also shows that `DateTime.local` counts months from 1, unlike the Date
    // constructor, where 1 is February.
    expect(Favorite.fromJson({ providerPlaceId: 'p', savedAt: '2026-01-02T03:04:05' })).toEqual(
      new Favorite({
        providerPlaceId: 'p',
        name: '',
        address: '',
        latitude: 0,
        longitude: 0,
        primaryCuisineId: 'restaurant',
        savedAt: DateTime.local({ year: 2026, month: 1, day: 2, hour: 3, minute: 4, second: 5 }),
      }),
    );
    expect(Exclusion.fromJson({ providerPlaceId: 'p', excludedAt: '2026-01-02T03:04:05.000' }).name).toBe('');
  });

  // Rows carry the read as a function, since the two records have different readers and the error
  // must arise inside `readError`, not while the table is built. The format rows cover a text in
  // another date notation and month 13, which must be refused rather than roll over into the next
  // year.
  it.each([
    ['Favorite', 'providerPlaceId', 'type', () => Favorite.fromJson({ savedAt: '2026-01-02T03:04:05' })],
    ['Favorite', 'savedAt', 'type', () => Favorite.fromJson({ providerPlaceId: 'p' })],
    [
      'Favorite',
      'savedAt',
      'format',
      () => Favorite.fromJson({ providerPlaceId: 'p', savedAt: '02.01.2026' }),
    ],
    [
      'Favorite',
      'latitude',
      'type',
      () => Favorite.fromJson({ providerPlaceId: 'p', latitude: '1', savedAt: '2026-01-02T03:04:05' }),
    ],
    [
      'Exclusion',
      'providerPlaceId',
      'type',
      () => Exclusion.fromJson({ providerPlaceId: 1, excludedAt: '2026-01-02T03:04:05' }),
    ],
    [
      'Exclusion',
      'excludedAt',
      'format',
      () => Exclusion.fromJson({ providerPlaceId: 'p', excludedAt: '2026-13-02T03:04:05' }),
    ],
    [
      'Exclusion',
      'name',
      'type',
      () => Exclusion.fromJson({ providerPlaceId: 'p', name: {}, excludedAt: '2026-01-02T03:04:05' }),
    ],
  ])('%s read fails on %s (%s error)', (record, field, kind, read) => {
    const e = readError(read);
    expect([e.record, e.field, e.kind]).toEqual([record, field, kind]);
  });
});
