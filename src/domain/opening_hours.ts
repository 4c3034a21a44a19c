import { DateTime } from '@/domain/models/date_time';
import type { OpeningHours, OpeningPoint } from '@/domain/models/opening_hours';

/** A moment in any zone: a `DateTime` (UTC or local) or a JavaScript `Date`. */
export type TimeValue = DateTime | Date;

const minutesPerDay = 1440;
const minutesPerWeek = 7 * minutesPerDay;
// 1970-01-01, day 0 of the epoch, was a Thursday: week minute 4 × 1440 at its midnight.
const epochWeekMinute = 4 * minutesPerDay;

function epochMs(now: TimeValue): number {
  return now instanceof Date ? now.getTime() : now.millisecondsSinceEpoch;
}

function pointMinute(p: OpeningPoint): number {
  return p.day * minutesPerDay + p.hour * 60 + p.minute;
}

/** Whole minutes since the epoch of `now`, seconds cut off (also before 1970). */
export function epochMinuteOf(now: TimeValue): number {
  return Math.floor(epochMs(now) / 60_000);
}

/** The week minute (0 = Sunday 00:00) of the place's wall clock at the given epoch minute. */
export function weekMinuteAtEpochMinute(epochMinute: number, utcOffsetMinutes: number): number {
  const m = (epochMinute + utcOffsetMinutes + epochWeekMinute) % minutesPerWeek;
  return m < 0 ? m + minutesPerWeek : m;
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
    const o = pointMinute(period.open);
    let c = pointMinute(close);
    // Runs over the end of the week, or (c == o) lasts the whole week.
    if (c <= o) c += minutesPerWeek;
    if (o <= m && m < c) return c - m;
    const t = m + minutesPerWeek;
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

/**
 * Whole minutes until the place next opens: undefined when it is open at `now`
 * or never opens. Only the opening points of the week are candidates.
 */
export function minutesUntilOpeningAt(hours: OpeningHours, now: TimeValue): number | undefined {
  const m = weekMinuteAtEpochMinute(epochMinuteOf(now), hours.utcOffsetMinutes);
  if (minutesUntilClosingAtWeekMinute(hours, m) !== undefined) return undefined;
  let best: number | undefined;
  for (const period of hours.periods) {
    const delta = (pointMinute(period.open) - m + minutesPerWeek) % minutesPerWeek;
    if (delta === 0 || (best !== undefined && delta >= best)) continue;
    // A period that opens and closes at once opens nothing.
    if (minutesUntilClosingAtWeekMinute(hours, (m + delta) % minutesPerWeek) === undefined) continue;
    best = delta;
  }
  return best;
}

/** When the place next opens, on its own wall clock; undefined when open now or never. */
export function openingTimeAt(hours: OpeningHours, now: TimeValue): DateTime | undefined {
  const p = minutesUntilOpeningAt(hours, now);
  if (p === undefined) return undefined;
  // Seconds cut off, so the time lands on the opening minute.
  return localTime(hours, new Date(epochMinuteOf(now) * 60_000)).addMinutes(p);
}

/** Open and closing within 30 minutes. */
export function closesSoon(hours: OpeningHours, now: TimeValue): boolean {
  const p = minutesUntilClosingAt(hours, now);
  return p !== undefined && p >= 0 && p <= 30;
}

/**
 * Appends to `out` the week minutes at which `hours` is open, as sorted,
 * disjoint [from, to) pairs within 0..10080; a place open around the clock
 * gives the single pair (0, 10080), one never open the pair (0, 0). Draws
 * test thousands of places against one moment and need only open or closed,
 * which does not depend on the order of the periods; this form spares them
 * the walk through period and point objects. Point values carry no range
 * check, so each period is folded into the week exactly as
 * `minutesUntilClosingAtWeekMinute` reads it.
 */
export function packOpenIntervals(hours: OpeningHours, out: number[]): void {
  const spans: [number, number][] = [];
  for (const period of hours.periods) {
    const close = period.close;
    if (close === undefined) {
      out.push(0, minutesPerWeek);
      return;
    }
    const o = pointMinute(period.open);
    let c = pointMinute(close);
    if (c <= o) c += minutesPerWeek;
    // Open at week minute m when o <= m < c or o <= m + 10080 < c.
    for (const shift of [0, -minutesPerWeek]) {
      const from = Math.max(0, o + shift);
      const to = Math.min(minutesPerWeek, c + shift);
      if (from < to) spans.push([from, to]);
    }
  }
  // Periods can be empty (open and close past the week's end); a place that is
  // never open still needs a non-empty entry, or it would read as unknown hours.
  if (spans.length === 0) {
    out.push(0, 0);
    return;
  }
  spans.sort((a, b) => a[0] - b[0]);
  let last = -1;
  for (const [from, to] of spans) {
    if (last >= 0 && from <= out[last]!) {
      out[last] = Math.max(out[last]!, to);
    } else {
      out.push(from, to);
      last = out.length - 1;
    }
  }
}

/** Whether week minute `m` lies in the intervals packed at data[start, end) by `packOpenIntervals`. */
export function isOpenInPacked(data: Uint16Array, start: number, end: number, m: number): boolean {
  // Binary search for the last interval starting at or before m.
  let lo = 0;
  let hi = (end - start) >> 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (data[start + 2 * mid]! <= m) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && m < data[start + 2 * lo - 1]!;
}
