import { systemClock, type Clock } from '@/platform/clock';

const msPerDay = 86_400_000;
const minYearMs = daysFromCivil(0, 1, 1) * msPerDay;
const maxYearMs = daysFromCivil(10000, 1, 1) * msPerDay - 1;

/** A timestamp text that is not an ISO-8601 date-time. */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';

  constructor(
    readonly text: string,
    reason: string,
  ) {
    super(`not an ISO-8601 date-time (${reason}): ${JSON.stringify(text)}`);
  }
}

export interface DateTimeFields {
  year: number;
  month?: number;
  day?: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
  microsecond?: number;
}

/**
 * A point in time with microseconds, either a UTC moment or a device-local
 * wall-clock time. Which of the two it is survives writing and reading: a UTC
 * value is written with "Z", a local one without a zone designator.
 *
 * A local value keeps its wall-clock fields (not an instant), so a stored local
 * time reads back to exactly the same fields even across time-zone changes or
 * daylight-saving gaps; it becomes an instant only when compared or converted.
 * Years are limited to 0000..9999, the range the four-digit text form carries.
 */
export class DateTime {
  // UTC: milliseconds since the epoch. Local: the wall-clock fields counted as
  // if they were UTC. `us` is the microsecond part, 0..999.
  private readonly ms: number;
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    if (!Number.isInteger(ms) || !Number.isInteger(us) || us < 0 || us > 999) {
      throw new RangeError(`invalid time value ${ms} ms ${us} µs`);
    }
    if (ms < minYearMs || ms > maxYearMs) {
      throw new RangeError('time outside the years 0000..9999');
    }
    this.ms = ms;
    this.us = us;
    this.isUtc = isUtc;
  }

  static utc(f: DateTimeFields): DateTime {
    return DateTime.fromFields(f, true);
  }

  static local(f: DateTimeFields): DateTime {
    return DateTime.fromFields(f, false);
  }

  private static fromFields(f: DateTimeFields, isUtc: boolean): DateTime {
    const ms =
      daysFromCivil(f.year, f.month ?? 1, f.day ?? 1) * msPerDay +
      (f.hour ?? 0) * 3_600_000 +
      (f.minute ?? 0) * 60_000 +
      (f.second ?? 0) * 1000 +
      (f.millisecond ?? 0);
    return DateTime.fromMsUs(ms, f.microsecond ?? 0, isUtc);
  }

  private static fromMsUs(ms: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / 1000);
    return new DateTime(ms + carry, us - carry * 1000, isUtc);
  }

  /** The moment of `date`, as a local time (default) or in UTC. */
  static fromDate(date: Date, utc = false): DateTime {
    const t = date.getTime();
    if (Number.isNaN(t)) throw new RangeError('invalid Date');
    return utc ? new DateTime(t, 0, true) : new DateTime(instantToWall(t), 0, false);
  }

  static fromEpochMicroseconds(us: number, utc = false): DateTime {
    if (!Number.isSafeInteger(us)) throw new RangeError(`not an exact microsecond count: ${us}`);
    const ms = Math.floor(us / 1000);
    const v = new DateTime(ms, us - ms * 1000, true);
    return utc ? v : v.toLocal();
  }

  static fromEpochMilliseconds(ms: number, utc = false): DateTime {
    return DateTime.fromDate(new Date(ms), utc);
  }

  /** The current local time. */
  static now(clock: Clock = systemClock): DateTime {
    return DateTime.fromDate(clock.now());
  }

  /**
   * Reads "YYYY-MM-DDTHH:MM[:SS[.fraction]][zone]", zone being "Z" or ±hh[:mm].
   * With a zone the result is a UTC moment, without one a local time. Fraction
   * digits beyond microseconds are cut off. Anything else fails.
   */
  static parse(text: string): DateTime {
    const m = isoPattern.exec(text);
    if (m === null) throw new DateTimeFormatError(text, 'unexpected form');
    const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
    const year = Number(ys);
    const month = Number(mos);
    const day = Number(ds);
    const hour = Number(hs);
    const minute = Number(mis);
    const second = ss === undefined ? 0 : Number(ss);
    if (month < 1 || month > 12) throw new DateTimeFormatError(text, 'month out of range');
    if (day < 1 || day > daysInMonth(year, month)) throw new DateTimeFormatError(text, 'day out of range');
    if (hour > 23) throw new DateTimeFormatError(text, 'hour out of range');
    if (minute > 59) throw new DateTimeFormatError(text, 'minute out of range');
    if (second > 59) throw new DateTimeFormatError(text, 'second out of range');
    const digits = (frac ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3, 6));
    const wallMs =
      daysFromCivil(year, month, day) * msPerDay +
      hour * 3_600_000 +
      minute * 60_000 +
      second * 1000 +
      millisecond;
    if (zone === undefined) return orFormatError(text, () => new DateTime(wallMs, microsecond, false));
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const oh = Number(zone.slice(1, 3));
      const om = zone.length > 3 ? Number(zone.slice(-2)) : 0;
      if (oh > 23 || om > 59) throw new DateTimeFormatError(text, 'zone offset out of range');
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
    return orFormatError(text, () => new DateTime(wallMs - offsetMinutes * 60_000, microsecond, true));
  }

  /** Like `parse`, but undefined instead of an error. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (e instanceof DateTimeFormatError) return undefined;
      throw e;
    }
  }

  /** Milliseconds since the epoch of the moment, rounded down. */
  get millisecondsSinceEpoch(): number {
    return this.isUtc ? this.ms : wallToInstant(this.ms);
  }

  /** Microseconds since the epoch of the moment (exact for the years 1685..2254). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.us;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(wallToInstant(this.ms), this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(instantToWall(this.ms), this.us, false) : this;
  }

  // Calendar fields, read in the value's own frame (UTC or device-local wall clock).
  get year(): number {
    return civilFromDays(Math.floor(this.ms / msPerDay)).year;
  }
  get month(): number {
    return civilFromDays(Math.floor(this.ms / msPerDay)).month;
  }
  get day(): number {
    return civilFromDays(Math.floor(this.ms / msPerDay)).day;
  }
  get hour(): number {
    return Math.floor(this.msOfDay / 3_600_000);
  }
  get minute(): number {
    return Math.floor(this.msOfDay / 60_000) % 60;
  }
  get second(): number {
    return Math.floor(this.msOfDay / 1000) % 60;
  }
  get millisecond(): number {
    return this.msOfDay % 1000;
  }
  get microsecond(): number {
    return this.us;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    // Day 0 of the epoch was a Thursday (4).
    const d = Math.floor(this.ms / msPerDay);
    return ((((d + 3) % 7) + 7) % 7) + 1;
  }

  private get msOfDay(): number {
    return this.ms - Math.floor(this.ms / msPerDay) * msPerDay;
  }

  /** Moves the value by `us` microseconds in its own frame (a local value moves its wall clock). */
  addMicroseconds(us: number): DateTime {
    if (!Number.isSafeInteger(us)) throw new RangeError(`not a whole microsecond count: ${us}`);
    return DateTime.fromMsUs(this.ms, this.us + us, this.isUtc);
  }

  addMinutes(minutes: number): DateTime {
    if (!Number.isSafeInteger(minutes)) throw new RangeError(`not a whole minute count: ${minutes}`);
    return new DateTime(this.ms + minutes * 60_000, this.us, this.isUtc);
  }

  /** Negative, zero or positive as this moment lies before, at or after `other`. */
  compareTo(other: DateTime): number {
    const a = this.millisecondsSinceEpoch;
    const b = other.millisecondsSinceEpoch;
    return a !== b ? a - b : this.us - other.us;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same kind (UTC or local) and same fields. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.ms === other.ms && this.us === other.us;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, "Z" when UTC. */
  toIso8601String(): string {
    const days = Math.floor(this.ms / msPerDay);
    const { year, month, day } = civilFromDays(days);
    const t = this.ms - days * msPerDay;
    const text =
      `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T` +
      `${pad(Math.floor(t / 3_600_000), 2)}:${pad(Math.floor(t / 60_000) % 60, 2)}:` +
      `${pad(Math.floor(t / 1000) % 60, 2)}.${pad(t % 1000, 3)}` +
      (this.us === 0 ? '' : pad(this.us, 3));
    return this.isUtc ? `${text}Z` : text;
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function orFormatError(text: string, build: () => DateTime): DateTime {
  try {
    return build();
  } catch (e) {
    if (e instanceof RangeError) throw new DateTimeFormatError(text, e.message);
    throw e;
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return m === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(m) ? 30 : 31;
}

// Proleptic Gregorian day count since 1970-01-01 (H. Hinnant's civil algorithms).
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

// The device's zone, through the engine's own local-time rules.
function instantToWall(ms: number): number {
  const d = new Date(ms);
  return (
    daysFromCivil(d.getFullYear(), d.getMonth() + 1, d.getDate()) * msPerDay +
    d.getHours() * 3_600_000 +
    d.getMinutes() * 60_000 +
    d.getSeconds() * 1000 +
    d.getMilliseconds()
  );
}

function wallToInstant(wallMs: number): number {
  const days = Math.floor(wallMs / msPerDay);
  const { year, month, day } = civilFromDays(days);
  const t = wallMs - days * msPerDay;
  const d = new Date(0);
  // setFullYear, unlike the Date constructor, takes years below 100 literally.
  d.setFullYear(year, month - 1, day);
  d.setHours(Math.floor(t / 3_600_000), Math.floor(t / 60_000) % 60, Math.floor(t / 1000) % 60, t % 1000);
  return d.getTime();
}
