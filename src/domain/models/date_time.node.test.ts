/*
 * Checks `DateTime` from text to value and back, then the split between local wall-clock values
 * and UTC moments, microsecond order, calendar fields and JSON output. Expectations that depend on
 * a zone come from the engine's own `Date` or from child processes with a fixed `TZ`, so no case
 * assumes the zone of the machine running it.
 */
import { execFileSync } from 'node:child_process';

import { DateTime, DateTimeFormatError } from './date_time';

describe('DateTime.parse', () => {
  // Each row holds the input, its written form and whether it is UTC. An offset is subtracted:
  // 10:00 at -0230 becomes 12:30Z. A seventh fraction digit is cut, not rounded, so .1234569 gives
  // .123456.
  it.each([
    ['2026-06-01T12:30:00.000Z', '2026-06-01T12:30:00.000Z', true],
    ['2026-06-01T12:30:00Z', '2026-06-01T12:30:00.000Z', true],
    ['2026-06-01T14:30:00+02:00', '2026-06-01T12:30:00.000Z', true],
    ['2026-06-01T10:00:00-0230', '2026-06-01T12:30:00.000Z', true],
    ['2026-06-01T13:30+01', '2026-06-01T12:30:00.000Z', true],
    ['2026-01-01T00:30:00.5+01:00', '2025-12-31T23:30:00.500Z', true],
    ['2026-06-01T12:30:00.123456Z', '2026-06-01T12:30:00.123456Z', true],
    ['2026-06-01T12:30:00.1234569Z', '2026-06-01T12:30:00.123456Z', true],
    ['2026-06-01T12:30:00.000', '2026-06-01T12:30:00.000', false],
    ['2026-06-01 12:30', '2026-06-01T12:30:00.000', false],
    ['2024-02-29T23:59:59.999001', '2024-02-29T23:59:59.999001', false],
    ['0001-01-01T00:00:00', '0001-01-01T00:00:00.000', false],
  ])('reads %s', (text, written, isUtc) => {
    const t = DateTime.parse(text);
    expect(t.isUtc).toBe(isUtc);
    expect(t.toIso8601String()).toBe(written);
    // `equals` also compares the kind, so a written form that lost its "Z" would fail here.
    expect(DateTime.parse(written).equals(t)).toBe(true);
  });

  // Wrong shapes fail at the pattern, impossible values such as 29 February 2026 at the range
  // checks. The last row passes both, but its offset moves it an hour before year 0, so the
  // constructor's `RangeError` must surface as a `DateTimeFormatError`.
  it.each([
    '',
    'tomorrow',
    '2026-06-01',
    '2026-6-1T12:00:00',
    '2026-06-01T12',
    '2026-06-01T24:00:00',
    '2026-06-01T12:60:00',
    '2026-06-01T12:00:60',
    '2026-13-01T12:00:00',
    '2026-02-29T12:00:00',
    '2026-04-31T12:00:00',
    '2026-06-01T12:00:00+24:00',
    '2026-06-01T12:00:00 Z',
    '2026-06-01T12:00:00.Z',
    ' 2026-06-01T12:00:00',
    '2026-06-01T12:00:00Zjunk',
    '0000-01-01T00:00:00+01:00',
  ])('rejects %p', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });
});

describe('DateTime values', () => {
  it('keeps a local wall-clock time even inside a daylight-saving gap', () => {
    // 02:30 does not exist in Central Europe on 2026-03-29; the stored text must still come back.
    const t = DateTime.parse('2026-03-29T02:30:00.000');
    expect([t.hour, t.minute]).toEqual([2, 30]);
    expect(t.toIso8601String()).toBe('2026-03-29T02:30:00.000');
  });

  it('converts between local time and UTC through the device zone', () => {
    // Whatever the zone of the machine, the engine's own local-time rules are the reference.
    const local = DateTime.parse('2026-06-01T14:30:00.000123');
    // `Date` counts months from 0, so 5 is June. It holds no microseconds, hence the 123 spliced
    // in before the "Z" below.
    const instant = new Date(2026, 5, 1, 14, 30).getTime();
    expect(local.millisecondsSinceEpoch).toBe(instant);
    expect(local.toUtc().toIso8601String()).toBe(new Date(instant).toISOString().replace('Z', '123Z'));
    expect(local.toUtc().toLocal().equals(local)).toBe(true);
    expect(local.isAtSameMomentAs(local.toUtc())).toBe(true);
    expect(local.equals(local.toUtc())).toBe(false);
    const winter = new Date('2026-01-15T11:00:00Z');
    expect(DateTime.fromDate(winter).hour).toBe(winter.getHours());
    expect(DateTime.fromDate(winter, true).toIso8601String()).toBe('2026-01-15T11:00:00.000Z');
  });

  // A machine in UTC cannot tell local time from UTC, so the conversions also run in
  // child processes under other zones (one with a half-hour offset), against UTC texts
  // written out per zone.
  it.each([
    // zone, 2026-06-01 14:30 local in UTC, local hour of 2026-01-15 11:00Z
    ['Europe/Vienna', '2026-06-01T12:30:00.000123Z', 12],
    ['America/Los_Angeles', '2026-06-01T21:30:00.000123Z', 3],
    ['Asia/Kolkata', '2026-06-01T09:00:00.000123Z', 16],
  ])('converts through the device zone in %s', (zone, summerUtc, winterHour) => {
    // The module path is resolved here and quoted by `JSON.stringify`, so backslashes in it
    // survive. The probe prints only texts, numbers and booleans, which can cross the process
    // boundary as JSON.
    const probe = `
      const { DateTime } = require(${JSON.stringify(require.resolve('./date_time'))});
      const local = DateTime.parse('2026-06-01T14:30:00.000123');
      console.log(JSON.stringify({
        utc: local.toUtc().toIso8601String(),
        ms: local.millisecondsSinceEpoch,
        back: local.toUtc().toLocal().toIso8601String(),
        sameMoment: local.isAtSameMomentAs(local.toUtc()),
        winterHour: DateTime.fromDate(new Date('2026-01-15T11:00:00Z')).hour,
        winterUtc: DateTime.fromDate(new Date('2026-01-15T11:00:00Z'), true).toIso8601String(),
      }));`;
    // `TZ` is set for the child alone, leaving this process's zone untouched. A probe that exits
    // with an error makes `execFileSync` throw, which fails the case.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', probe], {
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual({
      utc: summerUtc,
      ms: Date.parse(summerUtc),
      back: '2026-06-01T14:30:00.000123',
      sameMoment: true,
      winterHour,
      winterUtc: '2026-01-15T11:00:00.000Z',
    });
  });

  it('compares to the microsecond', () => {
    const t = DateTime.parse('2026-06-01T12:00:00.000Z');
    // Stepping back from microsecond 0 borrows a millisecond: -1 becomes a carry of -1 and a
    // remainder of 999.
    const before = t.addMicroseconds(-1);
    expect(before.toIso8601String()).toBe('2026-06-01T11:59:59.999999Z');
    expect(before.isBefore(t)).toBe(true);
    expect(t.isBefore(t)).toBe(false);
    expect(t.microsecondsSinceEpoch - before.microsecondsSinceEpoch).toBe(1);
    expect(DateTime.fromEpochMicroseconds(before.microsecondsSinceEpoch, true).equals(before)).toBe(true);
  });

  it('reads calendar fields in its own frame', () => {
    const t = DateTime.parse('2026-05-31T23:59:58.007Z');
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.weekday]).toEqual([
      2026, 5, 31, 23, 59, 58, 7, 7,
    ]);
    // 31 May 2026 is a Sunday (7); one minute on crosses midnight into Monday (1).
    expect(t.addMinutes(1).weekday).toBe(1);
    // The day before the epoch has day number -1, so this covers negative day counts: (-1 + 3) % 7
    // + 1 = 3, a Wednesday.
    expect(DateTime.parse('1969-12-31T23:59:00Z').weekday).toBe(3);
  });

  it('serialises through JSON.stringify as its text', () => {
    // `JSON.stringify` calls `toJSON`; without that method the value's internal fields would be
    // written instead.
    expect(JSON.stringify({ at: DateTime.parse('2026-06-01T12:00:00Z') })).toBe(
      '{"at":"2026-06-01T12:00:00.000Z"}',
    );
  });
});
