// The hours conversion against the opening_hours library's own getState: for random
// values and random instants in three time zones, the weekly periods the API sends
// say "open" exactly when the library does at the place's wall-clock time.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { minutesUntilClosing, zoneOffsetMinutes } from '../hours';
import { parseHours, wallClockDate, weekPeriods, UNREADABLE } from '../providers/osm_hours';

const ZONES = [
  { zone: 'Europe/Vienna', lat: 48.2, lon: 16.37, region: { countryCode: 'at', state: 'Wien' } },
  { zone: 'America/New_York', lat: 40.71, lon: -74.0, region: { countryCode: 'us', state: 'New York' } },
  {
    zone: 'Australia/Sydney',
    lat: -33.87,
    lon: 151.21,
    region: { countryCode: 'au', state: 'New South Wales' },
  },
];

const DAYS = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number): string => String(n).padStart(2, '0');

const time = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.constantFrom(0, 15, 30, 45))
  .map(([h, m]) => `${two(h)}:${two(m)}`);
/** A time range; the end may lie past midnight (an earlier clock time, or up to 26:00). */
const timeRange = fc.oneof(
  fc.tuple(time, time).map(([a, b]) => `${a}-${b}`),
  fc.tuple(time, fc.integer({ min: 24, max: 26 })).map(([a, h]) => `${a}-${h}:00`),
);
const days = fc.oneof(
  fc.constantFrom(...DAYS),
  fc
    .tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 6 }))
    .map(([a, b]) => `${DAYS[a]}-${DAYS[b]}`),
  fc.uniqueArray(fc.constantFrom(...DAYS), { minLength: 1, maxLength: 3 }).map((d) => d.join(',')),
);
const rule = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(days, fc.array(timeRange, { minLength: 1, maxLength: 2 }))
      .map(([d, t]) => `${d} ${t.join(',')}`),
  },
  { weight: 1, arbitrary: days.map((d) => `${d} off`) },
  { weight: 1, arbitrary: fc.constant('PH off') },
  { weight: 1, arbitrary: timeRange.map((t) => `PH ${t}`) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.integer({ min: 0, max: 11 }), fc.integer({ min: 0, max: 11 }), days, timeRange)
      .map(([a, b, d, t]) => `${MONTHS[a]}-${MONTHS[b]}: ${d} ${t}`),
  },
  { weight: 1, arbitrary: fc.tuple(days, timeRange).map(([d, t]) => `${d} ${t} unknown`) },
  { weight: 1, arbitrary: fc.constant('24/7') },
);
const value = fc.array(rule, { minLength: 1, maxLength: 4 }).map((rules) => rules.join('; '));

/** Whole minutes between 2024 and 2028, so every summer-time change of the zones is met. */
const instant = fc
  .integer({ min: Date.UTC(2024, 0, 1) / 60_000, max: Date.UTC(2028, 0, 1) / 60_000 })
  .map((m) => new Date(m * 60_000));

describe('opening_hours values as weekly periods', () => {
  it('are open exactly when the library says so, in each place’s own zone', () => {
    fc.assert(
      fc.property(
        value,
        instant,
        fc.constantFrom(...ZONES),
        fc.integer({ min: 0, max: 59 }),
        (text, at, place, minutesEarlier) => {
          const oh = parseHours(text, place.region, place.lat, place.lon);
          fc.pre(oh !== null);
          // Periods are written out from a moment up to an hour before the one asked about.
          const read = weekPeriods(oh!, new Date(at.getTime() - minutesEarlier * 60_000), place.zone);
          fc.pre(read !== UNREADABLE);
          const expected = oh!.getState(wallClockDate(at, place.zone));
          const offset = zoneOffsetMinutes(place.zone, at);
          const got = read.periods.length > 0 && minutesUntilClosing(read.periods, at, offset) !== undefined;
          assert.equal(
            got,
            expected,
            `${text} at ${at.toISOString()} in ${place.zone}: ${JSON.stringify(read)}`,
          );
        },
      ),
      { numRuns: 600 },
    );
  });

  it('puts the wall clock of the zone into a Date’s local fields', () => {
    fc.assert(
      fc.property(instant, fc.constantFrom(...ZONES), (at, place) => {
        const wall = wallClockDate(at, place.zone);
        const reference = new Intl.DateTimeFormat('en-GB', {
          timeZone: place.zone,
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        }).format(at);
        const mine = `${two(wall.getDate())}/${two(wall.getMonth() + 1)}/${wall.getFullYear()}, ${two(wall.getHours())}:${two(wall.getMinutes())}`;
        assert.equal(mine, reference);
      }),
      { numRuns: 300 },
    );
  });

  it('reads nothing from values the library refuses', () => {
    for (const [text, region] of [
      ['Mo-Fr 25:00-99:00 lol', {}],
      ['offen', {}],
      ['', {}],
      // Fine, but no holidays are known without a country.
      ['Mo-Fr 10:00-20:00; PH off', {}],
      // Sun times would come out shifted by the zone's offset.
      ['sunrise-sunset', { countryCode: 'at', state: 'Wien' }],
      ['Mo-Su 10:00-dusk', { countryCode: 'at' }],
    ] as const) {
      assert.equal(parseHours(text, region, 48.2, 16.37), null, text);
    }
  });
});
