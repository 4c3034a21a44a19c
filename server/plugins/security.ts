// Security headers through @fastify/helmet on every answer: nosniff, no framing, no
// referrer, and a Content-Security-Policy that allows nothing for what is not a page.
// The web app's page gets its own policy from the static files plugin (appPolicy).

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

async function _security(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"], baseUri: ["'none'"] },
    },
    // Photos and API answers are read by the app from other origins too (phones, a web
    // build on another host); CORS already says who may call.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

export const securityPlugin = fp(_security, { name: 'forkwheel-security' });
