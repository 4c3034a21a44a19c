/**
 * The HTTP client contract and its one implementation over XMLHttpRequest,
 * which browsers and React Native both provide with the same events: unlike
 * fetch there, it reports upload and download progress, so each time limit
 * can be a limit on time without progress.
 *
 * Every status code is handed back as a response; only transport trouble (no
 * connection, a time-out, an unreadable or oversized body) is an `HttpException`.
 */

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A decoded JSON value: text, number, flag, null, list or object. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export interface HttpRequest {
  method: HttpMethod;
  /** Appended as text to the client's base URL; absolute when the client has none. */
  path: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON text; without a content type of its own it goes as "application/json". */
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /**
   * A JSON media type's body decoded as JSON; any other body as text; an empty
   * body (of any type) as undefined.
   */
  data: JsonValue | string | undefined;
}

/**
 * Three separate limits, each on time without progress in its phase, so a slow
 * but steady link finishes however long the whole takes.
 */
export interface HttpTimeouts {
  /** From the start until the request begins to go out (or an answer begins). */
  connectMs: number;
  /** Between upload progress reports while the request body goes out; 0 sets no send limit. */
  sendMs: number;
  /** After the request went out: until the answer begins, then between its chunks. */
  receiveMs: number;
}

/** The part of XMLHttpRequest the client uses; browsers, React Native and jsdom all have it. */
export interface XhrLike {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly upload?: { addEventListener(type: string, listener: (event: ProgressLike) => void): void };
  open(method: string, url: string, async: boolean): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  getAllResponseHeaders(): string;
  addEventListener(type: string, listener: (event: ProgressLike) => void): void;
  send(body?: string | null): void;
  abort(): void;
}

export interface ProgressLike {
  readonly loaded?: number;
  readonly total?: number;
  readonly lengthComputable?: boolean;
}

export type XhrConstructor = new () => XhrLike;

export interface HttpClientOptions {
  baseUrl?: string;
  /** Sent with every request; a request's own headers win. */
  headers?: Readonly<Record<string, string>>;
  timeouts: HttpTimeouts;
  /** Bodies larger than this fail instead of filling memory. */
  maxBodyBytes?: number;
  /** The platform's own XMLHttpRequest when omitted; tests under node hand in one. */
  xhr?: XhrConstructor;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

export type HttpFailureKind = 'connection' | 'timeout' | 'badBody' | 'bodyTooLarge';

/** Transport trouble: the request did not complete with a readable answer. */
export class HttpException extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Our largest answer (a search pool) is a few hundred kilobytes; this leaves ample room. */
export const DEFAULT_MAX_BODY_BYTES = 8 * 1024 * 1024;

/** "application/json" and "application/<anything>+json", with or without parameters. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const essence = contentType.split(';')[0]!.trim().toLowerCase();
  return essence === 'application/json' || /^application\/[^/\s]+\+json$/.test(essence);
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

type Phase = 'connect' | 'send' | 'receive';

const phaseText: Record<Phase, string> = {
  connect: 'Connecting',
  send: 'Sending the request',
  receive: 'Receiving the answer',
};

const headersReceived = 2;

function parseHeaders(all: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

class XhrHttpClient implements HttpClient {
  private readonly maxBodyBytes: number;

  constructor(private readonly options: HttpClientOptions) {
    this.maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const url = (this.options.baseUrl ?? '') + request.path;
    const headers: Record<string, string> = { ...this.options.headers, ...request.headers };
    let body: string | null = null;
    if (request.body !== undefined) {
      // A value JSON cannot encode is the caller's fault, not transport trouble: it passes through.
      body = JSON.stringify(request.body);
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    }
    const Xhr = this.options.xhr ?? (globalThis as { XMLHttpRequest?: XhrConstructor }).XMLHttpRequest;
    if (Xhr === undefined) {
      return Promise.reject(new HttpException('connection', 'This platform offers no XMLHttpRequest'));
    }
    const limits = this.options.timeouts;
    const limitOf: Record<Phase, number> = {
      connect: limits.connectMs,
      send: limits.sendMs,
      receive: limits.receiveMs,
    };

    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = new Xhr();
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let phase: Phase = 'connect';

      const settle = (outcome: () => HttpResponse) => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        try {
          resolve(outcome());
        } catch (error) {
          reject(error);
        }
      };
      const fail = (error: HttpException, abort: boolean) => {
        settle(() => {
          throw error;
        });
        if (abort) xhr.abort();
      };
      // Every sign of progress starts the limit of its phase afresh.
      const progress = (next: Phase) => {
        if (settled) return;
        phase = next;
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        const ms = limitOf[phase];
        if (ms <= 0) return;
        timer = setTimeout(
          () => fail(new HttpException('timeout', `${phaseText[phase]} made no progress for ${ms} ms`), true),
          ms,
        );
      };
      const tooLarge = (bytes: number | undefined) => bytes !== undefined && bytes > this.maxBodyBytes;

      // Upload listeners go on before send(): browsers report upload progress only to those.
      xhr.upload?.addEventListener('progress', (e) =>
        progress(
          e.lengthComputable && e.total !== undefined && (e.loaded ?? 0) >= e.total ? 'receive' : 'send',
        ),
      );
      xhr.upload?.addEventListener('load', () => progress('receive'));
      xhr.addEventListener('readystatechange', () => {
        if (xhr.readyState < headersReceived || settled) return;
        if (xhr.readyState === headersReceived) {
          const declared = Number(xhr.getResponseHeader('content-length') ?? NaN);
          if (tooLarge(Number.isFinite(declared) ? declared : undefined)) {
            fail(this.tooLarge(), true);
            return;
          }
        }
        progress('receive');
      });
      xhr.addEventListener('progress', (e) => {
        if (tooLarge(e.loaded)) fail(this.tooLarge(), true);
        else progress('receive');
      });
      xhr.addEventListener('load', () =>
        settle(() => {
          const text = xhr.responseText ?? '';
          if (text.length > this.maxBodyBytes) throw this.tooLarge();
          const responseHeaders = parseHeaders(xhr.getAllResponseHeaders() ?? '');
          return { status: xhr.status, headers: responseHeaders, data: this.decode(text, responseHeaders) };
        }),
      );
      const broken = () =>
        fail(
          new HttpException(
            'connection',
            phase === 'receive' ? `The response from ${url} broke off` : `No connection to ${url}`,
          ),
          false,
        );
      xhr.addEventListener('error', broken);
      xhr.addEventListener('abort', broken);
      xhr.addEventListener('timeout', broken);

      try {
        xhr.open(request.method, url, true);
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        progress('connect');
        xhr.send(body);
      } catch (error) {
        fail(new HttpException('connection', `Could not send to ${url}`, error), false);
      }
    });
  }

  private tooLarge(): HttpException {
    return new HttpException('bodyTooLarge', `The response is larger than ${this.maxBodyBytes} bytes`);
  }

  private decode(text: string, headers: Record<string, string>): JsonValue | string | undefined {
    if (text.trim() === '') return undefined;
    if (!isJsonMediaType(headers['content-type'])) return text;
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new HttpException('badBody', 'The response is declared as JSON but does not parse', error);
    }
  }
}

export const createHttpClient: HttpClientFactory = (options) => new XhrHttpClient(options);
