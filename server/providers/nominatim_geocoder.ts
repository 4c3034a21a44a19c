// OpenStreetMap Nominatim search: an identifying User-Agent, at most one request
// per second from this instance (and across instances with a shared store), and
// answers cached for a day, as the service's usage policy asks.

import { foldText } from '../text_match';
import { upstreamError } from '../errors';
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
  timeoutMs?: number;
}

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
  private _nextSlot = 0;
  private _queue: Promise<void> = Promise.resolve();

  constructor(options: NominatimOptions) {
    this._o = { ...options, baseUrl: options.baseUrl.replace(/\/+$/, '') };
    this._timer = options.timer ?? _realTimer;
  }

  /** Waits for this instance's next free one-second slot; calls queue up in order. */
  private _slot(): Promise<void> {
    const interval = this._o.minIntervalMs ?? 1000;
    const turn = this._queue.then(async () => {
      const wait = this._nextSlot - this._timer.now();
      if (wait > 0) await this._timer.sleep(wait);
      if (this._o.sharedThrottle === true) {
        // Another instance may hold the current second; try again shortly.
        for (let tries = 0; !(await this._o.store.setIfAbsent('nom:slot', '1', interval)); tries++) {
          if (tries >= 50) throw upstreamError(new Error('no free geocoding slot'));
          await this._timer.sleep(interval / 4);
        }
      }
      this._nextSlot = this._timer.now() + interval;
    });
    // A failed turn must not block the ones behind it.
    this._queue = turn.catch(() => undefined);
    return turn;
  }

  async geocode(query: GeocodeQuery, ctx: ProviderContext): Promise<GeocodeCandidate[]> {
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
    await ctx.spend(1);
    await this._slot();
    let response: Response;
    let body: unknown;
    try {
      response = await this._o.fetch(`${this._o.baseUrl}/search?${params.toString()}`, {
        headers: { 'User-Agent': this._o.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(this._o.timeoutMs ?? 8_000),
      });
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
