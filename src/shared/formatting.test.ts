import { execFileSync } from 'node:child_process';

import { DateTime } from '@/domain/models/date_time';
import { formatDistance, formatRating, formatTime } from './formatting';

describe('formatRating', () => {
  it.each([
    [4.0, '4.0', '4,0'],
    [3.5, '3.5', '3,5'],
    [4.25, '4.3', '4,3'],
    [4.35, '4.4', '4,4'], // the double is just below 4.35; the written value decides
    [4.349, '4.3', '4,3'],
    [4.96, '5.0', '5,0'],
    [0, '0.0', '0,0'],
    [0.04, '0.0', '0,0'],
    [1234.56, '1234.6', '1234,6'], // no grouping
    [-1.25, '-1.3', '-1,3'], // halves away from zero
  ])('%p → %s / %s', (value, en, de) => {
    expect(formatRating('en', value)).toBe(en);
    expect(formatRating('de', value)).toBe(de);
  });

  it('refuses a value that is no number', () => {
    expect(() => formatRating('en', Number.NaN)).toThrow(RangeError);
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 m', '0 m'],
    [333, '333 m', '333 m'],
    [850, '850 m', '850 m'],
    [999, '999 m', '999 m'],
    [1000, '1.0 km', '1,0 km'],
    [1050, '1.1 km', '1,1 km'],
    [12345, '12.3 km', '12,3 km'],
    [1234567, '1234.6 km', '1234,6 km'],
  ])('%p m → %s / %s', (meters, en, de) => {
    expect(formatDistance('en', meters)).toBe(en);
    expect(formatDistance('de', meters)).toBe(de);
  });

  it('refuses an infinite distance', () => {
    expect(() => formatDistance('de', Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('formatTime', () => {
  it('shows the wall clock on 24 hours with two-digit fields, in both languages', () => {
    // A wall-clock time in the UTC fields, as the opening-hours evaluation gives it.
    const nineOhFive = new Date(Date.UTC(2026, 5, 1, 21, 5, 42));
    expect(formatTime('en', nineOhFive)).toBe('21:05');
    expect(formatTime('de', nineOhFive)).toBe('21:05');
    expect(formatTime('en', new Date(Date.UTC(2026, 5, 1, 0, 0)))).toBe('00:00');
    expect(formatTime('de', { hour: 7, minute: 30 })).toBe('07:30');
    // The closing time of the opening-hours evaluation, local or UTC, is read field by field.
    expect(formatTime('de', DateTime.local({ year: 2026, month: 6, day: 1, hour: 9, minute: 5 }))).toBe(
      '09:05',
    );
    expect(formatTime('en', DateTime.utc({ year: 2026, month: 6, day: 1, hour: 23, minute: 59 }))).toBe(
      '23:59',
    );
  });

  // The device zone is read from TZ at process start, so each zone gets a child process.
  it.each(['America/Los_Angeles', 'Asia/Kolkata', 'Pacific/Chatham'])(
    'is not shifted by the device time zone (%s)',
    (zone) => {
      const probe = `
        const { formatTime } = require(${JSON.stringify(require.resolve('./formatting'))});
        const at = new Date(Date.UTC(2026, 0, 1, 22, 0));
        console.log(JSON.stringify([at.getHours() !== 22, formatTime('en', at), formatTime('de', at)]));`;
      const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      // The first entry proves the zone took effect.
      expect(JSON.parse(out)).toEqual([true, '22:00', '22:00']);
    },
  );

  it('refuses an invalid date', () => {
    expect(() => formatTime('en', new Date('not a date'))).toThrow(RangeError);
  });
});
