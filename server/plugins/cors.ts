// Browsers on other origins may call the API (the phone apps do not need it):
// @fastify/cors answers preflights and marks the answers.

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface CorsOptions {
  /** Allowed origins; "*" allows any (the API uses no cookies). */
  origins: string[];
}

async function registerCors(app: FastifyInstance, options: CorsOptions): Promise<void> {
  await app.register(cors, {
    origin: options.origins.includes('*') ? '*' : options.origins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['content-type', 'accept', 'x-app-key', 'x-install-id'],
    maxAge: 600,
    // A bare OPTIONS is answered 204 too, not with a text body outside the API's error shape.
    strictPreflight: false,
  });
}

export const corsPlugin = fp(registerCors, { name: 'forkwheel-cors' });
