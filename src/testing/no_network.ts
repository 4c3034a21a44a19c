import type { HttpClientFactory } from '@/platform/http';

/** An HTTP client for a fake built on a real client class: any request it did not answer itself fails loudly. */
export const noNetwork =
  (owner: string): HttpClientFactory =>
  () => ({
    request: (request) =>
      Promise.reject(new Error(`${owner}: no answer for ${request.method} ${request.path}`)),
  });
