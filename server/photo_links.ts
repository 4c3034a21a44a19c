// Photo links this server hands out: signed, expiring, so the photo route fetches
// (and spends the provider budget on) only photos that one of its own answers named.

import { createHmac, timingSafeEqual } from 'node:crypto';

/** Widths the photo route serves; any asked width is rounded up to one of them. */
export const PHOTO_WIDTHS = [200, 400, 800, 1600] as const;
export const DEFAULT_PHOTO_WIDTH = 800;

const DAY_S = 86_400;
/** A link lives from 6 to 7 days: long enough for a saved favorite between two refreshes. */
const LIFETIME_DAYS = 7;

/** The served width for a `w` query value; unreadable values get the default. */
export function snapPhotoWidth(raw: unknown): number {
  const asked = typeof raw === 'string' && /^\d{1,5}$/.test(raw) ? Number(raw) : DEFAULT_PHOTO_WIDTH;
  return PHOTO_WIDTHS.find((w) => w >= asked) ?? PHOTO_WIDTHS[PHOTO_WIDTHS.length - 1]!;
}

let instances = 0;

export class PhotoLinks {
  private readonly secret: Buffer;
  /** Tells links of different servers in one process apart in text caches. */
  readonly id = ++instances;

  /**
   * @param base absolute base such as https://forkwheel.example, or '' for links
   *   relative to the server (never taken from a request's Host header).
   */
  readonly base: string;

  constructor(secret: string, base: string) {
    this.secret = Buffer.from(secret, 'utf8');
    this.base = base.replace(/\/+$/, '');
  }

  /** The width is signed too, so one link cannot be spent on every size; the default keeps the older form. */
  private signature(ref: string, expires: number, width: number): string {
    const text = width === DEFAULT_PHOTO_WIDTH ? `${ref}\n${expires}` : `${ref}\n${expires}\n${width}`;
    return createHmac('sha256', this.secret).update(text).digest().subarray(0, 16).toString('base64url');
  }

  /**
   * Expiry (seconds since 1970) of links minted at `now`: the same all UTC day, so a
   * photo's link and the answer text around it stay the same within that day.
   */
  expiresFor(now: Date): number {
    return (Math.floor(now.getTime() / 1000 / DAY_S) + LIFETIME_DAYS) * DAY_S;
  }

  url(ref: string, expires: number, width: number = DEFAULT_PHOTO_WIDTH): string {
    const sig = this.signature(ref, expires, width);
    const w = width === DEFAULT_PHOTO_WIDTH ? '' : `w=${width}&`;
    return `${this.base}/api/v1/photos/${encodeURIComponent(ref)}?${w}e=${expires}&s=${sig}`;
  }

  /**
   * Whether the link was minted here for this reference and width and has not expired
   * at `now`. Only the canonical spelling counts: no leading zeros, no other base64
   * spelling of the same signature bytes.
   */
  verify(
    ref: string,
    expires: unknown,
    signature: unknown,
    now: Date,
    width: number = DEFAULT_PHOTO_WIDTH,
  ): boolean {
    if (typeof expires !== 'string' || !/^[1-9]\d{0,11}$/.test(expires)) return false;
    if (typeof signature !== 'string' || !/^[A-Za-z0-9_-]{22}$/.test(signature)) return false;
    const at = Number(expires);
    if (at * 1000 <= now.getTime()) return false;
    return timingSafeEqual(
      Buffer.from(signature, 'latin1'),
      Buffer.from(this.signature(ref, at, width), 'latin1'),
    );
  }
}
