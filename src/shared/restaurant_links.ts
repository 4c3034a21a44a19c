/**
 * The links the restaurant actions open. Phone and website texts come from the
 * backend, so they are checked before they reach another app: a text that is
 * not plainly a phone number or an http(s) web address opens nothing.
 */
import type { Restaurant } from '@/domain/models/restaurant';
import type { MapTarget } from '@/platform/map_launcher';
import { classifyUrl } from '@/platform/url_launcher';

// Separators people write inside numbers: blanks (also no-break and thin
// spaces), hyphens and dashes, dots, slashes and brackets. They are dropped.
const PHONE_SEPARATORS = /[\s\u00a0\u2009\u202f.\-\u2010-\u2013/()]/g;
// What is left must be digits with at most one leading "+". Letters, "*", "#",
// ",", ";" and the like are refused: they can dial codes or pause and send
// further digits ("*#06#", "123,456"), which a listed number never needs.
const PHONE_DIGITS = /^\+?[0-9]{3,20}$/;

/** The "tel:" link for a stored phone text, or undefined when the text is not a phone number. */
export function telUrlFor(phone: string | undefined): string | undefined {
  if (phone === undefined || phone.length > 64) return undefined;
  const compact = phone.replace(PHONE_SEPARATORS, '');
  return PHONE_DIGITS.test(compact) ? `tel:${compact}` : undefined;
}

// A host name or an IP literal with an optional port: no user part, no
// characters that some parsers read as the end of the host.
const AUTHORITY =
  /^(?:\[[0-9a-f:.]+\]|[^\s/?#@\\:[\]<>"'`{}|^%]*[^\s/?#@\\:[\]<>"'`{}|^%.][^\s/?#@\\:[\]<>"'`{}|^%]*)(?::[0-9]{1,5})?$/i;

/**
 * The stored website text when it is an http or https URL with a host, else
 * undefined. Blanks around the text are dropped; nothing else is changed.
 */
export function websiteUrlFor(website: string | undefined): string | undefined {
  if (website === undefined) return undefined;
  const url = website.trim();
  if (classifyUrl(url) !== 'web') return undefined;
  const authority = /^https?:\/\/([^/?#]*)/i.exec(url)?.[1];
  return authority !== undefined && AUTHORITY.test(authority) ? url : undefined;
}

/**
 * The marker for directions to `restaurant`, or undefined when it has no position.
 * A record read without coordinates holds 0/0, a point in the open sea where no
 * restaurant is: a map opened there would help nobody.
 */
export function mapTargetFor(restaurant: Restaurant, title: string): MapTarget | undefined {
  const { latitude, longitude } = restaurant;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  if (latitude === 0 && longitude === 0) return undefined;
  return { latitude, longitude, title };
}
