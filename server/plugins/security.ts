// Security headers: @fastify/helmet for the web export and the pages (the page's own
// policy comes from the static files plugin, appPolicy), and fixed headers with the
// same protections on every other answer: nosniff, no framing, no referrer, and a
// Content-Security-Policy that allows nothing.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * The web app's policy: its own scripts and the page's inline ones by hash, the
 * styles react-native-web writes at run time, its font, images and the API on this
 * origin (or the configured public base), its service worker; never framed.
 */
export function appPolicy(inlineScripts: readonly string[], otherOrigin: string | undefined): string {
  const other = otherOrigin === undefined ? '' : ` ${otherOrigin}`;
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScripts.map((h) => ` ${h}`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${other}`,
    "font-src 'self' data:",
    `connect-src 'self'${other}`,
    // The box store's file worker is made from a blob.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Registers @fastify/helmet in the scope of the web export and the pages. */
export async function webSecurity(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"] },
    },
    // Photos and pages' images may be shown by a web build on another host.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

/**
 * The same protections for every other answer (API JSON, photos, errors) as fixed
 * headers set in one step: helmet's per-request work would cost the search route,
 * whose answer is otherwise only copied bytes, a fifth of its throughput.
 */
const API_HEADERS: [string, string][] = [
  ['x-content-type-options', 'nosniff'],
  ['content-security-policy', "default-src 'none'; frame-ancestors 'none'; base-uri 'none'"],
  ['x-frame-options', 'DENY'],
  ['referrer-policy', 'no-referrer'],
  ['cross-origin-resource-policy', 'cross-origin'],
];

async function answerHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of API_HEADERS) reply.raw.setHeader(name, value);
    done();
  });
}

export const answerHeadersPlugin = fp(answerHeaders, { name: 'forkwheel-answer-headers' });
