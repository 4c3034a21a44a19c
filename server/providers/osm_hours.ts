// OpenStreetMap `opening_hours` values as the API's weekly periods. The library has
// no time zone: it reads a Date's local fields. So the place's wall clock is put into
// a Date's local fields, the library runs, and the wall-clock fields of its answer
// are the week points. The week that follows a moment is written out, holidays and
// seasons of that week included; an answer lives far shorter than a week.

import OpeningHours from 'opening_hours';
import { getCountriesForTimezone } from 'countries-and-timezones';
import { zoneFields, type OpeningPeriod, type OpeningPoint } from '../hours';

export interface HoursRegion {
  /** ISO 3166-1 alpha-2, lower case ("de"). */
  countryCode?: string;
  /** The state's name as the holiday tables know it ("Bayern"). */
  state?: string;
}

export interface ReadHours {
  periods: OpeningPeriod[];
}

/** What the library cannot read, or more changes in a week than a place can mean. */
export const UNREADABLE = 'unreadable' as const;

const MAX_PERIODS = 100;
const WEEK_MS = 7 * 86_400_000;

/** The wall-clock fields of `at` in `timeZone`, as a Date whose local fields read the same. */
export function wallClockDate(at: Date, timeZone: string): Date {
  const n = zoneFields(timeZone, at);
  return new Date(n.year!, n.month! - 1, n.day!, n.hour! % 24, n.minute!, 0, 0);
}

/** The country of a zone when nothing better is known ("Europe/Vienna" → "at"). */
export function countryOfZone(timeZone: string): string | undefined {
  const found = getCountriesForTimezone(timeZone as Parameters<typeof getCountriesForTimezone>[0]);
  return found[0]?.id.toLowerCase();
}

/** Parsed values by text and region; places share a handful of common strings. */
const parsed = new Map<string, OpeningHours | null>();

/** The library's reading of a value, or null when it refuses it. */
export function parseHours(
  value: string,
  region: HoursRegion,
  latitude: number,
  longitude: number,
): OpeningHours | null {
  // The library works sun times out as real instants, which the shifted wall clock
  // cannot take: they would be off by the zone's offset, so such values are not read.
  if (/sunrise|sunset|dawn|dusk/i.test(value)) return null;
  const key = `${value}\u0000${region.countryCode ?? ''}\u0000${region.state ?? ''}`;
  if (parsed.has(key)) return parsed.get(key)!;
  let oh: OpeningHours | null;
  try {
    oh = new OpeningHours(value, {
      lat: latitude,
      lon: longitude,
      address: { country_code: region.countryCode ?? '', state: region.state ?? '' },
    });
  } catch {
    // The library throws its reason as text; the place is counted as unreadable.
    oh = null;
  }
  if (parsed.size > 20_000) parsed.clear();
  parsed.set(key, oh);
  return oh;
}

function point(d: Date): OpeningPoint {
  return { day: d.getDay(), hour: d.getHours(), minute: d.getMinutes() };
}

/**
 * The periods of the week from `now` (whole minutes) in the place's zone: only what
 * the library calls open; "unknown" parts count as closed, as its getState does.
 */
export function weekPeriods(oh: OpeningHours, now: Date, timeZone: string): ReadHours | typeof UNREADABLE {
  const from = wallClockDate(now, timeZone);
  const to = new Date(
    from.getFullYear(),
    from.getMonth(),
    from.getDate() + 7,
    from.getHours(),
    from.getMinutes(),
  );
  let intervals: [Date, Date, boolean, string | undefined][];
  try {
    intervals = oh.getOpenIntervals(from, to);
  } catch {
    // Some values parse and then fail on a date (a holiday table the country lacks).
    return UNREADABLE;
  }
  const open: [Date, Date][] = [];
  for (const [start, end, unknown] of intervals) {
    if (unknown) continue;
    const last = open[open.length - 1];
    if (last !== undefined && last[1].getTime() >= start.getTime()) {
      if (end.getTime() > last[1].getTime()) last[1] = end;
    } else open.push([start, end]);
  }
  if (open.length > MAX_PERIODS) return UNREADABLE;
  const first = open[0];
  if (
    open.length === 1 &&
    first !== undefined &&
    first[0].getTime() <= from.getTime() &&
    first[1].getTime() >= to.getTime() - 60_000 &&
    to.getTime() - from.getTime() >= WEEK_MS - 3_600_000
  ) {
    // Open the whole week ahead: no closing time to show.
    return { periods: [{ open: { day: 0, hour: 0, minute: 0 } }] };
  }
  return { periods: open.map(([start, end]) => ({ open: point(start), close: point(end) })) };
}
