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

function manifestJson(manifest: Manifest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of ['latestVersion', 'minSupportedVersion', 'apkUrl', 'notes'] as const) {
    const value = manifest[key];
    if (typeof value === 'string') out[key] = value;
  }
  return out;
}

/** iOS universal links for /t/ (both the current and the older form of the file). */
export function appleAppSiteAssociation(appIds: readonly string[]): object {
  return {
    applinks: {
      apps: [],
      details: appIds.map((appId) => ({
        appID: appId,
        appIDs: [appId],
        paths: [GROUP_LINK_PATHS],
        components: [{ '/': GROUP_LINK_PATHS }],
      })),
    },
  };
}

/** Android app links: the package may open every link of this host it filters for (/t/). */
export function assetLinks(packageName: string, fingerprints: readonly string[]): object {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
    },
  ];
}

const GROUP_LINK_PATHS = '/t/*';

const jsonBytes = (value: object): Buffer => Buffer.from(JSON.stringify(value));

export async function pagesPlugin(app: FastifyInstance, options: PagesOptions): Promise<void> {
  const { settings } = options;
  app.get('/version.json', async (_request, reply) => {
    return reply
      .header('cache-control', 'no-cache')
      .type('application/json; charset=utf-8')
      .send(manifestJson(options.manifest()));
  });

  // The phones fetch these directly (no redirect allowed) to let group links open the app.
  const { appLinks } = settings;
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (appLinks.appleAppIds.length === 0) return reply.callNotFound();
    return (
      reply
        .header('cache-control', 'public, max-age=3600')
        // Exactly this type, as the phones' verifiers expect: Fastify adds a charset to JSON it sends.
        .header('content-type', 'application/json')
        .send(jsonBytes(appleAppSiteAssociation(appLinks.appleAppIds)))
    );
  });
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (appLinks.androidPackage === undefined) return reply.callNotFound();
    return reply
      .header('cache-control', 'public, max-age=3600')
      .header('content-type', 'application/json')
      .send(jsonBytes(assetLinks(appLinks.androidPackage, appLinks.androidCertFingerprints)));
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
