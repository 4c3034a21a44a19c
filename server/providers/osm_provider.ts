// PROVIDER=osm: builds the extract or the Overpass source from the settings, and
// the plugin that loads the extract once the server is ready, re-reads it every
// OSM_RELOAD_HOURS and on SIGHUP, and stops doing so when the server closes.

import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerSettings } from '../settings';
import type { KvStore } from '../store/kv_store';
import { OsmExtractProvider } from './osm_extract_provider';
import { OsmOverpassProvider } from './osm_overpass_provider';
import type { PlaceProvider } from './provider';

export function createOsmProvider(
  settings: ServerSettings,
  deps: { now: () => Date; fetch: typeof fetch; store: KvStore },
): PlaceProvider {
  const region = {
    ...(settings.osmCountry === undefined ? {} : { countryCode: settings.osmCountry }),
    ...(settings.osmState === undefined ? {} : { state: settings.osmState }),
  };
  if (settings.osmExtract !== undefined) {
    return new OsmExtractProvider({ file: settings.osmExtract, now: deps.now, region });
  }
  if (settings.overpassUrl === undefined) throw new Error('PROVIDER=osm needs OSM_EXTRACT or OVERPASS_URL');
  return new OsmOverpassProvider({
    url: settings.overpassUrl,
    userAgent: settings.nominatimUserAgent,
    fetch: deps.fetch,
    store: deps.store,
    now: deps.now,
    concurrency: settings.overpassConcurrency,
    maxQueue: settings.overpassMaxQueue,
    cellTtlMs: settings.overpassCellTtlHours * 3_600_000,
  });
}

export interface OsmLoadOptions {
  provider: PlaceProvider;
  reloadHours: number;
  /** Re-read on SIGHUP (main.ts); tests leave the process's signals alone. */
  reloadOnSignal: boolean;
}

const osmLoad: FastifyPluginAsync<OsmLoadOptions> = async (app, options) => {
  const provider = options.provider;
  if (!(provider instanceof OsmExtractProvider)) return;
  const load = (why: string): void => {
    const started = performance.now();
    provider.load().then(
      () =>
        app.log.info(
          { places: provider.placeCount, ms: Math.round(performance.now() - started), why },
          'extract loaded',
        ),
      // The places read before stay in use; /readyz says whether there are any.
      (error: unknown) =>
        app.log.error({ err: { message: String((error as Error)?.message) }, why }, 'extract load failed'),
    );
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onSignal = (): void => load('signal');
  app.addHook('onReady', async () => {
    load('start');
    if (options.reloadHours > 0) {
      const every = setInterval(() => load('schedule'), options.reloadHours * 3_600_000);
      // The schedule alone never keeps the process alive.
      (every as { unref?: () => void }).unref?.();
      timer = every;
    }
    if (options.reloadOnSignal) process.on('SIGHUP', onSignal);
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    process.off('SIGHUP', onSignal);
  });
};

export const osmLoadPlugin = fp(osmLoad, { name: 'forkwheel-osm-load' });
