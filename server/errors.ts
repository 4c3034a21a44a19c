// The error codes the app understands, with the HTTP status each is sent with.

export const ERROR_STATUS = {
  VALIDATION_ERROR: 400,
  INVALID_APP_KEY: 401,
  PLACE_NOT_FOUND: 404,
  AMBIGUOUS_ADDRESS: 422,
  ADDRESS_NOT_FOUND: 404,
  RATE_LIMITED: 429,
  UPSTREAM_ERROR: 502,
  BUDGET_EXCEEDED: 503,
  // Codes the app maps to "unknown"; kept so every answer has the same body shape.
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  INTERNAL_ERROR: 500,
  /** The server is shutting down; another instance (or a later try) answers. */
  SERVICE_UNAVAILABLE: 503,
} as const;

export type ErrorCode = keyof typeof ERROR_STATUS;

export const ERROR_CODES = Object.keys(ERROR_STATUS) as ErrorCode[];

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(ERROR_STATUS, value);
}

export interface ApiErrorOptions {
  status?: number;
  /** Top-level "results" beside "error" (AMBIGUOUS_ADDRESS). */
  results?: unknown[];
  /** Seconds for a Retry-After header. */
  retryAfterSeconds?: number;
  cause?: unknown;
}

export class ApiError extends Error {
  readonly code: ErrorCode;
  readonly status: number;
  readonly results: unknown[] | undefined;
  readonly retryAfterSeconds: number | undefined;

  constructor(code: ErrorCode, options: ApiErrorOptions = {}) {
    super(code, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.code = code;
    this.status = options.status ?? ERROR_STATUS[code];
    this.results = options.results;
    this.retryAfterSeconds = options.retryAfterSeconds;
  }

  body(): Record<string, unknown> {
    const body: Record<string, unknown> = { error: { code: this.code } };
    if (this.results !== undefined) body.results = this.results;
    return body;
  }
}

/** Raised by providers when their upstream service fails; becomes UPSTREAM_ERROR. */
export function upstreamError(cause?: unknown): ApiError {
  return new ApiError('UPSTREAM_ERROR', { cause });
}

/** Provider failures that are not already API errors become UPSTREAM_ERROR. */
export async function fromProvider<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw upstreamError(error);
  }
}
