/**
 * XMLHttpRequest under node: jsdom's, which follows the browsers' standard, in
 * a window at the server's own origin, so requests are same-origin as they are
 * for the web app served by its backend.
 */
import { JSDOM } from 'jsdom';

import { createHttpClient, type HttpClientFactory, type XhrConstructor } from '@/platform/http';

export function xhrAt(origin: string): XhrConstructor {
  return new JSDOM('', { url: `${new URL(origin).origin}/` }).window
    .XMLHttpRequest as unknown as XhrConstructor;
}

/** The real HTTP client, talking through an XMLHttpRequest at `origin`. */
export function httpAt(origin: string): HttpClientFactory {
  const xhr = xhrAt(origin);
  return (options) => createHttpClient({ ...options, xhr });
}
