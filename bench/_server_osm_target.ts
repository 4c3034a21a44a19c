// Child process of bench/server_osm.ts: the backend with demo data and the backend with
// PROVIDER=osm over the generated extract, both as they run in production (access log,
// limits and budget counted in memory), on 127.0.0.1. It reports how long the extract
// took to load and what its places cost in memory. Run with --expose-gc.
//
// argv: <extract.osm.pbf>

import { createWriteStream } from 'node:fs';
import { createServer, type ForkwheelServer } from '../server/app';
import { OsmExtractProvider } from '../server/providers/osm_extract_provider';
import { settingsFromEnv, type SettingsOverrides } from '../server/settings';

// Wednesday 11 June 2025, 18:30 in Europe: busy hours.
const NOW = Date.parse('2025-06-11T16:30:00Z');
const clock = () => new Date(NOW);

function settings(extra: SettingsOverrides = {}): SettingsOverrides {
  const base = settingsFromEnv({});
  return {
    ...base,
    dailyBudget: 100_000_000,
    rateLimit: { ...base.rateLimit, perInstall: 10_000_000, perAddress: 10_000_000 },
    ...extra,
  };
}

function server(
  extra: Parameters<typeof createServer>[0] = {},
  more: SettingsOverrides = {},
): ForkwheelServer {
  return createServer({
    clock,
    settings: settings(more),
    logger: { stream: createWriteStream('/dev/null'), level: 'info' },
    ...extra,
  });
}

function heapAfterGc(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  const file = process.argv[2]!;
  const demo = server();
  const demoUrl = `${await demo.listen(0, '127.0.0.1')}/api/v1`;

  const before = heapAfterGc();
  const provider = new OsmExtractProvider({ file, now: clock });
  const osm = server({ provider }, { provider: 'osm', osmExtract: file });
  const osmUrl = `${await osm.listen(0, '127.0.0.1')}/api/v1`;
  // The server loads the extract once it is ready; this only waits for that.
  while (!provider.ready()) await new Promise((resolve) => setTimeout(resolve, 5));
  const heap = heapAfterGc() - before;
  process.stdout.write(
    `${JSON.stringify({
      demoUrl,
      osmUrl,
      appKey: demo.settings.appKeys[0],
      places: provider.placeCount,
      loadMs: provider.lastLoadMs,
      heapBytes: heap,
      keep: provider.placeCount > 0,
    })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => {
    void Promise.all([demo.close(), osm.close()]).then(() => process.exit(0));
  });
}

void main();
