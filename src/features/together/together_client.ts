/** Starting and joining a group draw: two calls to the backend, each answering with the member's secret. */
import type { AppConfig } from '@/config/config';
import { createHttpClient, HttpException, type HttpClient, type HttpClientFactory } from '@/platform/http';
import { API_TIMEOUTS } from '@/data/api/api_client';

export interface GroupSearch {
  latitude: number;
  longitude: number;
  radiusMeters: number;
  /**
   * Null stands for no minimum rating; useStartTogether turns an unset rating into null before it
   * gets here.
   */
  minimumRating: number | null;
  language: string;
}

export interface Membership {
  groupId: string;
  memberId: string;
  secret: string;
  /** The link's token; only the host is handed it. */
  token: string | undefined;
  /**
   * The group state as the server sent it, unchecked: the controller puts it through
   * readGroupView, which may give undefined.
   */
  state: unknown;
}

/** Why joining or starting failed: the server's code, or "network". */
export class TogetherFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'TogetherFailure';
  }
}

export class TogetherClient {
  private readonly http: HttpClient;

  constructor(
    private readonly installId: string,
    config: AppConfig,
    createHttp: HttpClientFactory = createHttpClient,
  ) {
    this.http = createHttp({
      baseUrl: config.apiBaseUrl,
      headers: { 'X-App-Key': config.appKey, Accept: 'application/json' },
      timeouts: API_TIMEOUTS,
    });
  }

  start(search: GroupSearch, name: string): Promise<Membership> {
    return this.#call('/groups', { search, name });
  }

  join(by: { code: string } | { token: string }, name: string): Promise<Membership> {
    // The spread puts either the code or the token beside the name, so the server sees which way
    // the member came.
    return this.#call('/groups/join', { ...by, name });
  }

  /**
   * Either a complete membership comes back or the promise rejects: with a TogetherFailure for
   * expected failures, with the original error for anything else.
   */
  async #call(path: string, body: Record<string, unknown>): Promise<Membership> {
    let data: unknown;
    let status: number;
    try {
      const response = await this.http.request({
        method: 'POST',
        path,
        headers: { 'X-Install-Id': this.installId },
        body: body as never,
      });
      data = response.data;
      status = response.status;
    } catch (error) {
      if (error instanceof HttpException) throw new TogetherFailure('network');
      throw error;
    }
    // A body that is no object becomes an empty one, so the reads below find undefined instead of
    // throwing.
    const o = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
    // An answer of 410 with { error: { code: 'GROUP_ENDED' } } rejects with GROUP_ENDED; without a
    // string code it is "unknown".
    if (status < 200 || status > 299) {
      const code = (o.error as { code?: unknown } | undefined)?.code;
      throw new TogetherFailure(typeof code === 'string' ? code : 'unknown');
    }
    const [groupId, memberId, secret] = [o.groupId, o.memberId, o.secret];
    // A success status is not enough: lacking one of these the member could not connect, so
    // nothing partial reaches the controller to be saved.
    if (typeof groupId !== 'string' || typeof memberId !== 'string' || typeof secret !== 'string')
      throw new TogetherFailure('unknown');
    return {
      groupId,
      memberId,
      secret,
      token: typeof o.token === 'string' ? o.token : undefined,
      state: o.state,
    };
  }
}
