/**
 * The HTTP client contract and its one implementation over `fetch`, which every
 * target (phones, browsers, node) provides.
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

export interface HttpTimeouts {
  /** Connecting to the server. */
  connectMs: number;
  /** Sending the request; 0 when the client sets no send limit. */
  sendMs: number;
  /** Reading the response body once its headers have arrived. */
  receiveMs: number;
}

export interface HttpClientOptions {
  baseUrl?: string;
  /** Sent with every request; a request's own headers win. */
  headers?: Readonly<Record<string, string>>;
  timeouts: HttpTimeouts;
  /** Bodies larger than this fail instead of filling memory. */
  maxBodyBytes?: number;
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

function _hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === lower);
}

/** Runs `work` under a time limit; on expiry `onExpire` runs and the promise rejects at once. */
function _withLimit<T>(work: Promise<T>, limitMs: number, onExpire: () => void, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onExpire();
      reject(new HttpException('timeout', `${what} took longer than ${limitMs} ms`));
    }, limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        // After expiry the promise is already settled and this rejection is moot.
        reject(error);
      },
    );
  });
}

class _FetchHttpClient implements HttpClient {
  private readonly _maxBodyBytes: number;

  constructor(private readonly _options: HttpClientOptions) {
    this._maxBodyBytes = _options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = (this._options.baseUrl ?? '') + request.path;
    const headers: Record<string, string> = { ...this._options.headers, ...request.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      // A value JSON cannot encode is the caller's fault, not transport trouble: it passes through.
      body = JSON.stringify(request.body);
      if (!_hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json';
    }

    const { connectMs, sendMs, receiveMs } = this._options.timeouts;
    const controller = new AbortController();
    const abort = () => controller.abort();

    // fetch cannot tell connecting from sending, so both limits together bound the wait for headers.
    let response: Response;
    try {
      response = await _withLimit(
        fetch(url, { method: request.method, headers, body, signal: controller.signal }),
        connectMs + sendMs,
        abort,
        'Waiting for the response',
      );
    } catch (error) {
      if (error instanceof HttpException) throw error;
      throw new HttpException('connection', `No connection to ${url}`, error);
    }

    const responseHeaders: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });

    let text: string;
    try {
      text = await _withLimit(this._readBody(response, controller), receiveMs, abort, 'Reading the response');
    } catch (error) {
      if (error instanceof HttpException) throw error;
      throw new HttpException('connection', `The response from ${url} broke off`, error);
    }

    return { status: response.status, headers: responseHeaders, data: this._decode(text, responseHeaders) };
  }

  private async _readBody(response: Response, controller: AbortController): Promise<string> {
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > this._maxBodyBytes) {
      controller.abort();
      throw this._tooLarge();
    }
    const stream = response.body;
    if (stream && typeof stream.getReader === 'function' && typeof TextDecoder !== 'undefined') {
      const reader = stream.getReader();
      const decoder = new TextDecoder('utf-8');
      let received = 0;
      let text = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        if (received > this._maxBodyBytes) {
          controller.abort();
          throw this._tooLarge();
        }
        text += decoder.decode(value, { stream: true });
      }
      return text + decoder.decode();
    }
    // React Native's fetch has no body stream: the receive limit still bounds the read.
    const text = await response.text();
    if (text.length > this._maxBodyBytes) throw this._tooLarge();
    return text;
  }

  private _tooLarge(): HttpException {
    return new HttpException('bodyTooLarge', `The response is larger than ${this._maxBodyBytes} bytes`);
  }

  private _decode(text: string, headers: Record<string, string>): JsonValue | string | undefined {
    if (text.trim() === '') return undefined;
    if (!isJsonMediaType(headers['content-type'])) return text;
    try {
      return JSON.parse(text) as JsonValue;
    } catch (error) {
      throw new HttpException('badBody', 'The response is declared as JSON but does not parse', error);
    }
  }
}

export const createHttpClient: HttpClientFactory = (options) => new _FetchHttpClient(options);
