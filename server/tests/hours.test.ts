// Open-now in the place's own local time: periods, time zones and summer time,
// on fixed dates, both as functions and through the search endpoint.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { minutesUntilClosing, zoneOffsetMinutes, type OpeningPeriod } from '../hours';
import { DemoProvider } from '../providers/demo_provider';
import { startServer } from '../testing';
import { post, SEARCH_AT_CENTRE, tinyDataset } from './_helpers';

const p = (day: number, hour: number, minute = 0) => ({ day, hour, minute });
const monLunch: OpeningPeriod[] = [{ open: p(1, 11), close: p(1, 14) }];

describe('minutes until closing', () => {
  // 2025-06-09 is a Monday.
  const cases: [string, OpeningPeriod[], string, number, number | undefined][] = [
    ['15 minutes before closing', monLunch, '2025-06-09T13:45:00Z', 0, 15],
    ['at the closing minute', monLunch, '2025-06-09T14:00:00Z', 0, undefined],
    ['at the opening minute', monLunch, '2025-06-09T11:00:00Z', 0, 180],
    ['offset moves the local clock', monLunch, '2025-06-09T10:00:00Z', 120, 120],
    [
      'Saturday night into Sunday, after midnight',
      [{ open: p(6, 22), close: p(0, 2) }],
      '2025-06-08T01:00:00Z',
      0,
      60,
    ],
    [
      'Saturday night into Sunday, before midnight',
      [{ open: p(6, 22), close: p(0, 2) }],
      '2025-06-07T23:00:00Z',
      0,
      180,
    ],
    ['Sunday 02:00 is closed', [{ open: p(6, 22), close: p(0, 2) }], '2025-06-08T02:00:00Z', 0, undefined],
    ['no close: open around the clock', [{ open: p(0, 0) }], '2025-06-11T03:17:00Z', 0, -1],
    ['open equals close: all week', [{ open: p(3, 9), close: p(3, 9) }], '2025-06-11T09:00:00Z', 0, 10080],
    [
      'first matching period wins',
      [{ open: p(1, 11), close: p(1, 14) }, { open: p(0, 0) }],
      '2025-06-09T13:45:00Z',
      0,
      15,
    ],
  ];
  for (const [name, periods, at, offset, expected] of cases) {
    it(name, () => assert.equal(minutesUntilClosing(periods, new Date(at), offset), expected));
  }
});

describe('zone offsets follow summer time', () => {
  const cases: [string, string, number][] = [
    ['Europe/Vienna', '2025-01-15T12:00:00Z', 60],
    ['Europe/Vienna', '2025-07-15T12:00:00Z', 120],
    // Europe switches at 01:00 UTC on the last Sunday of March and October.
    ['Europe/Vienna', '2025-03-30T00:59:00Z', 60],
    ['Europe/Vienna', '2025-03-30T01:00:00Z', 120],
    ['Europe/Zurich', '2025-10-26T00:59:00Z', 120],
    ['Europe/Zurich', '2025-10-26T01:00:00Z', 60],
    // New York switches on the second Sunday of March at 07:00 UTC.
    ['America/New_York', '2025-03-09T06:59:00Z', -300],
    ['America/New_York', '2025-03-09T07:00:00Z', -240],
    ['America/New_York', '2025-11-02T06:00:00Z', -300],
    ['Asia/Kolkata', '2025-06-01T00:00:00Z', 330],
  ];
  for (const [zone, at, expected] of cases) {
    it(`${zone} at ${at}`, () => assert.equal(zoneOffsetMinutes(zone, new Date(at)), expected));
  }
});

describe('search filters by local opening hours', () => {
  const weekdayLunch = [1, 2, 3, 4, 5].map((day) => ({ open: p(day, 11), close: p(day, 14) }));
  const places = [
    { id: 'lunch', periods: weekdayLunch },
    { id: 'late', periods: [{ open: p(6, 22), close: p(0, 2) }] },
    { id: 'always', periods: [{ open: p(0, 0) }] },
    { id: 'unknown', periods: null },
  ];

  const cases: [string, string, string, string[], number][] = [
    // Monday 2025-03-24 is still winter time in Vienna, Monday 2025-03-31 summer time.
    ['Vienna winter, 10:30 local', 'Europe/Vienna', '2025-03-24T09:30:00Z', ['always', 'unknown'], 60],
    [
      'Vienna summer, 11:30 local',
      'Europe/Vienna',
      '2025-03-31T09:30:00Z',
      ['always', 'lunch', 'unknown'],
      120,
    ],
    // Between the US and the European switch: New York is already on summer time.
    [
      'New York after its switch, 11:30 local',
      'America/New_York',
      '2025-03-10T15:30:00Z',
      ['always', 'lunch', 'unknown'],
      -240,
    ],
    [
      'New York before its switch, 10:30 local',
      'America/New_York',
      '2025-03-03T15:30:00Z',
      ['always', 'unknown'],
      -300,
    ],
    [
      'past midnight, Sunday 00:30 local',
      'Europe/Vienna',
      '2025-06-07T22:30:00Z',
      ['always', 'late', 'unknown'],
      120,
    ],
    ['Tokyo Monday 13:59 local', 'Asia/Tokyo', '2025-06-09T04:59:00Z', ['always', 'lunch', 'unknown'], 540],
    ['Tokyo Monday 14:00 local', 'Asia/Tokyo', '2025-06-09T05:00:00Z', ['always', 'unknown'], 540],
  ];
  for (const [name, zone, at, expected, offset] of cases) {
    it(name, async () => {
      const s = await startServer({
        clock: new Date(at),
        provider: new DemoProvider(tinyDataset(zone, places)),
      });
      try {
        const r = await post(`${s.apiUrl}/restaurants/search`, SEARCH_AT_CENTRE);
        assert.equal(r.status, 200);
        const ids = r.json.restaurants.map((x: { providerPlaceId: string }) => x.providerPlaceId).sort();
        assert.deepEqual(ids, expected);
        for (const x of r.json.restaurants) {
          if (x.openingHours !== null) assert.equal(x.openingHours.utcOffsetMinutes, offset);
        }
      } finally {
        await s.close();
      }
    });
  }
});
