import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startServer, type RunningServer, type StartServerOptions } from '../../server/testing';

/** The web export the suite runs against (built by `npm test` before this suite). */
export const distDir = process.env.FORKWHEEL_DIST ?? join(__dirname, '..', '..', 'dist');

/** The reference backend with its demo data, serving the web export on 127.0.0.1. */
export async function startAppServer(options: StartServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No web export in ${distDir}: run "npm run export:web" first`);
  }
  return startServer({ staticDir: distDir, ...options });
}
