import type {
  HttpClient,
  HttpClientFactory,
  HttpClientOptions,
  HttpRequest,
  HttpResponse,
} from '@/platform/http';

/** An answer, an error to raise (e.g. an HttpException), or a function of the request. */
export type FakeAnswer = Partial<HttpResponse> | Error | ((request: HttpRequest) => Promise<HttpResponse>);

/**
 * A scripted HTTP client factory: every client it builds answers from `answer`.
 * `options` holds what each client was built with, `requests` what was sent.
 */
export class FakeHttp {
  answer: FakeAnswer = { status: 200, data: {} };
  readonly options: HttpClientOptions[] = [];
  readonly requests: HttpRequest[] = [];

  readonly factory: HttpClientFactory = (options) => {
    this.options.push(options);
    const client: HttpClient = { request: (request) => this.#answer(request) };
    return client;
  };

  constructor(answer?: FakeAnswer) {
    if (answer !== undefined) this.answer = answer;
  }

  async #answer(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const a = this.answer;
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a(request);
    return { status: a.status ?? 200, headers: a.headers ?? {}, data: a.data };
  }
}
