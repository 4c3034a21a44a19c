// Load shedding with @fastify/under-pressure: while the event loop lags or the heap
// is nearly full, new requests get a quick 503 instead of waiting for a starved process.

import { getHeapStatistics } from 'node:v8';
import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';

export interface LoadOptions {
  /** Event-loop delay past which requests are refused; 0 turns that check off. */
  maxEventLoopDelayMs: number;
}

async function load(app: FastifyInstance, options: LoadOptions): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: options.maxEventLoopDelayMs,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * 0.9),
    sampleInterval: 250,
    // The plugin sends what this returns (its typings say void): the API's own error shape.
    pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
      const error = new ApiError('SERVICE_UNAVAILABLE', { retryAfterSeconds: 5 });
      void reply
        .status(error.status)
        .header('retry-after', String(error.retryAfterSeconds))
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8');
      return error.body();
    }) as unknown as FastifyUnderPressureOptions['pressureHandler'],
  });
}

export const loadPlugin = fp(load, { name: 'forkwheel-load' });
