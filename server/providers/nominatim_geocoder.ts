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

const CACHE_MS = 24 * 60 * 60_000;
/** Results closer than this are one place (a square and its stop, a street's segments). */
const SAME_PLACE_M = 300;

export interface Timer {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realTimer: Timer = {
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

interface Waiter {
  /** Latest moment (timer clock) at which this call's request may still be sent. */
  latestStart: number;
  /** Its turn has come; it calls `sent` as it sends (or gives up), and the next turn counts from then. */
  resolve(sent: () => void): void;
  reject(error: unknown): void;
}

const busy = (): ApiError => new ApiError('RATE_LIMITED', { retryAfterSeconds: 5 });
const MAX_BACKOFF_MS = 5 * 60_000;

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
    if (out.some((c) => distanceMeters(c.latitude, c.longitude, latitude, longitude) < SAME_PLACE_M))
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
  private readonly o: NominatimOptions;
  private readonly timer: Timer;
  private readonly interval: number;
  private nextSlot = 0;
  private backoffMs = 0;
  private readonly queue: Waiter[] = [];
  private pumping = false;
  /** A call has left the queue and is claiming its slot: it still takes one. */
  private claiming = false;

  constructor(options: NominatimOptions) {
    this.o = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
    this.timer = options.timer ?? realTimer;
    this.interval = options.minIntervalMs ?? 1000;
  }

  /** Calls waiting for their turn. */
  get queued(): number {
    return this.queue.length;
  }

  /**
   * Waits for this instance's next free slot, in order of arrival. The queue is bounded
   * by what can still be answered in time: a call that would wait too long is refused at
   * once, and one whose client has left gives its place up.
   */
  private slot(arrivedAt: number, signal: AbortSignal | undefined): Promise<() => void> {
    const maxWait = this.o.maxWaitMs ?? 6_000;
    const ahead = this.queue.length + (this.claiming ? 1 : 0);
    const start = Math.max(this.nextSlot, this.timer.now()) + ahead * this.interval;
    if (this.queue.length >= (this.o.maxQueue ?? 8) || start > arrivedAt + maxWait) {
      return Promise.reject(busy());
    }
    if (signal?.aborted === true) return Promise.reject(upstreamError(new Error('client left')));
    return new Promise<() => void>((resolve, reject) => {
      let left = false;
      const onAbort = (): void => {
        left = true;
        const at = this.queue.indexOf(waiter);
        if (at >= 0) this.queue.splice(at, 1);
        reject(upstreamError(new Error('client left')));
      };
      const waiter: Waiter = {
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
      this.queue.push(waiter);
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0) {
        // A back-off may move the slot while this waits.
        for (let wait = this.nextSlot - this.timer.now(); wait > 0; wait = this.nextSlot - this.timer.now())
          await this.timer.sleep(wait);
        const waiter = this.queue.shift();
        if (waiter === undefined) continue;
        this.claiming = true;
        try {
          await this.claim(waiter.latestStart);
          await new Promise<void>((sent) => waiter.resolve(sent));
          this.nextSlot = this.timer.now() + this.interval;
        } catch (error) {
          waiter.reject(error);
        } finally {
          this.claiming = false;
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Claims the slot among all instances when shared; refuses a call that is out of time. */
  private async claim(latestStart: number): Promise<void> {
    for (;;) {
      if (this.timer.now() > latestStart) throw busy();
      if (this.o.sharedThrottle !== true) return;
      // Another instance may hold the current second (or a back-off); try again shortly.
      if (await this.o.store.setIfAbsent('nom:slot', '1', this.interval)) return;
      await this.timer.sleep(this.interval / 4);
    }
  }

  /** The service said "too many": no request before the pause is over, here or (shared) anywhere. */
  private async backOff(response: Response): Promise<void> {
    const header = Number(response.headers.get('retry-after'));
    this.backoffMs = Math.min(MAX_BACKOFF_MS, Math.max(2 * this.backoffMs, 2_000));
    const pauseMs =
      Number.isFinite(header) && header > 0 ? Math.min(MAX_BACKOFF_MS, header * 1000) : this.backoffMs;
    this.nextSlot = Math.max(this.nextSlot, this.timer.now() + pauseMs);
    // Waiting calls that can no longer be answered in time learn it now.
    for (const waiter of this.queue.splice(0)) {
      if (this.nextSlot > waiter.latestStart) waiter.reject(busy());
      else this.queue.push(waiter);
    }
    if (this.o.sharedThrottle === true) {
      try {
        await this.o.store.set('nom:slot', 'pause', pauseMs);
      } catch {
        // This instance still pauses.
      }
    }
  }

  async geocode(query: GeocodeQuery, ctx: ProviderContext): Promise<GeocodeCandidate[]> {
    const arrivedAt = this.timer.now();
    const bias =
      query.biasLatitude !== undefined && query.biasLongitude !== undefined
        ? { lat: query.biasLatitude, lon: query.biasLongitude }
        : undefined;
    const key = `nom:${query.language}:${foldText(query.address)}:${bias === undefined ? '-' : `${bias.lat.toFixed(1)},${bias.lon.toFixed(1)}`}`;
    let cached: string | undefined;
    try {
      cached = await this.o.store.get(key);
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
    const sent = await this.slot(arrivedAt, ctx.signal);
    try {
      // Spent only now: a call that was refused or abandoned in the queue cost nothing.
      await ctx.spend(1);
    } finally {
      sent();
    }
    const leftMs = arrivedAt + (this.o.answerWithinMs ?? 9_000) - this.timer.now();
    const timeout = AbortSignal.timeout(Math.max(1, Math.min(this.o.timeoutMs ?? 8_000, leftMs)));
    let response: Response;
    let body: unknown;
    try {
      response = await this.o.fetch(`${this.o.baseUrl}/search?${params.toString()}`, {
        headers: { 'User-Agent': this.o.userAgent, Accept: 'application/json' },
        signal: ctx.signal === undefined ? timeout : AbortSignal.any([timeout, ctx.signal]),
      });
      if (response.status === 429) await this.backOff(response);
      else if (response.ok) this.backoffMs = 0;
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
      await this.o.store.set(key, JSON.stringify(candidates), CACHE_MS);
    } catch {
      // Not cached this time; the answer itself is fine.
    }
    return candidates;
  }
}
