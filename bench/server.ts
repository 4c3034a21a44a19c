// Search throughput of the backend under load as it runs in production (access log,
// rate limits and budget on, counted in memory and in Redis), against a bare Fastify
// route that sends the same answer bytes for the same question, in the same run.
//
// The questions are spread over the demo cities, so no answer is simply sent again:
// typical 15-minute pools, and large ones that fill the pool to its limit. Install ids
// rotate, so the limits count many keys. The servers run in a child process; autocannon
// drives them from this one over 127.0.0.1. Rounds alternate bare and search; the
// figures are medians.
//
// Usage: npm run bench -- server [--quick] [--no-redis]

import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { TestRedis } from '../server/tests/_redis';
import { load as loadWith, median } from './_load';

const quick = process.argv.includes('--quick');
const rounds = quick ? 3 : 5;
const seconds = quick ? 2 : 4;
const connections = 32;
/** Production ÷ bare route, by pool size. */
const GOALS: Record<string, number> = { typical: 0.5, large: 0.7 };
const COMPRESSED_GOAL_KB = 10;
const load = (url: string, appKey: string, bodies: string[], duration = seconds) =>
  loadWith(url, appKey, bodies, duration, connections);

interface Target {
  apiUrls: Record<string, string>;
  bareUrl: string;
  appKey: string;
  pools: Record<string, string[]>;
  sizes: Record<string, number>;
  /** Average bytes of a full pool's answer with Accept-Encoding: br, gzip. */
  compressedLarge: number;
}

/** The target bundled as the production server is (scripts/build_server.mjs), the dataset beside it. */
async function compiledTarget(): Promise<string> {
  const outdir = fileURLToPath(new URL('../build/bench/', import.meta.url));
  mkdirSync(outdir, { recursive: true });
  await build({
    entryPoints: [fileURLToPath(new URL('./_server_target.ts', import.meta.url))],
    outfile: join(outdir, 'server_target.mjs'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  copyFileSync(
    fileURLToPath(new URL('../server/demo/dataset.json', import.meta.url)),
    join(outdir, 'dataset.json'),
  );
  return join(outdir, 'server_target.mjs');
}

async function main(): Promise<void> {
  let redis: TestRedis | undefined;
  if (!process.argv.includes('--no-redis') && existsSync('/usr/bin/redis-server')) {
    redis = new TestRedis();
    await redis.start();
  } else {
    console.log('redis-server not used: only the memory store is measured');
  }
  const target = await compiledTarget();
  const child = spawn(process.execPath, [target, ...(redis === undefined ? [] : [redis.url])], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  try {
    const target: Target = await new Promise<Target>((resolve, reject) => {
      lines.once('line', (line) => resolve(JSON.parse(line) as Target));
      child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
    });
    const bareUrl = `${target.bareUrl}/fixed`;
    console.log(`${connections} connections, ${rounds} rounds of ${seconds} s, medians`);
    const goals: string[] = [];
    for (const [store, apiUrl] of Object.entries(target.apiUrls)) {
      const searchUrl = `${apiUrl}/restaurants/search`;
      for (const [pool, bodies] of Object.entries(target.pools)) {
        // Warm both sides (JIT, caches) before measuring.
        await load(bareUrl, target.appKey, bodies, 2);
        await load(searchUrl, target.appKey, bodies, 2);
        const bare: { rps: number; p99: number }[] = [];
        const real: { rps: number; p99: number }[] = [];
        for (let i = 0; i < rounds; i++) {
          bare.push(await load(bareUrl, target.appKey, bodies));
          real.push(await load(searchUrl, target.appKey, bodies));
        }
        const bareRps = median(bare.map((r) => r.rps));
        const realRps = median(real.map((r) => r.rps));
        const ratio = realRps / bareRps;
        console.log(
          `${store} store, ${pool} pools (${target.sizes[pool]} bytes on average): ` +
            `bare ${bareRps.toFixed(0)} req/s, p99 ${median(bare.map((r) => r.p99))} ms; ` +
            `search ${realRps.toFixed(0)} req/s, p99 ${median(real.map((r) => r.p99))} ms; ratio ${ratio.toFixed(2)}`,
        );
        const goal = GOALS[pool]!;
        goals.push(
          `GOAL server_search_${store}_${pool} value=${ratio.toFixed(2)} goal>=${goal} ${ratio >= goal ? 'met' : 'not-met'}`,
        );
      }
    }
    const kb = target.compressedLarge / 1024;
    console.log(
      `a full pool's answer: ${target.sizes.large} bytes, ${target.compressedLarge} compressed on the wire`,
    );
    goals.push(
      `GOAL server_pool_compressed_kb value=${kb.toFixed(1)} goal<=${COMPRESSED_GOAL_KB} ${kb <= COMPRESSED_GOAL_KB ? 'met' : 'not-met'}`,
    );
    for (const line of goals) console.log(line);
  } finally {
    child.stdin!.end();
    await new Promise<void>((r) => (child.exitCode !== null ? r() : child.once('exit', () => r())));
    await redis?.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
