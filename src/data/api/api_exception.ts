import type { JsonObject } from '@/domain/models/json_read';

export type ApiErrorCodeName =
  | 'validationError'
  | 'invalidAppKey'
  | 'placeNotFound'
  | 'ambiguousAddress'
  | 'addressNotFound'
  | 'rateLimited'
  | 'upstreamError'
  | 'budgetExceeded'
  | 'network'
  | 'unknown';

/** What can go wrong with a backend call: a closed set; switch on `name`. */
export class ApiErrorCode {
  static readonly validationError = new ApiErrorCode('validationError', 'VALIDATION_ERROR');
  static readonly invalidAppKey = new ApiErrorCode('invalidAppKey', 'INVALID_APP_KEY');
  static readonly placeNotFound = new ApiErrorCode('placeNotFound', 'PLACE_NOT_FOUND');
  static readonly ambiguousAddress = new ApiErrorCode('ambiguousAddress', 'AMBIGUOUS_ADDRESS');
  static readonly addressNotFound = new ApiErrorCode('addressNotFound', 'ADDRESS_NOT_FOUND');
  static readonly rateLimited = new ApiErrorCode('rateLimited', 'RATE_LIMITED');
  static readonly upstreamError = new ApiErrorCode('upstreamError', 'UPSTREAM_ERROR');
  static readonly budgetExceeded = new ApiErrorCode('budgetExceeded', 'BUDGET_EXCEEDED');
  static readonly network = new ApiErrorCode('network', undefined);
  static readonly unknown = new ApiErrorCode('unknown', undefined);

  static readonly values: readonly ApiErrorCode[] = [
    ApiErrorCode.validationError,
    ApiErrorCode.invalidAppKey,
    ApiErrorCode.placeNotFound,
    ApiErrorCode.ambiguousAddress,
    ApiErrorCode.addressNotFound,
    ApiErrorCode.rateLimited,
    ApiErrorCode.upstreamError,
    ApiErrorCode.budgetExceeded,
    ApiErrorCode.network,
    ApiErrorCode.unknown,
  ];

  private constructor(
    readonly name: ApiErrorCodeName,
    /** The backend's "code" text for this member; none for the app's own members. */
    readonly backendCode: string | undefined,
  ) {}

  /** The backend's code text to a member: exact, case-sensitive; anything else is `unknown`. */
  static parse(text?: string | null): ApiErrorCode {
    if (text === undefined || text === null) return ApiErrorCode.unknown;
    return (
      ApiErrorCode.values.find((c) => c.backendCode !== undefined && c.backendCode === text) ??
      ApiErrorCode.unknown
    );
  }

  toString(): string {
    return `ApiErrorCode.${this.name}`;
  }
}

/** The one error type of every backend call. */
export class ApiException extends Error {
  /** Only for `ambiguousAddress`: the candidate places in their geocode form. */
  readonly results: readonly JsonObject[] | undefined;

  constructor(
    readonly code: ApiErrorCode,
    results?: readonly JsonObject[],
  ) {
    super(`ApiException(${code.name})`);
    this.name = 'ApiException';
    Object.setPrototypeOf(this, new.target.prototype);
    this.results = code === ApiErrorCode.ambiguousAddress ? (results ?? []) : undefined;
  }

  override toString(): string {
    return `ApiException(${this.code.name})`;
  }
}
