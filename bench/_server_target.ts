// Child process of bench/server.ts: the backend with demo data as it runs in production
// (access log written, rate limits and budget counted, in memory or in Redis), and a bare
// Fastify route that sends the very same answer bytes, all on 127.0.0.1, so the load
// generator does not share their event loop.
//
// argv: [redis URL] — with it, a second backend counts in that Redis.

import { createWriteStream } from 'node:fs';
import Fastify from 'fastify';
import { createServer, type ForkwheelServer } from '../server/app';
import { settingsFromEnv, type SettingsOverrides } from '../server/settings';
import { RedisStore } from '../server/store/redis_store';
import { searchBodies } from './_seeded';

// Wednesday 11 June 2025, 18:30 in Europe and 12:30 in New York: busy hours everywhere.
const NOW = Date.parse('2025-06-11T16:30:00Z');
const clock = () => new Date(NOW);

const CITIES = [
  [48.2085, 16.3731],
  [52.5219, 13.4132],
  [48.1374, 11.5755],
  [47.3697, 8.5392],
  [40.758, -73.9855],
] as const;

/** Positions within about 2 km of the five demo city centres, each asked once per round. */
const bodies = (radiusMeters: number, count: number, seed: number): string[] =>
  searchBodies(CITIES, 0.036, 0.054, radiusMeters, count, seed);

/** Production settings, with limits and budget so high that they count but never refuse. */
function productionSettings(): SettingsOverrides {
  const settings = settingsFromEnv({});
  return {
    ...settings,
    dailyBudget: 100_000_000,
    rateLimit: { ...settings.rateLimit, perInstall: 10_000_000, perAddress: 10_000_000 },
  };
}

function productionServer(store?: RedisStore): ForkwheelServer {
  return createServer({
    clock,
    settings: productionSettings(),
    logger: { stream: createWriteStream('/dev/null'), level: 'info' },
    ...(store === undefined ? {} : { store }),
  });
}

const key = (b: {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  minimumRating: unknown;
  language: string;
}) => `${b.latitude},${b.longitude},${b.radiusMeters},${b.minimumRating},${b.language}`;

async function main(): Promise<void> {
  const redisUrl = process.argv[2];
  const memory = productionServer();
  const servers: Record<string, ForkwheelServer> = { memory };
  const apiUrls: Record<string, string> = { memory: `${await memory.listen(0, '127.0.0.1')}/api/v1` };
  if (redisUrl !== undefined) {
    const redis = productionServer(new RedisStore(redisUrl, { prefix: 'bench:' }));
    servers.redis = redis;
    apiUrls.redis = `${await redis.listen(0, '127.0.0.1')}/api/v1`;
  }

  // 15 minutes on foot (1 km) is the usual question; 3 km fills the pool to its limit.
  const pools = { typical: bodies(1000, 600, 1), large: bodies(3000, 600, 2) };
  // Every answer once, as bytes: the bare route sends the same bytes for the same question.
  const fixed = new Map<string, Buffer>();
  const sizes: Record<string, number> = {};
  for (const [name, list] of Object.entries(pools)) {
    let total = 0;
    for (const body of list) {
      const answer = await memory.app.inject({
        method: 'POST',
        url: '/api/v1/restaurants/search',
        headers: { 'content-type': 'application/json', 'x-app-key': memory.settings.appKeys[0]! },
        payload: body,
      });
      if (answer.statusCode !== 200) throw new Error(`search answered ${answer.statusCode}: ${answer.body}`);
      fixed.set(key(JSON.parse(body)), answer.rawPayload);
      total += answer.rawPayload.length;
    }
    sizes[name] = Math.round(total / list.length);
  }
  let compressed = 0;
  for (const body of pools.large) {
    const answer = await memory.app.inject({
      method: 'POST',
      url: '/api/v1/restaurants/search',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'br, gzip',
        'x-app-key': memory.settings.appKeys[0]!,
      },
      payload: body,
    });
    compressed += answer.rawPayload.length;
  }
  const compressedLarge = Math.round(compressed / pools.large.length);

  const bare = Fastify({ logger: false });
  bare.post<{ Body: Parameters<typeof key>[0] }>('/fixed', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(fixed.get(key(request.body))),
  );
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  const bareUrl = typeof address === 'object' && address !== null ? `http://127.0.0.1:${address.port}` : '';

  process.stdout.write(
    `${JSON.stringify({ apiUrls, bareUrl, appKey: memory.settings.appKeys[0], pools, sizes, compressedLarge })}\n`,
  );
  // The parent ends this process by closing stdin.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([...Object.values(servers).map((s) => s.close()), bare.close()]).then(async () => {
      await servers.redis?.store.close();
      process.exit(0);
    });
  });
}

void main();
