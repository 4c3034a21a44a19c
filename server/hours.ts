// Weekly opening periods evaluated in a place's own local time, the same way the
// app evaluates them, so the server never sends a place the app would call closed.

export interface OpeningPoint {
  day: number; // 0 = Sunday … 6 = Saturday
  hour: number;
  minute: number;
}

export interface OpeningPeriod {
  open: OpeningPoint;
  close?: OpeningPoint;
}

const WEEK = 7 * 1440;

function weekMinute(p: OpeningPoint): number {
  return p.day * 1440 + p.hour * 60 + p.minute;
}

/** Week minute of `now` for a place whose clock is `utcOffsetMinutes` ahead of UTC. */
export function localWeekMinute(now: Date, utcOffsetMinutes: number): number {
  // 1 January 1970 was a Thursday: day 4 of a week that starts on Sunday.
  const localMinute = Math.floor(now.getTime() / 60_000) + utcOffsetMinutes + 4 * 1440;
  return ((localMinute % WEEK) + WEEK) % WEEK;
}

/** Minutes until closing: undefined when closed, -1 when open without a closing time. */
export function minutesUntilClosing(
  periods: readonly OpeningPeriod[],
  now: Date,
  utcOffsetMinutes: number,
): number | undefined {
  return minutesUntilClosingAt(periods, localWeekMinute(now, utcOffsetMinutes));
}

// Periods as [open, close] week minutes (close -1: never closes), computed once per
// list; period lists are never changed once built.
const compiled = new WeakMap<readonly OpeningPeriod[], Int32Array>();

function compile(periods: readonly OpeningPeriod[]): Int32Array {
  const out = new Int32Array(periods.length * 2);
  periods.forEach((period, i) => {
    const o = weekMinute(period.open);
    out[2 * i] = o;
    if (period.close === undefined) {
      out[2 * i + 1] = -1;
    } else {
      let c = weekMinute(period.close);
      if (c <= o) c += WEEK; // runs over the end of the week, or lasts a full week
      out[2 * i + 1] = c;
    }
  });
  return out;
}

/** The same, for a local week minute computed once for many places. */
export function minutesUntilClosingAt(periods: readonly OpeningPeriod[], m: number): number | undefined {
  let ranges = compiled.get(periods);
  if (ranges === undefined) {
    ranges = compile(periods);
    compiled.set(periods, ranges);
  }
  for (let i = 0; i < ranges.length; i += 2) {
    const o = ranges[i]!;
    const c = ranges[i + 1]!;
    if (c < 0) return -1;
    // The moment itself, or the same moment one week on (for periods that wrap the week).
    if (o <= m && m < c) return c - m;
    const later = m + WEEK;
    if (o <= later && later < c) return c - later;
  }
  return undefined;
}

export function isOpenAt(periods: readonly OpeningPeriod[], now: Date, utcOffsetMinutes: number): boolean {
  return minutesUntilClosing(periods, now, utcOffsetMinutes) !== undefined;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The calendar and clock fields of `at` in an IANA zone (month 1–12, hour 0–23). */
export function zoneFields(timeZone: string, at: Date): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return fields;
}

const offsetCache = new Map<string, { minute: number; offset: number }>();

/** Offset of an IANA zone from UTC at `at`, in minutes (summer time included). */
export function zoneOffsetMinutes(timeZone: string, at: Date): number {
  // Offsets change only on whole minutes, so one evaluation per zone and minute is enough.
  const minuteKey = Math.floor(at.getTime() / 60_000);
  const cached = offsetCache.get(timeZone);
  if (cached !== undefined && cached.minute === minuteKey) return cached.offset;
  const fields = zoneFields(timeZone, new Date(minuteKey * 60_000));
  const asUtc = Date.UTC(
    fields.year ?? 1970,
    (fields.month ?? 1) - 1,
    fields.day ?? 1,
    fields.hour ?? 0,
    fields.minute ?? 0,
    fields.second ?? 0,
  );
  const offset = Math.round((asUtc - minuteKey * 60_000) / 60_000);
  if (offsetCache.size > 1_000) offsetCache.clear();
  offsetCache.set(timeZone, { minute: minuteKey, offset });
  return offset;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    // Intl throws a RangeError for unknown zones; that answer is all we need.
    return false;
  }
}

export function isValidPoint(value: unknown): value is OpeningPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    Number.isInteger(p.day) &&
    (p.day as number) >= 0 &&
    (p.day as number) <= 6 &&
    Number.isInteger(p.hour) &&
    (p.hour as number) >= 0 &&
    (p.hour as number) <= 23 &&
    Number.isInteger(p.minute) &&
    (p.minute as number) >= 0 &&
    (p.minute as number) <= 59
  );
}
