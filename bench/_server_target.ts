// Child process of bench/server.ts: the backend with demo data and a bare Fastify
// route, both on 127.0.0.1, so the load generator does not share their event loop.

import Fastify from 'fastify';
import { createServer } from '../server/app';

// Wednesday 11 June 2025, 12:00 in Vienna: a busy lunchtime pool.
const clock = () => new Date('2025-06-11T10:00:00Z');

async function main(): Promise<void> {
  const server = createServer({
    clock,
    // Limits would measure the limiter's refusals, not the search.
    settings: { rateLimit: { perInstall: 0, perAddress: 0 }, dailyBudget: 0 },
  });
  const apiUrl = `${await server.listen(0, '127.0.0.1')}/api/v1`;

  // One search answer, serialised once: the bare route sends the same bytes every time.
  const sample = await server.app.inject({
    method: 'POST',
    url: '/api/v1/restaurants/search',
    headers: { 'content-type': 'application/json', 'x-app-key': server.settings.appKeys[0]! },
    payload: {
      latitude: 48.2085,
      longitude: 16.3731,
      radiusMeters: 1000,
      minimumRating: null,
      language: 'de',
    },
  });
  // Bytes, not text: the baseline should not pay for encoding what it sends.
  const fixedBody = sample.rawPayload;
  const bare = Fastify({ logger: false });
  bare.post('/fixed', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(fixedBody),
  );
  bare.post('/tiny', async () => ({ ok: true }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const address = bare.server.address();
  const bareUrl = typeof address === 'object' && address !== null ? `http://127.0.0.1:${address.port}` : '';

  process.stdout.write(
    `${JSON.stringify({ apiUrl, bareUrl, appKey: server.settings.appKeys[0], bytes: fixedBody.length })}\n`,
  );
  // The parent ends this process by closing stdin.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([server.close(), bare.close()]).then(() => process.exit(0));
  });
}

void main();
