// OpenStreetMap Nominatim search: an identifying User-Agent, at most one request
// per second from this instance (and across instances with a shared store), a pause
// when the service says 429, and answers cached for a day, as its usage policy asks.
// The queue for that one request a second holds only calls that can still be answered
// before the app gives up.

import { foldText } from '../text_match';
import { ApiError, upstreamError } from '../errors';
import { distanceMeters } from '../geo';
import type { KvStore } from '../store/kv_store';
import type { GeocodeCandidate, GeocodeQuery, Geocoder, ProviderContext } from './provider';

const _CACHE_MS = 24 * 60 * 60_000;
/** Results closer than this are one place (a square and its stop, a street's segments). */
const _SAME_PLACE_M = 300;

export interface Timer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const _realTimer: Timer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

export interface NominatimOptions {
  baseUrl: string;
  userAgent: string;
  fetch: typeof fetch;
  store: KvStore;
  timer?: Timer;
  minIntervalMs?: number;
  /** Also claim each one-second slot in the store, so several instances share the limit. */
  sharedThrottle?: boolean;
  /** Upper bound of one request to the service. */
  timeoutMs?: number;
  /** An answer must be out this long after the call: the app gives up after 10 s. */
  answerWithinMs?: number;
  /** A call whose turn would start later than this after it came is refused at once. */
  maxWaitMs?: number;
  /** Calls waiting for their turn at most; more are refused at once. */
  maxQueue?: number;
}

interface _Waiter {
  /** Latest moment (timer clock) at which this call's request may still be sent. */
  latestStart: number;
  /** Its turn has come; it calls `sent` as it sends (or gives up), and the next turn counts from then. */
  resolve(sent: () => void): void;
  reject(error: unknown): void;
}

const _busy = (): ApiError => new ApiError('RATE_LIMITED', { retryAfterSeconds: 5 });
const _MAX_BACKOFF_MS = 5 * 60_000;

/** Parses a jsonv2 search answer into distinct candidates, best first. */
export function parseNominatimAnswer(body: unknown): GeocodeCandidate[] {
  if (!Array.isArray(body)) throw new Error('nominatim answer is not a list');
  const out: GeocodeCandidate[] = [];
  for (const item of body) {
    if (typeof item !== 'object' || item === null) continue;
    const r = item as { lat?: unknown; lon?: unknown; display_name?: unknown };
    const latitude = typeof r.lat === 'string' ? Number(r.lat) : typeof r.lat === 'number' ? r.lat : NaN;
    const longitude = typeof r.lon === 'string' ? Number(r.lon) : typeof r.lon === 'number' ? r.lon : NaN;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) continue;
    if (out.some((c) => distanceMeters(c.latitude, c.longitude, latitude, longitude) < _SAME_PLACE_M))
      continue;
    out.push({
      latitude,
      longitude,
      formattedAddress: typeof r.display_name === 'string' ? r.display_name : '',
    });
  }
  return out;
}

export class NominatimGeocoder implements Geocoder {
  readonly name = 'nominatim';
  private readonly _o: NominatimOptions;
  private readonly _timer: Timer;
  private readonly _interval: number;
  private _nextSlot = 0;
  private _backoffMs = 0;
  private readonly _queue: _Waiter[] = [];
  private _pumping = false;
  /** A call has left the queue and is claiming its slot: it still takes one. */
  private _claiming = false;

  constructor(options: NominatimOptions) {
    this._o = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
    this._timer = options.timer ?? _realTimer;
    this._interval = options.minIntervalMs ?? 1000;
  }

  /** Calls waiting for their turn. */
  get queued(): number {
    return this._queue.length;
  }

  /**
   * Waits for this instance's next free slot, in order of arrival. The queue is bounded
   * by what can still be answered in time: a call that would wait too long is refused at
   * once, and one whose client has left gives its place up.
   */
  private _slot(arrivedAt: number, signal: AbortSignal | undefined): Promise<() => void> {
    const maxWait = this._o.maxWaitMs ?? 6_000;
    const ahead = this._queue.length + (this._claiming ? 1 : 0);
    const start = Math.max(this._nextSlot, this._timer.now()) + ahead * this._interval;
    if (this._queue.length >= (this._o.maxQueue ?? 8) || start > arrivedAt + maxWait) {
      return Promise.reject(_busy());
    }
    if (signal?.aborted === true) return Promise.reject(upstreamError(new Error('client left')));
    return new Promise<() => void>((resolve, reject) => {
      let left = false;
      const onAbort = (): void => {
        left = true;
        const at = this._queue.indexOf(waiter);
        if (at >= 0) this._queue.splice(at, 1);
        reject(upstreamError(new Error('client left')));
      };
      const waiter: _Waiter = {
        latestStart: arrivedAt + maxWait,
        resolve: (sent) => {
          signal?.removeEventListener('abort', onAbort);
          // Gone while its slot was being claimed: the slot is free again at once.
          if (left) sent();
          else resolve(sent);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this._queue.push(waiter);
      void this._pump();
    });
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0) {
        // A back-off may move the slot while this waits.
        for (
          let wait = this._nextSlot - this._timer.now();
          wait > 0;
          wait = this._nextSlot - this._timer.now()
        )
          await this._timer.sleep(wait);
        const waiter = this._queue.shift();
        if (waiter === undefined) continue;
        this._claiming = true;
        try {
          await this._claim(waiter.latestStart);
          await new Promise<void>((sent) => waiter.resolve(sent));
          this._nextSlot = this._timer.now() + this._interval;
        } catch (error) {
          waiter.reject(error);
        } finally {
          this._claiming = false;
        }
      }
    } finally {
      this._pumping = false;
    }
  }

  /** Claims the slot among all instances when shared; refuses a call that is out of time. */
  private async _claim(latestStart: number): Promise<void> {
    for (;;) {
      if (this._timer.now() > latestStart) throw _busy();
      if (this._o.sharedThrottle !== true) return;
      // Another instance may hold the current second (or a back-off); try again shortly.
      if (await this._o.store.setIfAbsent('nom:slot', '1', this._interval)) return;
      await this._timer.sleep(this._interval / 4);
    }
  }

  /** The service said "too many": no request before the pause is over, here or (shared) anywhere. */
  private async _backOff(response: Response): Promise<void> {
    const header = Number(response.headers.get('retry-after'));
    this._backoffMs = Math.min(_MAX_BACKOFF_MS, Math.max(2 * this._backoffMs, 2_000));
    const pauseMs =
      Number.isFinite(header) && header > 0 ? Math.min(_MAX_BACKOFF_MS, header * 1000) : this._backoffMs;
    this._nextSlot = Math.max(this._nextSlot, this._timer.now() + pauseMs);
    // Waiting calls that can no longer be answered in time learn it now.
    for (const waiter of this._queue.splice(0)) {
      if (this._nextSlot > waiter.latestStart) waiter.reject(_busy());
      else this._queue.push(waiter);
    }
    if (this._o.sharedThrottle === true) {
      try {
        await this._o.store.set('nom:slot', 'pause', pauseMs);
      } catch {
        // This instance still pauses.
      }
    }
  }

  async geocode(query: GeocodeQuery, ctx: ProviderContext): Promise<GeocodeCandidate[]> {
    const arrivedAt = this._timer.now();
    const bias =
      query.biasLatitude !== undefined && query.biasLongitude !== undefined
        ? { lat: query.biasLatitude, lon: query.biasLongitude }
        : undefined;
    const key = `nom:${query.language}:${foldText(query.address)}:${bias === undefined ? '-' : `${bias.lat.toFixed(1)},${bias.lon.toFixed(1)}`}`;
    let cached: string | undefined;
    try {
      cached = await this._o.store.get(key);
    } catch {
      // A store outage is a cache miss.
      cached = undefined;
    }
    if (cached !== undefined) return JSON.parse(cached) as GeocodeCandidate[];

    const params = new URLSearchParams({
      q: query.address,
      format: 'jsonv2',
      limit: '8',
      addressdetails: '0',
      'accept-language': query.language,
    });
    if (bias !== undefined) {
      // Prefer, but do not restrict to, the area around the user's last position.
      const box = [bias.lon - 0.3, bias.lat + 0.2, bias.lon + 0.3, bias.lat - 0.2].map((v) => v.toFixed(4));
      params.set('viewbox', box.join(','));
      params.set('bounded', '0');
    }
    const sent = await this._slot(arrivedAt, ctx.signal);
    try {
      // Spent only now: a call that was refused or abandoned in the queue cost nothing.
      await ctx.spend(1);
    } finally {
      sent();
    }
    const leftMs = arrivedAt + (this._o.answerWithinMs ?? 9_000) - this._timer.now();
    const timeout = AbortSignal.timeout(Math.max(1, Math.min(this._o.timeoutMs ?? 8_000, leftMs)));
    let response: Response;
    let body: unknown;
    try {
      response = await this._o.fetch(`${this._o.baseUrl}/search?${params.toString()}`, {
        headers: { 'User-Agent': this._o.userAgent, Accept: 'application/json' },
        signal: ctx.signal === undefined ? timeout : AbortSignal.any([timeout, ctx.signal]),
      });
      if (response.status === 429) await this._backOff(response);
      else if (response.ok) this._backoffMs = 0;
      if (!response.ok) throw new Error(`nominatim answered ${response.status}`);
      body = await response.json();
    } catch (error) {
      throw upstreamError(error);
    }
    let candidates: GeocodeCandidate[];
    try {
      candidates = parseNominatimAnswer(body);
    } catch (error) {
      throw upstreamError(error);
    }
    try {
      await this._o.store.set(key, JSON.stringify(candidates), _CACHE_MS);
    } catch {
      // Not cached this time; the answer itself is fine.
    }
    return candidates;
  }
}
