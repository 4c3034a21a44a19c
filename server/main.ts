// Starts the backend with settings from the environment:
//   node --import tsx server/main.ts   (demo data on http://127.0.0.1:8080)
// One process, so a signal sent to it reaches the server. See settings.ts for every variable.

import { createServer, type ForkwheelServer } from './app';
import { SettingsError, settingsFromEnv, type ServerSettings } from './settings';

/** A setting the server cannot start with: one line, exit 2, no stack. */
function refuse(message: string): never {
  console.error(`forkwheel server: ${message}`);
  process.exit(2);
}

/** Listen failures that a setting caused, told in the words of that setting. */
function listenProblem(error: unknown, settings: ServerSettings): string | undefined {
  // Found only when starting: a Redis that cannot be reached.
  if (error instanceof SettingsError) return error.message;
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${settings.host}:${settings.port}`;
  switch (code) {
    case 'EADDRINUSE':
      return `port ${settings.port} is in use (PORT)`;
    case 'EACCES':
      return `not allowed to listen on ${where} (PORT, HOST)`;
    case 'EADDRNOTAVAIL':
      return `HOST ${settings.host} is no address of this machine`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST ${settings.host} cannot be resolved`;
    default:
      return undefined;
  }
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  let server: ForkwheelServer;
  try {
    settings = settingsFromEnv(process.env);
    server = createServer({
      settings,
      logger: settings.logLevel === 'silent' ? false : { stream: process.stdout, level: settings.logLevel },
      // Drawn once at start, so no request waits for a drawing.
      warmPhotos: true,
      reloadOnSignal: true,
    });
  } catch (error) {
    if (error instanceof SettingsError) refuse(error.message);
    throw error;
  }
  let url: string;
  try {
    url = await server.listen(settings.port, settings.host);
  } catch (error) {
    const problem = listenProblem(error, settings);
    if (problem === undefined) throw error;
    await server.close().catch(() => undefined);
    refuse(problem);
  }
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
