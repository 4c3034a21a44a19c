import { DateTime } from '../data/models/date_time';
import type { OpeningHours, OpeningPoint } from '../data/models/opening_hours';

/** A moment in any zone: a `DateTime` (UTC or local) or a JavaScript `Date`. */
export type TimeValue = DateTime | Date;

const _minutesPerDay = 1440;
const _minutesPerWeek = 7 * _minutesPerDay;
// 1970-01-01, day 0 of the epoch, was a Thursday: week minute 4 × 1440 at its midnight.
const _epochWeekMinute = 4 * _minutesPerDay;

function _epochMs(now: TimeValue): number {
  return now instanceof Date ? now.getTime() : now.millisecondsSinceEpoch;
}

function _pointMinute(p: OpeningPoint): number {
  return p.day * _minutesPerDay + p.hour * 60 + p.minute;
}

/** Whole minutes since the epoch of `now`, seconds cut off (also before 1970). */
export function epochMinuteOf(now: TimeValue): number {
  return Math.floor(_epochMs(now) / 60_000);
}

/** The week minute (0 = Sunday 00:00) of the place's wall clock at the given epoch minute. */
export function weekMinuteAtEpochMinute(epochMinute: number, utcOffsetMinutes: number): number {
  const m = (epochMinute + utcOffsetMinutes + _epochWeekMinute) % _minutesPerWeek;
  return m < 0 ? m + _minutesPerWeek : m;
}

/**
 * Minutes until closing at week minute `m`: undefined when closed, −1 when open
 * with no closing time, else 0 or more. Periods are looked at in stored order;
 * the first one without a close wins at once. The close minute itself is closed.
 */
export function minutesUntilClosingAtWeekMinute(hours: OpeningHours, m: number): number | undefined {
  const periods = hours.periods;
  for (let i = 0; i < periods.length; i++) {
    const period = periods[i]!;
    const close = period.close;
    if (close === undefined) return -1;
    const o = _pointMinute(period.open);
    let c = _pointMinute(close);
    // Runs over the end of the week, or (c == o) lasts the whole week.
    if (c <= o) c += _minutesPerWeek;
    if (o <= m && m < c) return c - m;
    const t = m + _minutesPerWeek;
    if (o <= t && t < c) return c - t;
  }
  return undefined;
}

/** The place's local wall-clock time at `now`, as a UTC value whose fields read as that clock. */
export function localTime(hours: OpeningHours, now: TimeValue): DateTime {
  const utc = now instanceof Date ? DateTime.fromDate(now, true) : now.toUtc();
  return utc.addMinutes(hours.utcOffsetMinutes);
}

/** Undefined when closed at `now`, −1 when open around the clock, else whole minutes until closing. */
export function minutesUntilClosingAt(hours: OpeningHours, now: TimeValue): number | undefined {
  return minutesUntilClosingAtWeekMinute(
    hours,
    weekMinuteAtEpochMinute(epochMinuteOf(now), hours.utcOffsetMinutes),
  );
}

export function isOpenAt(hours: OpeningHours, now: TimeValue): boolean {
  return minutesUntilClosingAt(hours, now) !== undefined;
}

/** When the place closes, on its own wall clock; undefined when closed or never closing. */
export function closingTimeAt(hours: OpeningHours, now: TimeValue): DateTime | undefined {
  const p = minutesUntilClosingAt(hours, now);
  if (p === undefined || p < 0) return undefined;
  return localTime(hours, now).addMinutes(p);
}

/** Open and closing within 30 minutes. */
export function closesSoon(hours: OpeningHours, now: TimeValue): boolean {
  const p = minutesUntilClosingAt(hours, now);
  return p !== undefined && p >= 0 && p <= 30;
}

/**
 * Appends `hours` in packed form to `out`: the offset, then one (open, close)
 * pair of week minutes per period with the close already moved past the open,
 * ending early with (−∞, −∞) at the first period without a close (point values
 * carry no range check, so no finite number can serve as that marker). Draws check
 * thousands of places against one moment; the packed form spares them the
 * walk through period and point objects.
 */
export function packOpeningHours(hours: OpeningHours, out: number[]): void {
  out.push(hours.utcOffsetMinutes);
  for (const period of hours.periods) {
    const close = period.close;
    if (close === undefined) {
      out.push(-Infinity, -Infinity);
      return;
    }
    const o = _pointMinute(period.open);
    const c = _pointMinute(close);
    out.push(o, c <= o ? c + _minutesPerWeek : c);
  }
}

/**
 * `minutesUntilClosingAtWeekMinute` on hours packed at data[start, end) by
 * `packOpeningHours`, at the given epoch minute.
 */
export function minutesUntilClosingPacked(
  data: Float64Array,
  start: number,
  end: number,
  epochMinute: number,
): number | undefined {
  const m = weekMinuteAtEpochMinute(epochMinute, data[start]!);
  const t = m + _minutesPerWeek;
  for (let j = start + 1; j < end; j += 2) {
    const o = data[j]!;
    if (o === -Infinity) return -1;
    const c = data[j + 1]!;
    if (o <= m && m < c) return c - m;
    if (o <= t && t < c) return c - t;
  }
  return undefined;
}
