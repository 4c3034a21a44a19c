// npm run server: the production backend from its compiled build (build/server),
// in this very process, so SIGTERM reaches it. Where the development packages are
// installed, a build older than the sources is made anew first; an install without
// them runs the build it was shipped with.
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { SERVER_BUNDLE, buildServer, newestSource } from './build_server.mjs';

async function canBuild() {
  try {
    await import('esbuild');
    return true;
  } catch {
    // No development packages: the shipped build is what runs.
    return false;
  }
}

const built = existsSync(SERVER_BUNDLE);
if ((!built || statSync(SERVER_BUNDLE).mtimeMs < newestSource()) && (await canBuild())) await buildServer();
if (!existsSync(SERVER_BUNDLE)) {
  console.error(
    'forkwheel server: no compiled build in build/server; run `npm run build:server` where the development packages are installed',
  );
  process.exit(2);
}
await import(pathToFileURL(SERVER_BUNDLE).href);
