// Child process of bench/together.ts, in one of three roles, so no two parts of the
// measurement share an event loop (as in production, where every instance is a process
// of its own and every member a phone):
//   server [redis URL]  a backend instance (groups in memory, or in that Redis)
//   echo                a bare WebSocket server that sends every message back
//   clients             a share of the members, or of the echo clients; measures in here
// Talks to its parent over the IPC channel: one request, one answer.

import { createServer as createHttpServer } from 'node:http';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { RedisStore } from '../server/store/redis_store';
import { startServer } from '../server/testing';
import { Member } from '../server/tests/_together';

export type Request =
  | { kind: 'groups'; urls: string[]; first: number; count: number; members: number }
  | { kind: 'draws'; rounds: number; inFlight: number }
  | { kind: 'echo'; url: string; clients: number; count: number; bytes: number }
  | { kind: 'drop' };

export type Answer = { kind: 'ready'; url?: string } | { kind: 'done'; times?: number[]; bytes?: number };

const send = (answer: Answer): void => {
  process.send!(answer);
};

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: size }, async () => {
      while (next < items.length) await run(items[next++]!);
    }),
  );
}

async function server(redisUrl: string | undefined): Promise<void> {
  // 5,000 members are 5,000 open connections: above the default cap of one instance.
  const settings = { rateLimit: { perInstall: 0, perAddress: 0 }, dailyBudget: 0, maxConnections: 20_000 };
  const running = await startServer({
    settings: redisUrl === undefined ? settings : { ...settings, redisUrl },
    ...(redisUrl === undefined
      ? {}
      : { store: new RedisStore(redisUrl, { prefix: 'bench:' }), groupRedisUrl: redisUrl }),
    clock: new Date('2027-01-06T12:00:00Z'),
  });
  process.once('disconnect', () => {
    void running
      .close()
      .then(() => running.server.store.close())
      .finally(() => process.exit(0));
  });
  send({ kind: 'ready', url: running.url });
}

function echo(): void {
  const http = createHttpServer();
  const wss = new WebSocketServer({ server: http });
  wss.on('connection', (ws) => ws.on('message', (data) => ws.send(data)));
  http.listen(0, '127.0.0.1', () => {
    send({ kind: 'ready', url: `ws://127.0.0.1:${(http.address() as { port: number }).port}` });
  });
  process.once('disconnect', () => process.exit(0));
}

function clients(): void {
  let groups: Member[][] = [];

  const makeGroups = async (r: Extract<Request, { kind: 'groups' }>): Promise<void> => {
    const made: Member[][] = [];
    await inBatches(
      Array.from({ length: r.count }, (_, i) => r.first + i),
      20,
      async (i) => {
        const host = await Member.create(r.urls[i % r.urls.length]!);
        await host.connect();
        const group = [host];
        for (let k = 1; k < r.members; k++) {
          const m = await Member.join(r.urls[(i + k) % r.urls.length]!, { token: host.token! });
          await m.connect();
          group.push(m);
        }
        await host.until((v) => v.members.every((x) => x.present));
        made.push(group);
      },
    );
    groups = made;
  };

  /** Arrival times (ms) of each draw at each member, and the size of a state message. */
  const drawTimes = async (r: Extract<Request, { kind: 'draws' }>): Promise<Answer> => {
    const times: number[] = [];
    let bytes = 0;
    // Round by round, so no group draws twice at once.
    const draws = Array.from({ length: r.rounds }, () => groups).flat();
    await inBatches(draws, r.inFlight, async (group) => {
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
    return { kind: 'done', times, bytes };
  };

  /** The same count of round trips, as many in flight, over bare WebSockets that echo. */
  const echoTimes = async (r: Extract<Request, { kind: 'echo' }>): Promise<Answer> => {
    const sockets = await Promise.all(
      Array.from({ length: r.clients }, async () => {
        const ws = new WebSocket(r.url);
        await new Promise((resolve) => ws.once('open', resolve));
        return ws;
      }),
    );
    const payload = 'x'.repeat(r.bytes);
    const times: number[] = [];
    let next = 0;
    await Promise.all(
      sockets.map(async (ws) => {
        while (next < r.count) {
          next++;
          const start = performance.now();
          await new Promise<void>((resolve) => {
            ws.once('message', () => resolve());
            ws.send(payload);
          });
          times.push(performance.now() - start);
        }
      }),
    );
    for (const ws of sockets) ws.close();
    return { kind: 'done', times };
  };

  process.on('message', (r: Request) => {
    const run = async (): Promise<Answer> => {
      if (r.kind === 'groups') await makeGroups(r);
      else if (r.kind === 'draws') return drawTimes(r);
      else if (r.kind === 'echo') return echoTimes(r);
      else {
        for (const g of groups) for (const m of g) m.close();
        groups = [];
      }
      return { kind: 'done' };
    };
    run().then(send, (error: unknown) => {
      console.error(error);
      process.exit(1);
    });
  });
  process.once('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const role = process.argv[2];
if (role === 'server') void server(process.argv[3]);
else if (role === 'echo') echo();
else if (role === 'clients') clients();
else throw new Error(`unknown role ${role}`);
