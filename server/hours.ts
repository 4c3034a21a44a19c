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

const _WEEK = 7 * 1440;

function _weekMinute(p: OpeningPoint): number {
  return p.day * 1440 + p.hour * 60 + p.minute;
}

/** Week minute of `now` for a place whose clock is `utcOffsetMinutes` ahead of UTC. */
export function localWeekMinute(now: Date, utcOffsetMinutes: number): number {
  const local = new Date(now.getTime() + utcOffsetMinutes * 60_000);
  return local.getUTCDay() * 1440 + local.getUTCHours() * 60 + local.getUTCMinutes();
}

/** Minutes until closing: undefined when closed, -1 when open without a closing time. */
export function minutesUntilClosing(
  periods: readonly OpeningPeriod[],
  now: Date,
  utcOffsetMinutes: number,
): number | undefined {
  const m = localWeekMinute(now, utcOffsetMinutes);
  for (const period of periods) {
    if (period.close === undefined) return -1;
    const o = _weekMinute(period.open);
    let c = _weekMinute(period.close);
    if (c <= o) c += _WEEK;
    for (const t of [m, m + _WEEK]) {
      if (o <= t && t < c) return c - t;
    }
  }
  return undefined;
}

export function isOpenAt(periods: readonly OpeningPeriod[], now: Date, utcOffsetMinutes: number): boolean {
  return minutesUntilClosing(periods, now, utcOffsetMinutes) !== undefined;
}

const _formatters = new Map<string, Intl.DateTimeFormat>();

function _formatter(timeZone: string): Intl.DateTimeFormat {
  let f = _formatters.get(timeZone);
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
    _formatters.set(timeZone, f);
  }
  return f;
}

const _offsetCache = new Map<string, number>();

/** Offset of an IANA zone from UTC at `at`, in minutes (summer time included). */
export function zoneOffsetMinutes(timeZone: string, at: Date): number {
  // Offsets change only on whole minutes, so one evaluation per zone and minute is enough.
  const minuteKey = Math.floor(at.getTime() / 60_000);
  const key = `${timeZone}|${minuteKey}`;
  const cached = _offsetCache.get(key);
  if (cached !== undefined) return cached;
  const fields: Record<string, number> = {};
  for (const part of _formatter(timeZone).formatToParts(new Date(minuteKey * 60_000))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    fields.year ?? 1970,
    (fields.month ?? 1) - 1,
    fields.day ?? 1,
    fields.hour ?? 0,
    fields.minute ?? 0,
    fields.second ?? 0,
  );
  const offset = Math.round((asUtc - minuteKey * 60_000) / 60_000);
  if (_offsetCache.size > 10_000) _offsetCache.clear();
  _offsetCache.set(key, offset);
  return offset;
}

export function isValidTimeZone(timeZone: string): boolean {
  try {
    _formatter(timeZone);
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
