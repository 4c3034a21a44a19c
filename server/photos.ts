// Demo photos: a table seen from above (plate, food, cutlery), coloured from a
// hash of the photo id, so the same id always gives the same picture.

import { createHash } from 'node:crypto';
import { encodePng } from './png';

export const DEMO_PHOTO_WIDTH = 480;
export const DEMO_PHOTO_HEIGHT = 320;

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

// Every demo photo stays once drawn (about 24 KB each, some 460 of them). Drawing one
// takes milliseconds of the one event loop, so photos are drawn one per turn of the loop,
// never several inside one request's turn: a flood of photo requests then delays other
// requests by one drawing at most.
const cache = new Map<string, Buffer>();
/** Far above the dataset's photo count; only a caller with made-up ids could reach it. */
const CACHE_LIMIT = 4096;
/** Photos a request asked for, to draw first; those drawn already are skipped. */
const queuedIds: string[] = [];
/** Photos to draw in the background, each when `isIdle()` says no request waits. */
const background: string[] = [];
let isIdle: () => boolean = () => true;
/** How long the background drawing waits for the requests in flight to finish. */
const BUSY_RETRY_MS = 20;
const waitingById = new Map<string, ((png: Buffer) => void)[]>();
let turnScheduled = false;

/** The PNG of a demo photo, drawn now unless drawn before. */
export function demoPhotoPng(photoId: string): Buffer {
  const hit = cache.get(photoId);
  if (hit !== undefined) return hit;
  const png = draw(photoId);
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(photoId, png);
  return png;
}

/** Whether the photo is drawn already (serving it costs no drawing). */
export function isDemoPhotoReady(photoId: string): boolean {
  return cache.has(photoId);
}

function scheduleTurn(): void {
  if (turnScheduled || (queuedIds.length === 0 && background.length === 0)) return;
  turnScheduled = true;
  if (queuedIds.length > 0 || isIdle()) setImmediate(drawNext);
  else setTimeout(drawNext, BUSY_RETRY_MS);
}

function drawNext(): void {
  turnScheduled = false;
  // Entries drawn meanwhile cost nothing; one real drawing per turn.
  for (;;) {
    const queue = queuedIds.length > 0 ? queuedIds : isIdle() ? background : undefined;
    if (queue === undefined || queue.length === 0) break;
    const id = queue.shift()!;
    const drawn = cache.has(id);
    const png = demoPhotoPng(id);
    const waiting = waitingById.get(id);
    waitingById.delete(id);
    for (const done of waiting ?? []) done(png);
    if (!drawn) break;
  }
  scheduleTurn();
}

function whenDrawn(photoId: string, asked: boolean): Promise<Buffer> {
  const hit = cache.get(photoId);
  if (hit !== undefined) return Promise.resolve(hit);
  return new Promise((resolve) => {
    const waiting = waitingById.get(photoId);
    if (waiting === undefined) waitingById.set(photoId, [resolve]);
    else waiting.push(resolve);
    if (asked) queuedIds.push(photoId);
    else background.push(photoId);
    scheduleTurn();
  });
}

/** The PNG of a demo photo for a request: from the cache, or drawn in a turn of its own. */
export function demoPhoto(photoId: string): Promise<Buffer> {
  return whenDrawn(photoId, true);
}

/**
 * Draws the given photos in the background, behind any a request asks for, and only
 * while `idle()` says no request is being answered: start-up must not slow the first callers.
 */
export async function warmDemoPhotos(
  photoIds: Iterable<string>,
  idle: () => boolean = () => true,
): Promise<void> {
  isIdle = idle;
  await Promise.all([...photoIds].map((id) => whenDrawn(id, false)));
}

function draw(photoId: string): Buffer {
  const seed = createHash('sha256').update(photoId).digest();
  const byte = (i: number): number => seed[i % seed.length]!;
  const w = DEMO_PHOTO_WIDTH;
  const h = DEMO_PHOTO_HEIGHT;
  // Wooden tables or a chequered cloth; food in sauce, pasta or salad colours.
  const tableHue = [28, 22, 35, 0, 210][byte(0) % 5]!;
  const tableSat = tableHue === 0 || tableHue === 210 ? 0.45 : 0.38;
  const table = hsl(tableHue, tableSat, 0.36 + (byte(1) / 255) * 0.1);
  const tableDark = hsl(tableHue, tableSat, 0.26);
  const foodHue = byte(2) % 3 === 0 ? 85 + (byte(3) % 40) : 8 + (byte(3) % 45);
  const food = hsl(foodHue, 0.62, 0.48 + (byte(9) / 255) * 0.1);
  const garnish = hsl(foodHue > 60 ? 10 + (byte(10) % 30) : 100 + (byte(10) % 30), 0.55, 0.4);
  const cx = w * (0.42 + (byte(4) / 255) * 0.16);
  const cy = h * (0.45 + (byte(5) / 255) * 0.1);
  const plateR = h * 0.36;
  const foodR = plateR * (0.55 + (byte(6) / 255) * 0.15);
  const stripe = 14 + (byte(7) % 18);
  const blobs = Array.from({ length: 5 }, (_, i) => ({
    x: cx + Math.cos(byte(8 + i) / 40) * foodR * 0.55,
    y: cy + Math.sin(byte(13 + i) / 40) * foodR * 0.55,
    r: foodR * (0.12 + (byte(18 + i) / 255) * 0.12),
  }));
  // The garnish lies on the food: past this distance from the centre no blob can reach.
  const blobReach = Math.max(...blobs.map((b) => Math.hypot(b.x - cx, b.y - cy) + b.r)) + 1;
  const forkX = cx - plateR - 26;
  const knifeX = cx + plateR + 26;
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let c: [number, number, number] = Math.floor((x + y * 0.4) / stripe) % 2 === 0 ? table : tableDark;
      // Shade: lighter toward the top-left, like window light.
      const shade = 1.1 - 0.25 * ((x / w + y / h) / 2);
      const dx = x - cx;
      const dy = y - cy;
      const d = Math.sqrt(dx * dx + dy * dy);
      if ((dx - 6) ** 2 + (dy - 8) ** 2 < plateR * plateR) c = [c[0] * 0.55, c[1] * 0.55, c[2] * 0.55]; // plate shadow
      if (d < plateR) c = d > plateR * 0.86 ? [236, 236, 232] : [248, 248, 245];
      if (d < foodR) c = food;
      if (d < blobReach) {
        for (const b of blobs) {
          if ((x - b.x) ** 2 + (y - b.y) ** 2 < b.r * b.r) c = garnish;
        }
      }
      // Fork and knife beside the plate.
      if (Math.abs(x - forkX) < 4 && Math.abs(y - cy) < plateR * 0.9) c = [200, 200, 205];
      if (Math.abs(x - knifeX) < 5 && Math.abs(y - cy) < plateR * 0.95) c = [210, 210, 214];
      const o = (y * w + x) * 3;
      rgb[o] = Math.min(255, c[0] * shade);
      rgb[o + 1] = Math.min(255, c[1] * shade);
      rgb[o + 2] = Math.min(255, c[2] * shade);
    }
  }
  return encodePng(w, h, rgb);
}
