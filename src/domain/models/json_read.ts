import { DateTime, DateTimeFormatError } from './date_time';

/** A decoded JSON value, as JSON.parse gives it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/**
 * A record read that failed: a required value missing or a value of the wrong
 * kind (`type`), or a timestamp text that does not parse (`format`).
 * `field` is the path to the offending value, e.g. `restaurants[3].cuisines[0].id`.
 */
export class RecordReadError extends Error {
  override readonly name = 'RecordReadError';

  constructor(
    readonly record: string,
    readonly field: string,
    readonly problem: string,
    readonly kind: 'type' | 'format' = 'type',
  ) {
    super(`${record}${field === '' ? '' : `.${field}`}: ${problem}`);
  }

  /** The same failure seen from an enclosing record, with the path extended. */
  within(record: string, prefix: string): RecordReadError {
    const field =
      this.field === ''
        ? prefix
        : this.field.startsWith('[')
          ? `${prefix}${this.field}`
          : `${prefix}.${this.field}`;
    return new RecordReadError(record, field, this.problem, this.kind);
  }
}

export function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a non-finite number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Typed reads of one JSON object for one record. "Missing" means absent or
 * null; every failure names the record and the key.
 */
export class JsonReader {
  private constructor(
    private readonly recordName: string,
    private readonly obj: JsonObject,
  ) {}

  /** Fails unless `value` is a JSON object. */
  static of(record: string, value: unknown): JsonReader {
    if (!isObject(value)) {
      throw new RecordReadError(record, '', `must be an object, was ${describeKind(value)}`);
    }
    return new JsonReader(record, value);
  }

  get record(): string {
    return this.recordName;
  }

  fail(key: string, problem: string, kind: 'type' | 'format' = 'type'): never {
    throw new RecordReadError(this.recordName, key, problem, kind);
  }

  /** The raw value, or undefined when missing (absent or null). */
  raw(key: string): JsonValue | undefined {
    const v = Object.prototype.hasOwnProperty.call(this.obj, key) ? this.obj[key] : undefined;
    return v === null ? undefined : v;
  }

  private wrong(key: string, want: string, value: unknown): never {
    return this.fail(key, `must be ${want}, was ${describeKind(value)}`);
  }

  requiredString(key: string): string {
    const v = this.raw(key);
    if (v === undefined) return this.fail(key, 'is missing (must be text)');
    if (typeof v !== 'string') return this.wrong(key, 'text', v);
    return v;
  }

  optionalString(key: string): string | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'string') return this.wrong(key, 'text', v);
    return v;
  }

  string(key: string, fallback: string): string {
    return this.optionalString(key) ?? fallback;
  }

  private number(key: string, v: JsonValue): number {
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.wrong(key, 'a number', v);
    return v;
  }

  requiredReal(key: string): number {
    const v = this.raw(key);
    if (v === undefined) return this.fail(key, 'is missing (must be a number)');
    return this.number(key, v);
  }

  optionalReal(key: string): number | undefined {
    const v = this.raw(key);
    return v === undefined ? undefined : this.number(key, v);
  }

  real(key: string, fallback: number): number {
    return this.optionalReal(key) ?? fallback;
  }

  /** A number read as an integer: a fraction is cut off toward zero. */
  optionalInt(key: string): number | undefined {
    const v = this.optionalReal(key);
    // `+ 0` turns the -0 of truncating -0.5 into 0.
    return v === undefined ? undefined : Math.trunc(v) + 0;
  }

  int(key: string, fallback: number): number {
    return this.optionalInt(key) ?? fallback;
  }

  /** A flag, or none when missing (absent or null). */
  optionalBool(key: string): boolean | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (typeof v !== 'boolean') return this.wrong(key, 'a flag', v);
    return v;
  }

  bool(key: string, fallback: boolean): boolean {
    const v = this.raw(key);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') return this.wrong(key, 'a flag', v);
    return v;
  }

  /** Required text parsed as an ISO-8601 date-time; a text that does not parse is a format error. */
  requiredDateTime(key: string): DateTime {
    const text = this.requiredString(key);
    try {
      return DateTime.parse(text);
    } catch (e) {
      if (e instanceof DateTimeFormatError) return this.fail(key, e.message, 'format');
      throw e;
    }
  }

  /** The list under `key` (empty when missing); fails when it is not a list. */
  list(key: string): readonly JsonValue[] {
    const v = this.raw(key);
    if (v === undefined) return [];
    if (!Array.isArray(v)) return this.wrong(key, 'a list', v);
    return v;
  }

  /** The object under `key`, or undefined when missing; fails when it is not an object. */
  optionalObject(key: string): JsonObject | undefined {
    const v = this.raw(key);
    if (v === undefined) return undefined;
    if (!isObject(v)) return this.wrong(key, 'an object', v);
    return v;
  }

  /** Every element of the list under `key` must be text. */
  stringList(key: string): string[] {
    return this.list(key).map((e, i) => {
      if (typeof e !== 'string') return this.wrong(`${key}[${i}]`, 'text', e);
      return e;
    });
  }

  /** Every element of the list under `key` must be an object; each is read by `read`. */
  objectList<T>(key: string, read: (obj: JsonObject) => T): T[] {
    return this.list(key).map((e, i) => {
      const at = `${key}[${i}]`;
      if (!isObject(e)) return this.wrong(at, 'an object', e);
      return this.nested(at, () => read(e));
    });
  }

  /** Runs a nested record read, naming the path within this record on failure. */
  nested<T>(path: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof RecordReadError) throw e.within(this.recordName, path);
      throw e;
    }
  }
}
