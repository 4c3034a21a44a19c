// Search throughput with PROVIDER=osm over a generated extract of 50,000 places, as a
// ratio to the demo provider measured in the same run, plus how long the extract takes
// to load and what 10,000 of its places cost in memory.
//
// The extract is written here at bench time: an .osm file of 400 towns with 125 places
// each, as densely placed as the demo cities so that both answer pools of a like size
// (some drawn as building outlines, with country and state boundaries), converted by
// Debian's osmium-tool in a temp folder. Questions are spread around the towns for
// the extract and around the demo cities for the demo data, 1 km (typical) and 3 km
// (pool limit reached) circles. Rounds alternate demo and osm; figures are medians.
//
// Usage: npm run bench -- server_osm [--quick]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { osmXml, toPbf, type OsmNode, type OsmRelation, type OsmWay } from '../server/tests/_osm';
import { load, median } from './_load';
import { mulberry32, searchBodies } from './_seeded';

const quick = process.argv.includes('--quick');
const rounds = quick ? 3 : 5;
/**
 * Full run: each pool size takes two 2 s warm-ups and 5 rounds × 2 sides × 4 s, so about 44 s of
 * load; with --quick it is 4 + 3 × 2 × 2 = 16 s.
 */
const seconds = quick ? 2 : 4;
const connections = 32;
const TOWNS = 400;
const PER_TOWN = 125;
/**
 * Lowest accepted osm ÷ demo request rate, applied to both pool sizes.
 */
const GOAL = 0.8;

/**
 * Drawn evenly, so each string lands on about 1 place in 14. They mix split days, closing after
 * midnight, seasons and holiday rules; 'täglich 10-22 Uhr' is free text outside the opening_hours
 * syntax.
 */
const HOURS = [
  'Mo-Su 11:00-23:00',
  'Mo-Fr 11:00-14:30,17:30-23:00; Sa,Su 12:00-23:00; PH off',
  'Mo-Sa 08:00-20:00; Su,PH off',
  'Tu-Su 17:00-01:00',
  'Mo-Th 10:00-22:00; Fr,Sa 10:00-02:00; Su 12:00-21:00',
  '24/7',
  'Apr-Oct: Mo-Su 10:00-22:00; Nov-Mar: Mo-Su 11:00-18:00',
  'Mo-Fr 07:00-18:00; Sa 08:00-14:00',
  'Mo-Su 18:00-03:00',
  'We-Su 11:30-22:00; PH 11:30-20:00',
  'Mo-Fr 11:00-15:00',
  'Mo-Su 10:00-20:00',
  'täglich 10-22 Uhr',
  'Mo-Fr 12:00-23:00 "Küche bis 22 Uhr"',
];
/**
 * A semicolon joins several values in one tag, as OSM data does.
 */
const CUISINES = [
  'italian',
  'pizza',
  'german;regional',
  'turkish;kebab',
  'burger',
  'asian;noodle',
  'coffee_shop',
  'vietnamese',
  'greek',
  'indian',
  'sushi',
  'spanish;tapas',
  'mexican',
  'bavarian',
  'klingon;italian',
];
/**
 * Repeats are weights: 3 of the 9 entries are 'restaurant', so about a third of the places get it.
 */
const AMENITIES = [
  'restaurant',
  'restaurant',
  'restaurant',
  'cafe',
  'fast_food',
  'pub',
  'biergarten',
  'ice_cream',
  'food_court',
];

/** A grid of towns 0.1° apart, over Bavaria and Baden-Württemberg. */
const TOWN_CENTRES: [number, number][] = Array.from({ length: TOWNS }, (_, t) => [
  47.5 + (t % 20) * 0.1,
  9.8 + Math.floor(t / 20) * 0.15,
]);

/**
 * Builds the places and boundaries in memory, writes them as XML, converts that and returns the
 * path of the .pbf. The seed is fixed, so every run gets the same extract; adding, removing or
 * moving a random() call changes all places generated after it.
 */
function generateExtract(dir: string): string {
  const random = mulberry32(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const nodes: OsmNode[] = [];
  const ways: OsmWay[] = [];
  let nodeId = 1;
  let wayId = 1;
  for (let t = 0; t < TOWNS; t++) {
    const [lat, lon] = TOWN_CENTRES[t]!;
    for (let i = 0; i < PER_TOWN; i++) {
      // The square root spreads places evenly over the disc: a draw of 0.25 gives half the radius,
      // and that inner half holds a quarter of the area. Without it they would crowd the centre.
      // 0.022° of latitude is about 2.4 km.
      const r = Math.sqrt(random()) * 0.022;
      const a = random() * 2 * Math.PI;
      const pLat = lat + r * Math.cos(a);
      // A degree of longitude is shorter than one of latitude by about cos(48.7°) = 0.66, so
      // dividing by it keeps the town round on the ground.
      const pLon = lon + (r * Math.sin(a)) / 0.66;
      const tags: Record<string, string> = {
        amenity: pick(AMENITIES),
        name: `Ort ${t} Nr. ${i}`,
        opening_hours: pick(HOURS),
        'addr:street': `Hauptstraße`,
        'addr:housenumber': String(i + 1),
        'addr:city': `Stadt ${t}`,
      };
      if (random() < 0.7) tags.cuisine = pick(CUISINES);
      if (random() < 0.3) tags.website = `https://ort-${t}-${i}.example`;
      if (random() < 0.2) tags['diet:vegetarian'] = 'yes';
      // About one place in ten becomes a building outline: three untagged corner nodes and a way
      // that carries the tags. It still counts as one place, so nodes outnumber places.
      if (random() < 0.1) {
        const first = nodeId;
        for (const [dLat, dLon] of [
          [0, 0],
          [0, 0.0002],
          [0.0002, 0.0002],
        ])
          nodes.push({ id: nodeId++, lat: pLat + dLat!, lon: pLon + dLon! });
        // Repeating the first node closes the ring: with first = 5 the refs are 5, 6, 7, 5.
        ways.push({ id: wayId++, refs: [first, first + 1, first + 2, first], tags });
      } else {
        nodes.push({ id: nodeId++, lat: pLat, lon: pLon, tags });
      }
    }
  }
  // Country and two states around the towns, as a real extract carries them.
  const box = (south: number, west: number, north: number, east: number): number => {
    const first = nodeId;
    for (const [la, lo] of [
      [south, west],
      [south, east],
      [north, east],
      [north, west],
    ])
      nodes.push({ id: nodeId++, lat: la!, lon: lo! });
    // The way has no tags of its own; the relation that refers to it says what the ring bounds.
    ways.push({ id: wayId, refs: [first, first + 1, first + 2, first + 3, first] });
    return wayId++;
  };
  // Each box() call appends its nodes and way while this array is built, so the array must be
  // complete before the XML is written. The states share the edge at 48.5°, where one row of towns
  // is centred, so their places fall on both sides.
  const relations: OsmRelation[] = [
    {
      id: 1,
      members: [{ type: 'way', ref: box(47, 9.5, 50, 13), role: 'outer' }],
      tags: {
        type: 'boundary',
        boundary: 'administrative',
        admin_level: '2',
        'ISO3166-1': 'DE',
        name: 'Deutschland',
      },
    },
    {
      id: 2,
      members: [{ type: 'way', ref: box(47, 9.5, 48.5, 13), role: 'outer' }],
      tags: { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'Bayern' },
    },
    {
      id: 3,
      members: [{ type: 'way', ref: box(48.5, 9.5, 50, 13), role: 'outer' }],
      tags: { type: 'boundary', boundary: 'administrative', admin_level: '4', name: 'Baden-Württemberg' },
    },
  ];
  const osm = join(dir, 'region.osm');
  const pbf = join(dir, 'region.osm.pbf');
  writeFileSync(osm, osmXml({ nodes, ways, relations }));
  toPbf(osm, pbf);
  return pbf;
}

/**
 * Latitude first, then longitude, the same order as TOWN_CENTRES, because both lists go to
 * searchBodies.
 */
const DEMO_CITIES: [number, number][] = [
  [48.2085, 16.3731],
  [52.5219, 13.4132],
  [48.1374, 11.5755],
  [47.3697, 8.5392],
  [40.758, -73.9855],
];

/** Average pool size and answer bytes over the first bodies: what the two sides are compared at. */
async function poolSize(
  url: string,
  appKey: string,
  bodies: string[],
): Promise<{ pool: number; bytes: number }> {
  let pool = 0;
  let bytes = 0;
  // Asked one after another, outside the timed rounds.
  const sample = bodies.slice(0, 100);
  for (const body of sample) {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-app-key': appKey },
      body,
    });
    const text = await r.text();
    // Counts UTF-8 bytes of the decoded text, so an umlaut counts as two and compression on the
    // wire does not show.
    bytes += Buffer.byteLength(text);
    pool += (JSON.parse(text) as { restaurantCount: number }).restaurantCount;
  }
  return { pool: pool / sample.length, bytes: bytes / sample.length };
}

/**
 * The one JSON line the child prints on stdout once it is ready; loadMs is in milliseconds,
 * heapBytes in bytes.
 */
interface Target {
  demoUrl: string;
  osmUrl: string;
  appKey: string;
  places: number;
  loadMs: number;
  heapBytes: number;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'forkwheel-bench-osm-'));
  // Declared outside the try so that the cleanup can reach the process; it stays undefined when
  // generating the extract fails before the spawn.
  const child = { process: undefined as ReturnType<typeof spawn> | undefined };
  try {
    const started = performance.now();
    const file = generateExtract(dir);
    console.log(
      `extract of ${TOWNS * PER_TOWN} places written and converted in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );
    // --expose-gc gives the child a callable gc(), and tsx lets it run the TypeScript source. Its
    // stdin stays open until the cleanup ends it, stdout carries the JSON line, and stderr goes
    // straight to this terminal.
    const p = spawn(
      process.execPath,
      [
        '--expose-gc',
        '--import',
        'tsx',
        fileURLToPath(new URL('./_server_osm_target.ts', import.meta.url)),
        file,
      ],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    child.process = p;
    const target = await new Promise<Target>((resolve, reject) => {
      createInterface({ input: p.stdout! }).once('line', (line) => resolve(JSON.parse(line) as Target));
      // Turns a child that dies while loading into an error instead of an endless wait. After the
      // first line the promise is settled, so the exit during cleanup has no effect here.
      p.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
    });
    // Scaled by the count the child reports: 100 MiB for 50,000 places gives 20 MiB per 10,000.
    const per10k = (target.heapBytes / target.places) * 10_000;
    console.log(
      `extract: ${target.places} places loaded in ${(target.loadMs / 1000).toFixed(2)} s ` +
        `(${((target.loadMs / target.places) * 10_000).toFixed(0)} ms per 10,000 places); ` +
        `heap ${(target.heapBytes / 2 ** 20).toFixed(1)} MiB, ${(per10k / 2 ** 20).toFixed(2)} MiB per 10,000 places`,
    );
    console.log(`${connections} connections, ${rounds} rounds of ${seconds} s, medians`);
    const goals: string[] = [];
    // Both sides get the same radius and seed within a pool size; only the centres and the spread
    // around them differ.
    for (const [pool, radius, seed] of [
      ['typical', 1000, 1],
      ['large', 3000, 2],
    ] as const) {
      const demoBodies = searchBodies(DEMO_CITIES, 0.036, 0.054, radius, 600, seed);
      const osmBodies = searchBodies(TOWN_CENTRES, 0.03, 0.045, radius, 600, seed);
      const demoUrl = `${target.demoUrl}/restaurants/search`;
      const osmUrl = `${target.osmUrl}/restaurants/search`;
      // Warm both (JIT, caches, the hours of the places asked for) before measuring.
      await load(demoUrl, target.appKey, demoBodies, 2, connections);
      await load(osmUrl, target.appKey, osmBodies, 2, connections);
      const demo: { rps: number; p99: number }[] = [];
      const osm: { rps: number; p99: number }[] = [];
      // Each load is awaited before the next starts, so the two servers never compete for the
      // machine, and a slow drift in its speed touches both sides alike.
      for (let i = 0; i < rounds; i++) {
        demo.push(await load(demoUrl, target.appKey, demoBodies, seconds, connections));
        osm.push(await load(osmUrl, target.appKey, osmBodies, seconds, connections));
      }
      const [demoSize, osmSize] = [
        await poolSize(demoUrl, target.appKey, demoBodies),
        await poolSize(osmUrl, target.appKey, osmBodies),
      ];
      console.log(
        `${pool} pools: demo ${demoSize.pool.toFixed(1)} places (${demoSize.bytes.toFixed(0)} bytes), ` +
          `osm ${osmSize.pool.toFixed(1)} places (${osmSize.bytes.toFixed(0)} bytes) on average`,
      );
      // An odd number of rounds makes the median a round that was really measured, and one stray
      // round cannot move it far. The p99 printed below is the median of the rounds' p99 values,
      // not a p99 over all requests.
      const demoRps = median(demo.map((r) => r.rps));
      const osmRps = median(osm.map((r) => r.rps));
      const ratio = osmRps / demoRps;
      console.log(
        `${pool} pools: demo ${demoRps.toFixed(0)} req/s, p99 ${median(demo.map((r) => r.p99))} ms; ` +
          `osm ${osmRps.toFixed(0)} req/s, p99 ${median(osm.map((r) => r.p99))} ms; ratio ${ratio.toFixed(2)}`,
      );
      // The unrounded ratio decides: 900 ÷ 1000 req/s gives 0.90 and is met, while 0.796 prints as
      // 0.80 and is not-met.
      goals.push(
        `GOAL server_osm_search_${pool} value=${ratio.toFixed(2)} goal>=${GOAL} ${ratio >= GOAL ? 'met' : 'not-met'}`,
      );
    }
    // Held back until both pool sizes are done, so a failure midway prints no GOAL line.
    for (const line of goals) console.log(line);
  } finally {
    const p = child.process;
    if (p !== undefined) {
      p.stdin!.end();
      // Waits for the child to end after its stdin closes, before the folder with its extract is
      // removed. The exitCode check matters because a process that has already gone emits no
      // second 'exit', and the wait would hang.
      await new Promise<void>((r) => (p.exitCode !== null ? r() : p.once('exit', () => r())));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// The cleanup in main has finished by the time this runs, so exiting here leaves no child or temp
// folder behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
