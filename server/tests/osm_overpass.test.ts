// PROVIDER=osm with OVERPASS_URL against a stand-in on 127.0.0.1 that answers in
// Overpass's JSON form: cells fetched once and shared through the store, the
// endpoint's 429 respected, a bounded queue, the budget spent per query.

import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { minutesUntilClosing } from '../hours';
import { cellsFor } from '../providers/osm_overpass_provider';
import { MemoryStore } from '../store/memory_store';
import { startServer, type RunningServer } from '../testing';
import { APP_KEY, post } from './_helpers';

/** Tuesday 6 January 2026, 12:00 in Munich. */
const EPIPHANY_NOON = new Date('2026-01-06T11:00:00Z');
/**
 * With a 600 metre radius the first three elements below lie inside the circle, the way being the
 * farthest at about 450 metres, while "Weit weg" is more than two kilometres off.
 */
const MUNICH = { latitude: 48.1374, longitude: 11.5755 };

interface Element {
  type: 'node' | 'way' | 'relation';
  id: number;
  lat: number;
  lon: number;
  tags: Record<string, string>;
}

/**
 * Each element has its own fate at noon on Epiphany: the first is closed by "PH off", the second
 * is open, the third has hours that cannot be read and the fourth lies outside the circle. A
 * search therefore returns one place and counts one unreadable value.
 */
const ELEMENTS: Element[] = [
  {
    type: 'node',
    id: 1,
    lat: 48.1375,
    lon: 11.5756,
    tags: { amenity: 'restaurant', name: 'Mittagstisch', opening_hours: 'Mo-Fr 11:00-15:00; PH off' },
  },
  {
    type: 'node',
    id: 2,
    lat: 48.138,
    lon: 11.576,
    tags: {
      amenity: 'cafe',
      name: 'Kaffee',
      opening_hours: 'Mo-Su 08:00-18:00',
      cuisine: 'coffee_shop;cake',
    },
  },
  {
    type: 'way',
    id: 3,
    lat: 48.139,
    lon: 11.57,
    tags: { amenity: 'fast_food', name: 'Imbiss', opening_hours: 'so gut wie immer' },
  },
  {
    type: 'node',
    id: 4,
    lat: 48.15,
    lon: 11.6,
    tags: { amenity: 'restaurant', name: 'Weit weg', opening_hours: '24/7' },
  },
];

/** The Overpass stand-in: answers the box of a query, and 429 while told to. */
class Overpass {
  server!: Server;
  url = '';
  /**
   * Requests are recorded on arrival, including those then refused with 429, so the length tells
   * how often the server really asked.
   */
  queries: { text: string; userAgent: string | undefined }[] = [];
  /**
   * The number of coming requests to refuse; each refusal takes one off, after which answers are
   * normal again.
   */
  refuse = 0;
  /** Answers wait for this before they are sent, when set. */
  hold: Promise<void> | undefined;

  async start(): Promise<void> {
    this.server = createServer((req, res) => void this.answer(req, res));
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // url is built after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/interpreter`;
  }

  private async answer(req: IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    let body = '';
    for await (const chunk of req) body += chunk;
    // The query arrives form-encoded in the field "data", so it has to be decoded before the
    // patterns below can match.
    const text = new URLSearchParams(body).get('data') ?? '';
    this.queries.push({ text, userAgent: req.headers['user-agent'] });
    // The query is already recorded at this point, so a test can see that it arrived while its
    // answer is still held back.
    if (this.hold !== undefined) await this.hold;
    if (this.refuse > 0) {
      this.refuse--;
      res.writeHead(429, { 'retry-after': '60', 'content-type': 'text/plain' }).end('rate_limited');
      return;
    }
    const elements: unknown[] = [];
    // The order inside the parentheses is south, west, north, east, so groups 1 and 3 bound the
    // latitude and 2 and 4 the longitude. Only the first box in the text is looked at.
    const box = /\((-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)\)/.exec(text);
    const ids = /node\(id:([\d,]+)\)/.exec(text);
    for (const e of ELEMENTS) {
      const inBox =
        box !== null &&
        e.lat >= Number(box[1]) &&
        e.lat <= Number(box[3]) &&
        e.lon >= Number(box[2]) &&
        e.lon <= Number(box[4]);
      const asked = ids !== null && e.type === 'node' && ids[1]!.split(',').map(Number).includes(e.id);
      if (!inBox && !asked) continue;
      // Nodes carry their position directly, whereas ways and relations carry it in center, so the
      // reader has to handle both forms.
      elements.push(
        e.type === 'node'
          ? { type: 'node', id: e.id, lat: e.lat, lon: e.lon, tags: e.tags }
          : { type: e.type, id: e.id, center: { lat: e.lat, lon: e.lon }, tags: e.tags },
      );
    }
    // These areas tell the server which country and state the place is in. Without them "PH off"
    // would have no holiday calendar, and "Mittagstisch" could not be recognised as closed for
    // Epiphany.
    if (text.includes('is_in(')) {
      elements.push(
        {
          type: 'area',
          id: 3600051477,
          tags: { admin_level: '2', boundary: 'administrative', 'ISO3166-1': 'DE', name: 'Deutschland' },
        },
        {
          type: 'area',
          id: 3602145268,
          tags: { admin_level: '4', boundary: 'administrative', name: 'Bayern' },
        },
      );
    }
    // Junk an answer may carry: no id, no position, a text where a number belongs.
    elements.push(
      { type: 'node', lat: 48.1, lon: 11.5 },
      { type: 'node', id: 9, lat: '48.1', lon: 11.5, tags: {} },
      7,
    );
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ version: 0.6, generator: 'stand-in', osm3s: {}, elements }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function searchBody(radiusMeters = 600): Record<string, unknown> {
  // The minimum rating of 4 must not remove anything, because places from this source have no
  // ratings.
  return { ...MUNICH, radiusMeters, minimumRating: 4, language: 'de' };
}

describe('Overpass source', () => {
  const overpass = new Overpass();
  let store: MemoryStore;
  let s: RunningServer;
  // The store and the url are read at the moment of the call. A second call within a test thus
  // gives another instance on the same store, and fields in extra override the settings before
  // them.
  const start = (extra: Record<string, unknown> = {}): Promise<RunningServer> =>
    startServer({
      clock: EPIPHANY_NOON,
      store,
      settings: { provider: 'osm', overpassUrl: overpass.url, appKeys: [APP_KEY], ...extra },
    });

  before(() => overpass.start());
  after(() => overpass.close());
  // The fresh store matters as much as the reset counters: cells left over from an earlier test
  // would answer a search without a query and upset the counts.
  beforeEach(async () => {
    overpass.queries = [];
    overpass.refuse = 0;
    store = new MemoryStore();
    s = await start();
  });
  // It reads s when called, so a test that swapped in a server with other settings closes that
  // one.
  const done = (): Promise<void> => s.close();

  it('fetches the missing cells in one identified query, then answers from the cells', async () => {
    try {
      const r = await post(`${s.apiUrl}/restaurants/search`, searchBody());
      assert.equal(r.status, 200, r.text);
      assert.equal(overpass.queries.length, 1);
      const q = overpass.queries[0]!;
      assert.match(q.userAgent ?? '', /^ForkwheelBackend\/1\.0 \(.+\)$/);
      assert.match(q.text, /^\[out:json\]/);
      assert.ok(
        q.text.includes('nwr["amenity"~"^(restaurant|cafe|fast_food|food_court|pub|biergarten|ice_cream)$"]'),
      );
      assert.equal(r.json.source.id, 'osm');
      // Epiphany in Bavaria: the lunch place is closed; the unreadable one is counted.
      assert.deepEqual(
        r.json.restaurants.map((p: { name: string }) => p.name),
        ['Kaffee'],
      );
      assert.equal(r.json.unreadableHoursCount, 1);
      const cafe = r.json.restaurants[0];
      assert.deepEqual(
        cafe.cuisines.map((c: { id: string }) => c.id),
        ['coffee', 'cafe'],
      );
      // From 12:00 to the closing time of 18:00 is six hours, or 360 minutes.
      assert.equal(minutesUntilClosing(cafe.openingHours.periods, EPIPHANY_NOON, 60), 360);
      // The same cells again, and a smaller circle inside them: no query.
      await post(`${s.apiUrl}/restaurants/search`, searchBody());
      await post(`${s.apiUrl}/restaurants/search`, searchBody(200));
      assert.equal(overpass.queries.length, 1);
    } finally {
      await done();
    }
  });

  it('shares fetched cells with another instance through the store', async () => {
    try {
      await post(`${s.apiUrl}/restaurants/search`, searchBody());
      const other = await start();
      try {
        const r = await post(`${other.apiUrl}/restaurants/search`, searchBody());
        assert.equal(r.status, 200);
        assert.equal(r.json.restaurants.length, 1);
        // Still one query: the second server found the cells in the common store and had no need
        // to ask for them.
        assert.equal(overpass.queries.length, 1);
      } finally {
        await other.close();
      }
    } finally {
      await done();
    }
  });

  it('after a 429 asks nothing until Retry-After has passed, and says RATE_LIMITED', async () => {
    try {
      // Just one refusal is prepared, so a second query would get a normal answer. The 429 of the
      // second search therefore has to come from the server's own pause.
      overpass.refuse = 1;
      const first = await post(`${s.apiUrl}/restaurants/search`, searchBody());
      assert.equal(first.status, 429);
      assert.deepEqual(first.json, { error: { code: 'RATE_LIMITED' } });
      assert.ok(Number(first.headers.get('retry-after')) >= 59);
      const second = await post(`${s.apiUrl}/restaurants/search`, searchBody());
      assert.equal(second.status, 429);
      assert.equal(overpass.queries.length, 1);
      // Another instance sharing the store keeps the pause too.
      const other = await start();
      try {
        assert.equal((await post(`${other.apiUrl}/restaurants/search`, searchBody())).status, 429);
        assert.equal(overpass.queries.length, 1);
      } finally {
        await other.close();
      }
    } finally {
      await done();
    }
  });

  it('queues a bounded number of queries and refuses the rest at once', async () => {
    // The server started for every test has the default limits, so it is closed and replaced by
    // one with room for one running and one waiting query.
    await s.close();
    s = await start({ overpassConcurrency: 1, overpassMaxQueue: 1 });
    let release!: () => void;
    overpass.hold = new Promise((resolve) => (release = resolve));
    try {
      // Three searches far apart: three different sets of cells.
      const far = (i: number) => ({ ...searchBody(), latitude: 48.1 + i * 0.1 });
      // A step of 0.1 degrees is about 11 kilometres, so the circles share no cells and each
      // search needs its own query. All three are sent before any answer is awaited.
      const answers = [0, 1, 2].map((i) => post(`${s.apiUrl}/restaurants/search`, far(i)));
      // One runs, one waits; the one past the queue's end is answered while the others hold.
      const first = await Promise.race(answers);
      // While the hold lasts, only a refused search can finish, so the race yields that one. If
      // none were refused the race would not settle, as release comes after it.
      assert.equal(first.status, 429);
      release();
      const statuses = (await Promise.all(answers)).map((r) => r.status).sort();
      assert.deepEqual(statuses, [200, 200, 429]);
      assert.equal(overpass.queries.length, 2);
    } finally {
      // The setup before each test does not clear the hold, so it has to be removed here or it
      // would carry over to later tests.
      overpass.hold = undefined;
      await done();
    }
  });

  it('asks once for cells that several searches want at the same moment', async () => {
    let release!: () => void;
    overpass.hold = new Promise((resolve) => (release = resolve));
    try {
      const answers = [0, 1, 2].map(() => post(`${s.apiUrl}/restaurants/search`, searchBody()));
      // Waiting for the first query to arrive ensures the cells are being fetched, and not yet
      // stored, when the answer is let go.
      while (overpass.queries.length === 0) await new Promise((resolve) => setImmediate(resolve));
      release();
      // This local name hides the outer helper only inside the try block; the call in the finally
      // block still closes the server.
      const done = await Promise.all(answers);
      assert.deepEqual(
        done.map((r) => [r.status, r.json.restaurants.length]),
        [
          [200, 1],
          [200, 1],
          [200, 1],
        ],
      );
      assert.equal(overpass.queries.length, 1);
    } finally {
      overpass.hold = undefined;
      await done();
    }
  });

  it('spends one unit of the daily budget per query and none for cached cells', async () => {
    await s.close();
    // The single unit goes to the first search. The repeat is answered from cells and costs
    // nothing, and the third, about 18 kilometres further north, needs a new query and finds the
    // budget spent.
    s = await start({ dailyBudget: 1 });
    try {
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, searchBody())).status, 200);
      assert.equal((await post(`${s.apiUrl}/restaurants/search`, searchBody())).status, 200);
      const elsewhere = await post(`${s.apiUrl}/restaurants/search`, { ...searchBody(), latitude: 48.3 });
      assert.equal(elsewhere.status, 503);
      assert.deepEqual(elsewhere.json, { error: { code: 'BUDGET_EXCEEDED' } });
    } finally {
      await done();
    }
  });

  it('gives details of places by id, asking only for those it has not seen', async () => {
    try {
      const r = await post(`${s.apiUrl}/restaurants/details`, {
        placeIds: ['osm:n2', 'osm:n77'],
        language: 'en',
      });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json.restaurants[0].name, 'Kaffee');
      assert.equal(r.json.restaurants[1].unavailable, true);
      // Both ids travel in one query, written without their prefix and type letter.
      assert.match(overpass.queries[0]!.text, /node\(id:2,77\);/);
      await post(`${s.apiUrl}/restaurants/details`, { placeIds: ['osm:n2', 'osm:n77'], language: 'en' });
      // The second request asks nothing, although node 77 was not found: its absence is remembered
      // as well.
      assert.equal(overpass.queries.length, 1);
    } finally {
      await done();
    }
  });
});

describe('Overpass grid cells', () => {
  it('cover the whole circle with cells of about a kilometre', () => {
    // The cases cover a large circle, one that straddles both the equator and the zero meridian,
    // one in the south and one far north, where degrees of longitude are short.
    for (const [lat, lon, radius] of [
      [48.1374, 11.5755, 4000],
      [0.001, -0.001, 333],
      [-33.87, 151.21, 2000],
      [64.1, -21.9, 1000],
    ] as const) {
      const cells = cellsFor(lat, lon, radius);
      for (const c of cells) {
        const h = (c.north - c.south) * 111_195;
        // A degree of longitude shrinks with the cosine of the latitude, taken at the middle of
        // the cell. At 64 degrees north it is less than half its length at the equator, so a fixed
        // step in degrees could not keep the width within these bounds.
        const w = (c.east - c.west) * 111_195 * Math.cos((((c.north + c.south) / 2) * Math.PI) / 180);
        assert.ok(h > 1000 && h < 1200 && w > 900 && w < 1300, `${c.key}: ${h} × ${w}`);
      }
      // Points on the circle's edge lie in some cell.
      for (let bearing = 0; bearing < 360; bearing += 15) {
        const dLat = (radius * Math.cos((bearing * Math.PI) / 180)) / 111_195;
        const pLat = lat + dLat;
        const dLon =
          (radius * Math.sin((bearing * Math.PI) / 180)) / (111_195 * Math.cos((pLat * Math.PI) / 180));
        // The factor draws the point slightly inwards from the circle's east or west edge, so tiny
        // differences in the distance formula do not decide the result.
        const pLon = lon + dLon * 0.999;
        // South and west edges belong to a cell, north and east edges to its neighbour, so a point
        // on a shared border still has a cell.
        assert.ok(
          cells.some((c) => pLat >= c.south && pLat < c.north && pLon >= c.west && pLon < c.east),
          `${pLat},${pLon} of ${lat},${lon}`,
        );
      }
    }
  });
});
