// Group draws under load: 1,000 groups of 5 members, on one instance (groups in memory)
// and on two instances through one redis-server (members on both). Measured: the time
// from the host's draw to the state's arrival at every member, against a bare WebSocket
// echo of the same message size with the same number of messages in flight, in the same
// run. Servers and clients share this process, so both figures carry the same overhead.
//
// Usage: npm run bench -- together [--quick]

import { createServer as createHttpServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { RedisStore } from '../server/store/redis_store';
import { startServer, type RunningServer } from '../server/testing';
import { TestRedis } from '../server/tests/_redis';
import { Member } from '../server/tests/_together';

const quick = process.argv.includes('--quick');
const GROUPS = quick ? 100 : 1000;
const MEMBERS = 5;
const DRAWS = 3;
/** Groups drawing at the same moment. */
const IN_FLIGHT = 50;
const GOALS = { one: 3, two: 5 };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
}

async function groupsOn(servers: RunningServer[]): Promise<Member[][]> {
  const groups: Member[][] = [];
  await inBatches(
    Array.from({ length: GROUPS }, (_, i) => i),
    20,
    async (i) => {
      const host = await Member.create(servers[i % servers.length]!.url);
      await host.connect();
      const group = [host];
      for (let k = 1; k < MEMBERS; k++) {
        const m = await Member.join(servers[(i + k) % servers.length]!.url, { token: host.token! });
        await m.connect();
        group.push(m);
      }
      await host.until((v) => v.members.every((x) => x.present));
      groups.push(group);
    },
  );
  return groups;
}

/** Arrival times (ms) of each draw at each member, and the size of a state message. */
async function drawTimes(groups: Member[][]): Promise<{ times: number[]; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  // Round by round, so no group draws twice at once.
  const draws = Array.from({ length: DRAWS }, () => groups).flat();
  await inBatches(draws, IN_FLIGHT, async (group) => {
    const host = group[0]!;
    for (let attempt = 0; ; attempt++) {
      const target = host.state!.draws + 1;
      const start = performance.now();
      const seen: number[] = [];
      const arrivals = group.map((m) =>
        m.until((v) => v.draws >= target, 'draw').then(() => seen.push(performance.now() - start)),
      );
      const sent0 = host.state!.version;
      const answer = await host.act({ type: 'draw', version: sent0 });
      if (answer.ok === true) {
        await Promise.all(arrivals);
        times.push(...seen);
        break;
      }
      // A presence change landed first: the host's next state carries the version to draw on.
      arrivals.forEach((a) => a.catch(() => undefined));
      if (answer.error?.code !== 'STALE' || attempt > 5)
        throw new Error(`draw refused: ${JSON.stringify(answer)}`);
      await host.until((v) => v.version > sent0);
    }
    bytes = Math.max(bytes, Buffer.byteLength(JSON.stringify(host.state)));
  });
  return { times: times.sort((a, b) => a - b), bytes };
}

/** The same count of round trips, as many in flight, over bare WebSockets that echo. */
async function echoTimes(count: number, bytes: number): Promise<number[]> {
  const http = createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const port = (http.address() as { port: number }).port;
  const clients = await Promise.all(
    Array.from({ length: IN_FLIGHT * MEMBERS }, async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((r) => ws.once('open', r));
      return ws;
    }),
  );
  const payload = 'x'.repeat(bytes);
  const times: number[] = [];
  let next = 0;
  await Promise.all(
    clients.map(async (ws) => {
      while (next < count) {
        next++;
        const start = performance.now();
        await new Promise<void>((r) => {
          ws.once('message', () => r());
          ws.send(payload);
        });
        times.push(performance.now() - start);
      }
    }),
  );
  for (const ws of clients) ws.close();
  wss.close();
  await new Promise<void>((r) => http.close(() => r()));
  return times.sort((a, b) => a - b);
}

async function measure(label: 'one' | 'two', servers: RunningServer[]): Promise<void> {
  const groups = await groupsOn(servers);
  const { times, bytes } = await drawTimes(groups);
  // The baseline three times, its median run by p99: one stray pause must not make the goal.
  const runs: number[][] = [];
  for (let i = 0; i < 3; i++) runs.push(await echoTimes(times.length, bytes));
  const echo = runs.sort((x, y) => quantile(x, 0.99) - quantile(y, 0.99))[1]!;
  for (const g of groups) for (const m of g) m.close();
  const [p50, p99, e50, e99] = [
    quantile(times, 0.5),
    quantile(times, 0.99),
    quantile(echo, 0.5),
    quantile(echo, 0.99),
  ];
  const ratio = p99 / e99;
  console.log(
    `${label === 'one' ? 'one instance' : 'two instances, one Redis'}: ${GROUPS} groups × ${MEMBERS}, ` +
      `${times.length} arrivals of ${bytes} B; draw p50 ${p50.toFixed(2)} ms p99 ${p99.toFixed(2)} ms; ` +
      `echo p50 ${e50.toFixed(2)} ms p99 ${e99.toFixed(2)} ms; p50 ratio ${(p50 / e50).toFixed(2)}`,
  );
  const goal = GOALS[label];
  console.log(
    `GOAL together_${label}_p99 value=${ratio.toFixed(2)} goal<=${goal} ${ratio <= goal ? 'met' : 'not-met'}`,
  );
}

async function main(): Promise<void> {
  // 5,000 members are 5,000 open connections: above the default cap of one instance.
  const settings = { rateLimit: { perInstall: 0, perAddress: 0 }, dailyBudget: 0, maxConnections: 20_000 };
  const single = await startServer({ settings, clock: new Date('2027-01-06T12:00:00Z') });
  try {
    await measure('one', [single]);
  } finally {
    await single.close();
  }
  const redis = new TestRedis();
  const url = await redis.start();
  const pair = await Promise.all(
    [0, 1].map(() =>
      startServer({
        settings: { ...settings, redisUrl: url },
        store: new RedisStore(url, { prefix: 'bench:' }),
        groupRedisUrl: url,
        clock: new Date('2027-01-06T12:00:00Z'),
      }),
    ),
  );
  try {
    await measure('two', pair);
  } finally {
    for (const s of pair) {
      await s.close();
      await s.server.store.close();
    }
    await redis.dispose();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
