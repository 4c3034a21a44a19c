// autocannon driving POST search bodies, and medians: shared by the server benchmarks.

import autocannon from 'autocannon';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Search bodies in turn over `connections`, install ids rotating; throws on any failed answer. */
export async function load(
  url: string,
  appKey: string,
  bodies: string[],
  duration: number,
  connections: number,
): Promise<{ rps: number; p99: number }> {
  let next = 0;
  const r = await autocannon({
    url,
    connections,
    duration,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const i = next++;
          return {
            ...request,
            headers: {
              'content-type': 'application/json',
              'x-app-key': appKey,
              'x-install-id': `bench-install-${i % 997}`,
            },
            body: bodies[i % bodies.length]!,
          };
        },
      },
    ],
  });
  if (r.errors > 0 || r.timeouts > 0 || r.non2xx > 0) {
    throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx answers`);
  }
  return { rps: r.requests.average, p99: r.latency.p99 };
}
