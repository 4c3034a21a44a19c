// The update manifest and the donation, privacy and imprint pages.

import type { FastifyInstance } from 'fastify';
import { PAGE_NAMES, pageLanguage, pageTheme, renderPage } from '../pages';
import type { Manifest, ServerSettings } from '../settings';
import { headerText } from '../text_headers';

export interface PagesOptions {
  settings: ServerSettings;
  /** The manifest of this moment (tests change it while the server runs). */
  manifest: () => Manifest;
}

function _manifestJson(manifest: Manifest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['latestVersion', 'minSupportedVersion', 'apkUrl', 'notes'] as const) {
    const value = manifest[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

export async function pagesPlugin(app: FastifyInstance, options: PagesOptions): Promise<void> {
  const { settings } = options;
  app.get('/version.json', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(_manifestJson(options.manifest()));
  });

  for (const page of PAGE_NAMES) {
    app.get<{ Querystring: { lang?: unknown; theme?: unknown } }>(`/${page}`, async (request, reply) => {
      const lang = pageLanguage(request.query.lang, headerText(request.headers['accept-language']));
      return reply
        .type('text/html; charset=utf-8')
        .header('content-language', lang)
        .header('vary', 'Accept-Language')
        .header('cache-control', 'public, max-age=300')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
        )
        .send(renderPage(page, lang, settings, pageTheme(request.query.theme)));
    });
  }
}
