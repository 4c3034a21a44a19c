/**
 * Where a build looks for the reference backend by default, and which plain-http
 * addresses it accepts. A release build talks https only (loopback excepted). A
 * development build on a phone takes the developer's machine from the server that
 * served its bundle, and may speak plain http to it inside the private network.
 */
import { devServer } from '@/platform/dev_server_impl';

export interface BuildKind {
  /** A development build (`__DEV__`). */
  readonly development: boolean;
  /** The host that served the bundle, if one did. */
  readonly bundleHost: string | undefined;
}

// The reference backend's port (server/main.ts); Metro listens on another.
const BACKEND_PORT = 8080;

export function currentBuild(): BuildKind {
  const development = typeof __DEV__ !== 'undefined' && __DEV__;
  return { development, bundleHost: development ? devServer.bundleHost() : undefined };
}

function ipv4(host: string): number[] | undefined {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  const octets = m?.slice(1).map(Number);
  return octets && octets.every((o) => o <= 255) ? octets : undefined;
}

/**
 * Private-network address literals: 10/8, 172.16/12, 192.168/16 and IPv6 unique local
 * fc00::/7 (first group fcXX or fdXX). Names are not trusted: they may resolve anywhere.
 */
export function isPrivateNetworkHost(host: string): boolean {
  const h = host.toLowerCase();
  const v4 = ipv4(h);
  if (v4) {
    const [a, b] = v4 as [number, number];
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^\[f[cd][0-9a-f]{2}:[0-9a-f:.]*\]$/.test(h);
}

/** Whether plain http to `host` is allowed beyond loopback: development builds, private network. */
export function plainHttpAllowed(host: string, build: BuildKind): boolean {
  return build.development && isPrivateNetworkHost(host);
}

/**
 * The reference backend on the development machine, for a development build whose
 * bundle came from a private-network host; undefined otherwise (a simulator's
 * loopback host is the default anyway, and a tunnel's public name is no backend).
 */
export function developmentOrigin(build: BuildKind): string | undefined {
  const host = build.bundleHost;
  if (host === undefined || !plainHttpAllowed(host, build)) return undefined;
  return `http://${host}:${BACKEND_PORT}`;
}
