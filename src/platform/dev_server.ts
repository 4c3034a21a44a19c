/**
 * Where a development build's script came from. A phone in development loads its
 * bundle from the developer's machine, so that machine's address is known; the
 * reference backend runs there too.
 */
export interface DevServer {
  /**
   * The host that served the running bundle (a name, an IPv4 address, or an IPv6
   * address in brackets, lower case); undefined for a bundle shipped in the app,
   * on the web and under node.
   */
  bundleHost(): string | undefined;
}

// Only plain host names and address literals: anything odder is no development machine.
const HOST = String.raw`(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9.])?)`;
const HTTP_URL = new RegExp(String.raw`^https?://(?:[^/?#@\\]*@)?${HOST}(?::\d*)?(?:[/?#]|$)`, 'i');
// "localhost:8081" is a host and port, "file:///…" or "assets://…" a URL of another kind.
const SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d*$)/i;
const HOST_PORT = new RegExp(String.raw`^${HOST}(?::\d*)?$`, 'i');

/**
 * The host of a bundle URL ("http://192.168.1.5:8081/index.bundle?…") or of a
 * development server's "host:port" text; undefined for anything else, including
 * the "file://" and "assets://" URLs of a bundle shipped in the app.
 */
export function hostOfBundleUrl(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = HTTP_URL.exec(text) ?? (SCHEME.test(text) ? null : HOST_PORT.exec(text));
  const host = m?.[1]?.toLowerCase();
  return host && host.length > 0 ? host : undefined;
}
