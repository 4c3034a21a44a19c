import { JsonReader, type JsonObject } from './json_read';

function whole(name: string, value: number): number {
  if (!Number.isInteger(value)) throw new RangeError(`${name} must be a whole number, was ${value}`);
  return value;
}

/** A point of the place's local week: day 0 = Sunday … 6 = Saturday. */
export class OpeningPoint {
  readonly day: number;
  readonly hour: number;
  readonly minute: number;

  /** Whole numbers; their ranges are not checked. */
  constructor(init: { day: number; hour?: number; minute?: number }) {
    this.day = whole('day', init.day);
    this.hour = whole('hour', init.hour ?? 0);
    this.minute = whole('minute', init.minute ?? 0);
  }

  /** Nothing for no input; each missing field reads as 0. Ranges are not enforced. */
  static fromJson(json: unknown): OpeningPoint | undefined {
    if (json === undefined || json === null) return undefined;
    const r = JsonReader.of('OpeningPoint', json);
    return new OpeningPoint({ day: r.int('day', 0), hour: r.int('hour', 0), minute: r.int('minute', 0) });
  }

  toJson(): JsonObject {
    return { day: this.day, hour: this.hour, minute: this.minute };
  }
}

/** One weekly opening period; without `close` the place is open around the clock. */
export class OpeningPeriod {
  readonly open: OpeningPoint;
  readonly close: OpeningPoint | undefined;

  constructor(init: { open: OpeningPoint; close?: OpeningPoint }) {
    this.open = init.open;
    this.close = init.close;
  }

  /** Nothing when "open" is missing: such a period cannot be evaluated. */
  static fromJson(json: unknown): OpeningPeriod | undefined {
    const r = JsonReader.of('OpeningPeriod', json);
    const openJson = r.optionalObject('open');
    const open = r.nested('open', () => OpeningPoint.fromJson(openJson));
    if (open === undefined) return undefined;
    const closeJson = r.optionalObject('close');
    const close = r.nested('close', () => OpeningPoint.fromJson(closeJson));
    return new OpeningPeriod({ open, close });
  }

  toJson(): JsonObject {
    const out: JsonObject = { open: this.open.toJson() };
    if (this.close !== undefined) out.close = this.close.toJson();
    return out;
  }
}

/** A place's weekly hours; `periods` is never empty. */
export class OpeningHours {
  readonly utcOffsetMinutes: number;
  readonly periods: readonly OpeningPeriod[];

  constructor(init: { utcOffsetMinutes?: number; periods: readonly OpeningPeriod[] }) {
    if (init.periods.length === 0) throw new RangeError('OpeningHours needs at least one period');
    this.utcOffsetMinutes = whole('utcOffsetMinutes', init.utcOffsetMinutes ?? 0);
    this.periods = Object.freeze([...init.periods]);
  }

  /**
   * Nothing for no input, and nothing when no usable period remains: elements
   * that are not objects or have no "open" are dropped.
   */
  static fromJson(json: unknown): OpeningHours | undefined {
    if (json === undefined || json === null) return undefined;
    const r = JsonReader.of('OpeningHours', json);
    const periods: OpeningPeriod[] = [];
    r.list('periods').forEach((e, i) => {
      if (typeof e !== 'object' || e === null || Array.isArray(e)) return;
      const p = r.nested(`periods[${i}]`, () => OpeningPeriod.fromJson(e));
      if (p !== undefined) periods.push(p);
    });
    if (periods.length === 0) return undefined;
    return new OpeningHours({ utcOffsetMinutes: r.int('utcOffsetMinutes', 0), periods });
  }

  toJson(): JsonObject {
    return { utcOffsetMinutes: this.utcOffsetMinutes, periods: this.periods.map((p) => p.toJson()) };
  }
}
