/*
 * Tests the opening-hours arithmetic at fixed moments. Schedules are written as short tuples,
 * turned into records by `hours`, and asked about moments parsed by `at`. Most cases use offset 0,
 * so the UTC time in the text is also the place's wall clock; the offset test covers the shift.
 */
import { DateTime } from '@/domain/models/date_time';
import { OpeningHours, OpeningPeriod, OpeningPoint } from '@/domain/models/opening_hours';
import { closesSoon, closingTimeAt, isOpenAt, localTime, minutesUntilClosingAt } from './opening_hours';

/**
 * Day 0 is Sunday, and a missing minute means the full hour.
 */
type Pt = [day: number, hour: number, minute?: number];

/**
 * A missing second tuple gives a period without a close. A tuple is truthy even as [0, 0], so a
 * close at Sunday midnight is not lost.
 */
function hours(periods: [Pt, Pt?][], utcOffsetMinutes = 0): OpeningHours {
  const point = ([day, hour, minute = 0]: Pt) => new OpeningPoint({ day, hour, minute });
  return new OpeningHours({
    utcOffsetMinutes,
    periods: periods.map(([o, c]) => new OpeningPeriod({ open: point(o), close: c && point(c) })),
  });
}

// 2026-06-01 is a Monday; 2026-05-30 a Saturday, 2026-05-31 a Sunday.
const at = (text: string) => DateTime.parse(text);

describe('opening hours', () => {
  const lunch = hours([
    [
      [1, 11],
      [1, 14],
    ],
  ]);
  // Opens at week minute 9960 and closes at 120, which counts as 10200 because it is not after the
  // opening. Sunday 01:00 is minute 60, tried again as 10140, which leaves 60 minutes.
  const overnight = hours([
    [
      [6, 22],
      [0, 2],
    ],
  ]);
  const aroundTheClock = hours([[[0, 0]]]);
  // Equal points last a whole week, from Wednesday 09:00 (minute 4860) to 14940. Tuesday 09:00 is
  // 3420, or 13500 a week on, hence 1440 minutes left.
  const allWeek = hours([
    [
      [3, 9],
      [3, 9],
    ],
  ]);

  it.each([
    ['lunch, 15 minutes before close', lunch, '2026-06-01T13:45:00Z', 15],
    ['lunch, at the closing minute', lunch, '2026-06-01T14:00:00Z', undefined],
    ['lunch, at the opening minute', lunch, '2026-06-01T11:00:00Z', 180],
    ['lunch, seconds are ignored', lunch, '2026-06-01T13:59:59.999Z', 1],
    ['lunch, just before opening', lunch, '2026-06-01T10:59:59Z', undefined],
    ['lunch, on another day', lunch, '2026-06-02T12:00:00Z', undefined],
    ['overnight, Sunday 01:00', overnight, '2026-05-31T01:00:00Z', 60],
    ['overnight, Saturday 23:00', overnight, '2026-05-30T23:00:00Z', 180],
    ['overnight, Sunday 02:00', overnight, '2026-05-31T02:00:00Z', undefined],
    ['around the clock', aroundTheClock, '2026-06-03T04:05:00Z', -1],
    ['equal open and close, just after opening', allWeek, '2026-06-03T09:01:00Z', 10079],
    ['equal open and close, at the open minute', allWeek, '2026-06-03T09:00:00Z', 10080],
    ['equal open and close, the day before', allWeek, '2026-06-02T09:00:00Z', 1440],
  ])('%s', (_, h, now, expected) => {
    expect(minutesUntilClosingAt(h, at(now))).toBe(expected);
    // Open without a closing time is -1 and so counts as open; undefined alone means closed.
    expect(isOpenAt(h, at(now))).toBe(expected !== undefined);
  });

  it('stops at the first period without a close, in stored order', () => {
    const openFirst = hours([
      [[0, 0]],
      [
        [1, 11],
        [1, 14],
      ],
    ]);
    const lunchFirst = hours([
      [
        [1, 11],
        [1, 14],
      ],
      [[0, 0]],
    ]);
    expect(minutesUntilClosingAt(openFirst, at('2026-06-01T13:45:00Z'))).toBe(-1);
    expect(minutesUntilClosingAt(lunchFirst, at('2026-06-01T13:45:00Z'))).toBe(15);
    // At 15:00 lunch no longer matches, so the search goes on to the period without a close.
    expect(minutesUntilClosingAt(lunchFirst, at('2026-06-01T15:00:00Z'))).toBe(-1);
  });

  it('is open at the close minute when another period opens then', () => {
    const split = hours([
      [
        [1, 11],
        [1, 14],
      ],
      [
        [1, 14],
        [1, 22],
      ],
    ]);
    // The close minute no longer belongs to the first period, so the second one answers: 14:00 to
    // 22:00 is 480 minutes.
    expect(minutesUntilClosingAt(split, at('2026-06-01T14:00:00Z'))).toBe(480);
  });

  it('says closes soon within 30 minutes of closing only', () => {
    // The limit is included: 13:30 leaves exactly 30 minutes, 13:29 leaves 31.
    expect(closesSoon(lunch, at('2026-06-01T13:30:00Z'))).toBe(true);
    expect(closesSoon(lunch, at('2026-06-01T13:29:00Z'))).toBe(false);
    expect(closesSoon(lunch, at('2026-06-01T13:59:00Z'))).toBe(true);
    expect(closesSoon(lunch, at('2026-06-01T14:00:00Z'))).toBe(false);
    // The -1 must not pass as a small number of minutes.
    expect(closesSoon(aroundTheClock, at('2026-06-01T13:45:00Z'))).toBe(false);
  });

  it('gives the closing time on the place wall clock, seconds carried', () => {
    expect(closingTimeAt(lunch, at('2026-06-01T13:45:00Z'))?.toIso8601String()).toBe(
      '2026-06-01T14:00:00.000Z',
    );
    // Counting starts at 23:10, seconds cut off, which gives 170 minutes. Added to the full time
    // 23:10:30, they end at 02:00:30. `weekday` says 7 for Sunday, where a point says 0.
    const t = closingTimeAt(overnight, at('2026-05-30T23:10:30Z'))!;
    expect([t.weekday, t.hour, t.minute, t.second]).toEqual([7, 2, 0, 30]);
    expect(closingTimeAt(lunch, at('2026-06-01T15:00:00Z'))).toBeUndefined();
    expect(closingTimeAt(aroundTheClock, at('2026-06-01T15:00:00Z'))).toBeUndefined();
  });

  it('evaluates in the place offset, whatever zone the moment is given in', () => {
    const plus2 = hours(
      [
        [
          [1, 12],
          [1, 13],
        ],
      ],
      120,
    );
    const utc10 = at('2026-06-01T10:00:00Z');
    // The Z is not to be read as UTC here: the fields show the place's clock, two hours ahead.
    expect(localTime(plus2, utc10).toIso8601String()).toBe('2026-06-01T12:00:00.000Z');
    expect(minutesUntilClosingAt(plus2, utc10)).toBe(60);
    expect(minutesUntilClosingAt(plus2, at('2026-06-01T11:00:00+01:00'))).toBe(60);
    expect(minutesUntilClosingAt(plus2, new Date('2026-06-01T10:00:00Z'))).toBe(60);
    expect(minutesUntilClosingAt(plus2, utc10.toLocal())).toBe(60);
    expect(closingTimeAt(plus2, utc10)?.toIso8601String()).toBe('2026-06-01T13:00:00.000Z');
    // A negative offset that crosses back into Sunday.
    const minus5 = hours(
      [
        [
          [0, 20],
          [0, 23],
        ],
      ],
      -300,
    );
    // 02:00 on Monday less 300 minutes is 21:00 on Sunday, 120 minutes before the close.
    expect(minutesUntilClosingAt(minus5, at('2026-06-01T02:00:00Z'))).toBe(120);
  });

  it('handles moments before 1970', () => {
    // The epoch minute is negative, -3495. Adding 5760 for the Thursday on which the epoch began
    // gives 2265, Monday 13:45.
    expect(minutesUntilClosingAt(lunch, at('1969-12-29T13:45:00Z'))).toBe(15);
  });
});
