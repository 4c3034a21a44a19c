// Search throughput and p99 latency of the backend under load, against a bare
// Fastify route that sends a fixed body of the same size, in the same run.
//
// Both servers run in a child process; autocannon drives them from this one over
// 127.0.0.1. Rounds alternate bare and search; the figures are medians.
//
// Usage: npm run bench -- server [--quick]

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const quick = process.argv.includes('--quick');
const rounds = quick ? 3 : 5;
const seconds = quick ? 2 : 4;
const connections = 32;

interface Target {
  apiUrl: string;
  bareUrl: string;
  appKey: string;
  bytes: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function load(url: string, headers: Record<string, string>, body: string) {
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    method: 'POST',
    headers,
    body,
    timeout: 10,
  });
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function main(): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./_server_target.ts', import.meta.url))],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = createInterface({ input: child.stdout! });
  const target = await new Promise<Target>((resolve, reject) => {
    lines.once('line', (line) => resolve(JSON.parse(line) as Target));
    child.once('exit', (code) => reject(new Error(`target exited with ${code}`)));
  });
  try {
    const search = JSON.stringify({
      latitude: 48.2085,
      longitude: 16.3731,
      radiusMeters: 1000,
      minimumRating: null,
      language: 'de',
    });
    const headers = {
      'content-type': 'application/json',
      'x-app-key': target.appKey,
      'x-install-id': 'bench-install',
    };
    // Warm both sides (JIT, caches) before measuring.
    await autocannon({
      url: `${target.bareUrl}/fixed`,
      connections,
      duration: 1,
      method: 'POST',
      headers,
      body: search,
    });
    await autocannon({
      url: `${target.apiUrl}/restaurants/search`,
      connections,
      duration: 1,
      method: 'POST',
      headers,
      body: search,
    });

    const bare: { rps: number; p99: number }[] = [];
    const tiny: { rps: number; p99: number }[] = [];
    const real: { rps: number; p99: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      bare.push(await load(`${target.bareUrl}/fixed`, headers, search));
      real.push(await load(`${target.apiUrl}/restaurants/search`, headers, search));
      tiny.push(await load(`${target.bareUrl}/tiny`, headers, search));
    }
    const bareRps = median(bare.map((r) => r.rps));
    const realRps = median(real.map((r) => r.rps));
    const tinyRps = median(tiny.map((r) => r.rps));
    const bareP99 = median(bare.map((r) => r.p99));
    const realP99 = median(real.map((r) => r.p99));
    const ratio = realRps / bareRps;
    console.log(
      `search answer: ${target.bytes} bytes, ${connections} connections, ${rounds} rounds of ${seconds} s`,
    );
    console.log(`bare route, same body:  ${bareRps.toFixed(0)} req/s, p99 ${bareP99} ms`);
    console.log(`search (demo data):     ${realRps.toFixed(0)} req/s, p99 ${realP99} ms`);
    console.log(`bare route, tiny body:  ${tinyRps.toFixed(0)} req/s (for reference)`);
    console.log(`search / tiny body:     ${(realRps / tinyRps).toFixed(2)}`);
    console.log(`p99 latency, search / bare: ${(realP99 / Math.max(1, bareP99)).toFixed(2)}`);
    console.log(
      `GOAL server_throughput_ratio value=${ratio.toFixed(2)} goal>=0.5 ${ratio >= 0.5 ? 'met' : 'not-met'}`,
    );
  } finally {
    child.stdin!.end();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
