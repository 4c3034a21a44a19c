// The web export on the app's own origin, with index.html for the app's routes.

import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors';
import { noExportPage } from '../pages';
import { StaticFiles } from '../static_files';
import { headerText } from '../text_headers';
import { appPolicy } from './security';

export interface StaticFilesOptions {
  dir: string;
  /** Origin of photo links and the API when it is not the page's own (PUBLIC_BASE_URL). */
  otherOrigin: string | undefined;
}

export async function staticFilesPlugin(app: FastifyInstance, options: StaticFilesOptions): Promise<void> {
  const staticFiles = new StaticFiles(resolve(options.dir));
  // Read once now, so the very first page already gets the hashes of its inline scripts.
  await staticFiles.serve('/index.html', {}, 'no-cache');
  app.get('/*', async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (path.startsWith('/api/')) return app.refuseUnrouted(request, reply);
    // Dotfiles (".env", ".git/…") are no app route either: never the file, never the page.
    if (path.includes('/.')) throw new ApiError('NOT_FOUND');
    const headers = {
      acceptEncoding: headerText(request.headers['accept-encoding']),
      ifNoneMatch: headerText(request.headers['if-none-match']),
    };
    // Bundles, and assets whose name carries the content hash, never change under their name.
    const immutable =
      path.startsWith('/_expo/static/') || (path.startsWith('/assets/') && /\.[0-9a-f]{32}\.\w+$/.test(path));
    let answer = await staticFiles.serve(
      path,
      headers,
      immutable ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
    );
    if (answer?.headers['content-type']?.startsWith('text/html'))
      answer.headers['cache-control'] = 'no-cache';
    if (answer === undefined && path !== '/' && (immutable || path.startsWith('/assets/')))
      throw new ApiError('NOT_FOUND');
    // Every other path belongs to the app's router: hand out index.html, never cached.
    answer ??= await staticFiles.serve('/index.html', headers, 'no-cache');
    if (answer === undefined) {
      return reply
        .status(path === '/' ? 200 : 404)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(noExportPage());
    }
    // The page's policy, and the service worker's: a worker runs under its own script's policy.
    answer.headers['content-security-policy'] = appPolicy(staticFiles.inlineScripts, options.otherOrigin);
    return reply.status(answer.status).headers(answer.headers).send(answer.body);
  });
}
