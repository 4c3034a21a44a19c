import type { SupportedLanguage } from '@/l10n/app_localizations';

/** A wall-clock time given by its fields alone, such as the `DateTime` of a closing time. */
export interface WallClockTime {
  hour: number;
  minute: number;
}

function requireFinite(value: number, what: string): void {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot format ${what}: ${value}`);
}

/**
 * The value in whole tenths, halves away from zero. Rounds the shortest
 * decimal text of the number, not its binary value, so 4.35 gives 44 as a
 * reader of "4.35" expects (the double is a hair below 4.35).
 */
function roundToTenths(value: number): number {
  const abs = Math.abs(value);
  const text = abs.toString();
  if (/e/i.test(text)) return Math.sign(value) * Math.round(abs * 10); // far beyond any rating or distance
  const [whole = '0', fraction = ''] = text.split('.');
  let tenths = Number(whole) * 10 + Number(fraction[0] ?? '0');
  if ((fraction[1] ?? '0') >= '5') tenths += 1;
  return value < 0 ? -tenths : tenths;
}

/** One decimal place, no grouping, the language's decimal separator. */
function oneDecimal(language: SupportedLanguage, value: number): string {
  const tenths = roundToTenths(value);
  const abs = Math.abs(tenths);
  const sign = tenths < 0 ? '-' : '';
  const separator = language === 'de' ? ',' : '.';
  return `${sign}${Math.floor(abs / 10)}${separator}${abs % 10}`;
}

/** A rating with exactly one decimal: 4.25 → "4.3" (English), "4,3" (German). */
export function formatRating(language: SupportedLanguage, rating: number): string {
  requireFinite(rating, 'a rating');
  return oneDecimal(language, rating);
}

/** Metres below 1000 ("850 m"), kilometres with one decimal from there on ("1.0 km" / "1,0 km"). */
export function formatDistance(language: SupportedLanguage, meters: number): string {
  requireFinite(meters, 'a distance');
  const whole = Math.round(meters);
  if (whole < 1000) return `${whole} m`;
  return `${oneDecimal(language, whole / 1000)} km`;
}

/**
 * 24-hour "HH:mm" in both languages, from the fields as they stand. A plain
 * `Date` is read by its UTC fields, where a place's wall clock is carried, so
 * the device's zone never shifts it.
 */
export function formatTime(_language: SupportedLanguage, time: Date | WallClockTime): string {
  const hour = time instanceof Date ? time.getUTCHours() : time.hour;
  const minute = time instanceof Date ? time.getUTCMinutes() : time.minute;
  requireFinite(hour, 'an hour');
  requireFinite(minute, 'a minute');
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

// Single-sign currencies by region; every other region, the euro zone included, shows "€".
const currencySigns: Record<string, string> = {
  US: '$',
  CA: '$',
  AU: '$',
  NZ: '$',
  MX: '$',
  SG: '$',
  HK: '$',
  GB: '£',
  JP: '¥',
  CN: '¥',
  IN: '₹',
  KR: '₩',
  TR: '₺',
  RU: '₽',
  UA: '₴',
  IL: '₪',
  NG: '₦',
  PH: '₱',
  VN: '₫',
  TH: '฿',
};

/** The sign a price level repeats, from the region of a language tag ("en-GB" → "£"); "€" otherwise. */
export function priceSignFor(localeTag: string | undefined): string {
  const region = localeTag === undefined ? undefined : /[-_]([A-Za-z]{2})(?:[-_]|$)/.exec(localeTag)?.[1];
  const key = region?.toUpperCase();
  return key !== undefined && Object.hasOwn(currencySigns, key) ? currencySigns[key]! : '€';
}

/** A price level 1 to 4 as that many signs: 2 → "€€". */
export function formatPriceLevel(level: number, sign: string): string {
  requireFinite(level, 'a price level');
  return sign.repeat(Math.min(4, Math.max(1, Math.round(level))));
}

/** The device-local date and time of a stored moment, short: "3 Jan, 12:05" / "3. Jan., 12:05". */
export function formatShortDateTime(language: SupportedLanguage, millisecondsSinceEpoch: number): string {
  requireFinite(millisecondsSinceEpoch, 'a moment');
  return new Intl.DateTimeFormat(language === 'de' ? 'de-DE' : 'en-GB', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date(millisecondsSinceEpoch));
}

/** The name of a weekday, 1 = Monday … 7 = Sunday, in the language. */
export function weekdayName(language: SupportedLanguage, weekday: number): string {
  // 2024-01-01 was a Monday; read in UTC so the device's zone does not shift the day.
  const date = new Date(Date.UTC(2024, 0, weekday));
  return new Intl.DateTimeFormat(language === 'de' ? 'de-DE' : 'en-GB', {
    weekday: 'long',
    timeZone: 'UTC',
  }).format(date);
}
