// One line per API call, with secrets left out: no key, the install id and the
// client address only in shortened one-way or masked forms.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { maskAddress } from '../addresses';
import type { KeyedHash } from '../hashing';
import { headerText } from '../text_headers';

export interface AccessLogOptions {
  hash: KeyedHash;
}

async function accessLog(app: FastifyInstance, options: AccessLogOptions): Promise<void> {
  app.addHook('onResponse', (request, reply, done) => {
    if (!request.url.startsWith('/api/')) return done();
    const installId = headerText(request.headers['x-install-id']);
    const query = request.url.indexOf('?');
    request.log.info(
      {
        method: request.method,
        path: (query < 0 ? request.url : request.url.slice(0, query)).slice(0, 120),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        install:
          installId === undefined || installId === '' ? undefined : options.hash.of(installId).slice(0, 8),
        ip: maskAddress(request.ip),
        ...request.logFields,
      },
      'api',
    );
    done();
  });
}

declare module 'fastify' {
  interface FastifyRequest {
    /** What the route adds to the call's one access line (never a secret). */
    logFields: Record<string, unknown> | undefined;
  }
}

export const accessLogPlugin = fp(accessLog, { name: 'forkwheel-access-log' });
