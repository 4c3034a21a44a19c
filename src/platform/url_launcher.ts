/**
 * The URL launcher: hands a URL to another app (browser, telephone, e-mail, a map
 * app). Only the kinds of URL the app itself builds are let through.
 */
import { MAP_APPS } from './map_launcher';

export interface UrlLauncher {
  /**
   * Opens `url` outside the app. Resolves false, doing nothing, for a URL the
   * rule refuses; true once the platform has taken it; rejects when the platform
   * fails to open it (no app for the scheme, for example).
   */
  openUrl(url: string): Promise<boolean>;
}

export type UrlKind = 'web' | 'phone' | 'email' | 'mapApp';

const MAP_APP_SCHEMES: ReadonlySet<string> = new Set(
  MAP_APPS.flatMap((app) => [...app.schemes.ios, ...app.schemes.android]),
);

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// Control characters let a URL say different things to different parsers.
const CONTROL = /[\u0000-\u001f\u007f]/;
// A web URL needs a host and no user part ("https://bank.example@evil.example" misleads).
const WEB = /^https?:\/\/[^\s/?#@\\]+(?:[/?#]\S*)?$/i;

/**
 * The one place that decides which URLs may leave the app: http and https web
 * pages with a host, "tel:" and "mailto:" links, and the map apps' own schemes.
 * Returns the kind of an allowed URL, undefined for everything else
 * ("javascript:", "file:", "intent:", "data:", unknown schemes, malformed text).
 */
export function classifyUrl(url: string): UrlKind | undefined {
  if (typeof url !== 'string' || url.length === 0 || url.length > 8192) return undefined;
  if (CONTROL.test(url) || url !== url.trim()) return undefined;
  const scheme = SCHEME.exec(url)?.[1]?.toLowerCase();
  if (scheme === undefined) return undefined;
  const rest = url.slice(scheme.length + 1);
  switch (scheme) {
    case 'http':
    case 'https':
      return WEB.test(url) ? 'web' : undefined;
    case 'tel':
      return rest.length > 0 ? 'phone' : undefined;
    case 'mailto':
      return rest.length > 0 ? 'email' : undefined;
    default:
      return MAP_APP_SCHEMES.has(scheme) ? 'mapApp' : undefined;
  }
}
