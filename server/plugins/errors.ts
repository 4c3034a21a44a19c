// One error shape for everything: API errors, Fastify's own refusals, what the
// router or the HTTP parser refuses, and 404 / 405 for paths and methods no route has.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../errors';

/** Sends an API error in the one shape every answer of the API has. */
export function sendError(reply: FastifyReply, apiError: ApiError): FastifyReply {
  if (apiError.retryAfterSeconds !== undefined)
    void reply.header('retry-after', String(apiError.retryAfterSeconds));
  return reply
    .status(apiError.status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(apiError.body());
}

/** The answer to what the HTTP parser refused (bad request line, headers too large, slow client). */
function clientErrorAnswer(error: { code?: unknown }): string {
  const status =
    error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  return rawErrorAnswer(new ApiError('VALIDATION_ERROR', { status }));
}

/** A whole HTTP answer as text, for a socket that never became a request. */
export function rawErrorAnswer(apiError: ApiError): string {
  const body = JSON.stringify(apiError.body());
  const retry =
    apiError.retryAfterSeconds === undefined ? '' : `Retry-After: ${apiError.retryAfterSeconds}\r\n`;
  return (
    `HTTP/1.1 ${apiError.status} ${STATUS_CODES[apiError.status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    `Cache-Control: no-store\r\n${retry}Connection: close\r\n\r\n` +
    body
  );
}

/** Fastify's `frameworkErrors`: what the router refuses gets the same error body as everything else. */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const code = (error as { code?: unknown }).code;
  const apiError =
    code === 'FST_ERR_BAD_URL'
      ? new ApiError('VALIDATION_ERROR')
      : code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? new ApiError('NOT_FOUND')
        : new ApiError('INTERNAL_ERROR');
  void sendError(reply, apiError);
}

/** Fastify's `clientErrorHandler`: the HTTP parser's refusals in the API's shape. */
export function clientErrorHandler(error: Error & { code?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.end(clientErrorAnswer(error));
  else socket.destroy();
}

/** Matches a concrete path against a route's pattern (":name" one segment, "*" the rest). */
function routePattern(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((part) =>
      part.startsWith(':') ? '[^/]+' : part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('/');
  return new RegExp(`^${escaped}$`);
}

export interface ErrorsOptions {
  /** Logs what the client must not see; returns the API error an exception stands for. */
  toApiError: (error: unknown, request: FastifyRequest) => ApiError;
}

async function errors(app: FastifyInstance, options: ErrorsOptions): Promise<void> {
  // Every route with its methods, to tell a wrong method (405) from a wrong path (404).
  const routes: { pattern: RegExp; methods: string[]; wildcard: boolean }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).map(String);
    const pattern = routePattern(route.url);
    const known = routes.find((r) => r.pattern.source === pattern.source);
    if (known !== undefined) known.methods.push(...methods);
    else routes.push({ pattern, methods, wildcard: route.url.includes('*') });
  });
  /** Methods the path has a route for; API paths count only the preflight of the catch-alls. */
  const allowedMethods = (path: string): string[] => {
    const api = path.startsWith('/api/');
    const out = new Set<string>();
    for (const r of routes) {
      if (!r.pattern.test(path)) continue;
      for (const m of r.methods) if (!(api && r.wildcard && m !== 'OPTIONS')) out.add(m);
    }
    // Preflight alone names no resource: an unknown API path stays unknown.
    if (out.size === 1 && out.has('OPTIONS')) out.delete('OPTIONS');
    return [...out];
  };
  const refuseUnrouted = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    const path = request.url.split('?')[0] ?? '/';
    const allowed = allowedMethods(path);
    // A route of this very method that did not take the path (a too long parameter) is a 404.
    if (allowed.length === 0 || allowed.includes(request.method))
      return sendError(reply, new ApiError('NOT_FOUND'));
    return sendError(reply.header('allow', allowed.sort().join(', ')), new ApiError('METHOD_NOT_ALLOWED'));
  };
  app.decorate('refuseUnrouted', refuseUnrouted);

  app.setErrorHandler((error, request, reply) => {
    let apiError: ApiError;
    try {
      apiError = options.toApiError(error, request);
    } catch {
      // Describing the failure failed too; the answer must still have the usual form.
      apiError = new ApiError('INTERNAL_ERROR');
    }
    void sendError(reply, apiError);
  });

  app.setNotFoundHandler((request, reply) => {
    void refuseUnrouted(request, reply);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** 404, or 405 with Allow when another method of the path has a route. */
    refuseUnrouted(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  }
}

export const errorsPlugin = fp(errors, { name: 'forkwheel-errors' });
