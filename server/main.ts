// Starts the backend with settings from the environment:
//   npx tsx server/main.ts           (demo data on http://127.0.0.1:8080)
// See settings.ts for every variable.

import { createServer } from './app';
import { SettingsError, settingsFromEnv } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = settingsFromEnv(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`forkwheel server: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  // LOG_LEVEL: pino's levels (info by default), or "silent" for none.
  const level = process.env.LOG_LEVEL?.trim() || 'info';
  const server = createServer({
    settings,
    logger: level === 'silent' ? false : { stream: process.stdout, level },
  });
  const url = await server.listen(settings.port, settings.host);
  console.log(`forkwheel server (${settings.provider} data) listening on ${url}`);
  let closing = false;
  const stop = (): void => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('forkwheel server: close failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('forkwheel server: could not start', error);
  process.exit(1);
});
