// Group draws under load: 1,000 groups of 5 members, on one instance (groups in memory)
// and on two instances through one redis-server (members on both). Measured: the time
// from the host's draw to the state's arrival at every member, against a bare WebSocket
// echo of the same message size with the same number of messages in flight, in the same
// run. Every instance, the echo server and each share of the clients is a process of its
// own; the echo clients run in the very processes the members ran in, as many per
// process, so both figures carry the same client-side overhead.
//
// Usage: npm run bench -- together [--quick]

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { TestRedis } from '../server/tests/_redis';
import type { Answer, Request } from './_together_node';

const quick = process.argv.includes('--quick');
const GROUPS = quick ? 100 : 1000;
const MEMBERS = 5;
const DRAWS = 3;
/** Groups drawing at the same moment, over all client processes. */
const IN_FLIGHT = 50;
/** Processes the members (and then the echo clients) are spread over. */
const CLIENT_PROCESSES = 5;
const GOALS = { one: 3, two: 5 };

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

interface Node {
  child: ChildProcess;
  url: string | undefined;
  ask(request: Request): Promise<Answer & { kind: 'done' }>;
}

async function start(...args: string[]): Promise<Node> {
  const child = fork(join(__dirname, '_together_node.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = (): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const onExit = (code: number | null): void => reject(new Error(`${args[0]} exited with ${code}`));
      child.once('exit', onExit);
      child.once('message', (m: Answer) => {
        child.off('exit', onExit);
        resolve(m);
      });
    });
  const ready = await next();
  return {
    child,
    url: ready.kind === 'ready' ? ready.url : undefined,
    async ask(request) {
      const answer = next();
      child.send(request);
      return (await answer) as Answer & { kind: 'done' };
    },
  };
}

function stop(node: Node): Promise<void> {
  if (node.child.exitCode !== null) return Promise.resolve();
  const gone = new Promise<void>((r) => node.child.once('exit', () => r()));
  node.child.disconnect();
  return gone;
}

const split = (total: number, parts: number, i: number): number =>
  Math.floor((total * (i + 1)) / parts) - Math.floor((total * i) / parts);

async function measure(label: 'one' | 'two', servers: Node[]): Promise<void> {
  const clients = await Promise.all(Array.from({ length: CLIENT_PROCESSES }, () => start('clients')));
  const echoServer = await start('echo');
  try {
    const urls = servers.map((s) => s.url!);
    let first = 0;
    await Promise.all(
      clients.map((c, i) => {
        const count = split(GROUPS, CLIENT_PROCESSES, i);
        const request: Request = { kind: 'groups', urls, first, count, members: MEMBERS };
        first += count;
        return c.ask(request);
      }),
    );
    const drawn = await Promise.all(
      clients.map((c, i) =>
        c.ask({ kind: 'draws', rounds: DRAWS, inFlight: split(IN_FLIGHT, CLIENT_PROCESSES, i) }),
      ),
    );
    const times = drawn.flatMap((d) => d.times!).sort((x, y) => x - y);
    const bytes = Math.max(...drawn.map((d) => d.bytes!));
    // The baseline three times, its median run by p99: one stray pause must not make the goal.
    const runs: number[][] = [];
    for (let run = 0; run < 3; run++) {
      const echoed = await Promise.all(
        clients.map((c, i) =>
          c.ask({
            kind: 'echo',
            url: echoServer.url!,
            clients: split(IN_FLIGHT * MEMBERS, CLIENT_PROCESSES, i),
            count: split(times.length, CLIENT_PROCESSES, i),
            bytes,
          }),
        ),
      );
      runs.push(echoed.flatMap((e) => e.times!).sort((x, y) => x - y));
    }
    await Promise.all(clients.map((c) => c.ask({ kind: 'drop' })));
    const echo = runs.sort((x, y) => quantile(x, 0.99) - quantile(y, 0.99))[1]!;
    const [p50, p99, e50, e99] = [
      quantile(times, 0.5),
      quantile(times, 0.99),
      quantile(echo, 0.5),
      quantile(echo, 0.99),
    ];
    const ratio = p99 / e99;
    console.log(
      `${label === 'one' ? 'one instance' : 'two instances, one Redis'}: ${GROUPS} groups × ${MEMBERS} ` +
        `over ${CLIENT_PROCESSES} client processes, ${times.length} arrivals of ${bytes} B; ` +
        `draw p50 ${p50.toFixed(2)} ms p99 ${p99.toFixed(2)} ms; ` +
        `echo p50 ${e50.toFixed(2)} ms p99 ${e99.toFixed(2)} ms; p50 ratio ${(p50 / e50).toFixed(2)}`,
    );
    const goal = GOALS[label];
    console.log(
      `GOAL together_${label}_p99 value=${ratio.toFixed(2)} goal<=${goal} ${ratio <= goal ? 'met' : 'not-met'}`,
    );
  } finally {
    await Promise.all([...clients, echoServer].map(stop));
  }
}

async function main(): Promise<void> {
  const single = await start('server');
  try {
    await measure('one', [single]);
  } finally {
    await stop(single);
  }
  const redis = new TestRedis();
  const url = await redis.start();
  const pair = await Promise.all([0, 1].map(() => start('server', url)));
  try {
    await measure('two', pair);
  } finally {
    await Promise.all(pair.map(stop));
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
