// Shared pieces of the server tests: a JSON POST helper and small datasets.

import { request as httpRequestRaw } from 'node:http';
import { connect } from 'node:net';
import { checkDataset, type DemoDataset, type DemoPlace } from '../demo/dataset';
import { DemoProvider } from '../providers/demo_provider';
import type { PlaceProvider } from '../providers/provider';
import { PhotoLinks } from '../photo_links';
import { defaultSettings } from '../settings';
import type { RunningServer } from '../testing';

export const APP_KEY = defaultSettings().appKeys[0]!;

/** Every restaurant of an answer has these keys, in this order. */
export const RESTAURANT_KEYS = [
  'providerPlaceId',
  'name',
  'latitude',
  'longitude',
  'address',
  'distanceMeters',
  'cuisines',
  'primaryCuisineId',
  'rating',
  'ratingCount',
  'openingHours',
  'photo',
  'phone',
  'website',
];

/** Written after the others, each only when the place says it. */
export const OPTIONAL_RESTAURANT_KEYS = ['servesVegetarian', 'servesVegan', 'priceLevel'];

/** A place's keys: the fixed ones in order, then those of the optional ones it has, in their order. */
export function restaurantKeysOf(place: Record<string, unknown>): string[] {
  return [...RESTAURANT_KEYS, ...OPTIONAL_RESTAURANT_KEYS.filter((k) => k in place)];
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: any;
}

export async function post(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-app-key': APP_KEY,
      'x-install-id': 'install-test',
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined; // not JSON: the test looks at text
  }
  return { status: response.status, headers: response.headers, text, json };
}

export async function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<Answer & { bytes: Buffer }> {
  const response = await fetch(url, { headers });
  const bytes = Buffer.from(await response.arrayBuffer());
  const text = bytes.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json, bytes };
}

/** A one-city dataset around (0.5, 0.5) in the given zone, for exact open-now cases. */
export function tinyDataset(timeZone: string, places: (Partial<DemoPlace> & { id: string })[]): DemoDataset {
  return checkDataset({
    version: 1,
    seed: 0,
    cities: [
      {
        id: 'tst',
        names: ['Testburg'],
        label: { de: 'Testburg', en: 'Testburg' },
        country: { de: 'Testland', en: 'Testland' },
        timeZone,
        addressStyle: 'eu',
        latitude: 0.5,
        longitude: 0.5,
        postalCode: '1000',
        phonePrefix: '+0 ',
      },
    ],
    gazetteer: [],
    places: places.map((p) => ({
      cityId: 'tst',
      name: p.id,
      latitude: 0.5,
      longitude: 0.5,
      street: 'Teststraße',
      houseNumber: '1',
      postalCode: '1000',
      cuisineIds: ['italian'],
      primaryCuisineId: 'italian',
      periods: null,
      ...p,
    })),
  });
}

export const SEARCH_AT_CENTRE = {
  latitude: 0.5,
  longitude: 0.5,
  radiusMeters: 500,
  minimumRating: null,
  language: 'en',
};

/** A photo link as the running server would mint it at `now`, made absolute. */
export function photoLink(s: RunningServer, ref: string, now: Date): string {
  const links = new PhotoLinks(s.server.settings.photoLinkSecret, s.url);
  return links.url(ref, links.expiresFor(now));
}

/** A link of an answer (relative without PUBLIC_BASE_URL), resolved against the server. */
export function resolveLink(s: RunningServer, link: string): string {
  return new URL(link, s.url).href;
}

/**
 * Sends `text` as it is over a fresh connection and resolves to everything the server
 * wrote until it closed the connection (the last request should say Connection: close).
 */
export function rawRequest(url: string, text: string | Buffer): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = connect(Number(port), hostname, () => socket.write(text));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
  });
}

/** Status, headers and JSON body of a raw HTTP answer. */
export function parseRawAnswer(text: string): { status: number; headers: Map<string, string>; json: any } {
  const [head = '', body = ''] = text.split('\r\n\r\n', 2);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = new Map(
    lines.map((line) => [
      line.slice(0, line.indexOf(':')).toLowerCase(),
      line.slice(line.indexOf(':') + 1).trim(),
    ]),
  );
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return { status: Number(statusLine.split(' ')[1]), headers, json };
}

/** A request with headers fetch will not send (Host); resolves to status and body text. */
export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequestRaw(url, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** The demo data, but every photo is a billed provider call, and asked widths are noted. */
export function billedPhotos(): { provider: PlaceProvider; widths: number[] } {
  const demo = new DemoProvider();
  const widths: number[] = [];
  const provider: PlaceProvider = {
    name: 'billed',
    source: demo.source,
    nearby: (query, ctx) => demo.nearby(query, ctx),
    details: (ids, language, ctx) => demo.details(ids, language, ctx),
    isPlaceId: (id) => demo.isPlaceId(id),
    isPhotoRef: (ref) => demo.isPhotoRef(ref),
    photo: async (ref, width, ctx) => {
      await ctx.spend(1);
      widths.push(width);
      return demo.photo(ref);
    },
  };
  return { provider, widths };
}
