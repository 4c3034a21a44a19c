/**
 * Photos load only from the backend's own origin (that of the API base URL), so no
 * answer can send the device to a third party. Written by hand: React Native's URL
 * lacks most of the parser, and a narrow rule is easier to trust than a full one.
 */

const defaultPorts: Readonly<Record<string, string>> = { http: '80', https: '443' };

// scheme://host[:port] at the start of a checked base URL; host may be an IPv6 literal.
const originForm = /^([a-z][a-z0-9+.-]*):\/\/(\[[0-9a-f:.]+\]|[^/?#@:[\]\s\\]+)(?::(\d{1,5}))?(?=[/?#]|$)/i;

/**
 * Characters a browser's URL reader drops or turns into a slash (controls, space,
 * backslash): with them, the text a check reads and the address loaded can differ.
 */
const unsafe = /[\u0000-\u0020\u007f\\]/;

/** The origin of an absolute http(s) URL in its canonical form ("https://api.example"), or none. */
export function originOf(url: string): string | undefined {
  const m = originForm.exec(url);
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const host = m[2]!.toLowerCase();
  const port = m[3] === undefined ? undefined : String(Number(m[3]));
  if (port !== undefined && Number(port) > 65535) return undefined;
  const shownPort = port === undefined || port === defaultPorts[scheme] ? '' : `:${port}`;
  return `${scheme}://${host}${shownPort}`;
}

/**
 * The address to load a photo from: a path on the backend ("/api/v1/photos/…") is
 * taken to the backend's origin; an absolute URL must already be on that origin,
 * written in its canonical form. Anything else gives none, and the card shows its
 * placeholder instead.
 */
export function photoSourceUrl(url: string, apiBaseUrl: string): string | undefined {
  const origin = originOf(apiBaseUrl);
  if (origin === undefined || unsafe.test(url)) return undefined;
  // One slash only: "//host/…" names another host.
  if (url.startsWith('/')) return url.startsWith('//') ? undefined : origin + url;
  const head = url.slice(0, origin.length + 1).toLowerCase();
  return head === `${origin}/` ? url : undefined;
}
