/**
 * The one group draw this device takes part in: starts or joins it, keeps its
 * live connection, and turns every state the server sends into screen state.
 * The server decides everything; this only asks it and shows what it says.
 */
import { appConfigProvider, settingsRepositoryProvider } from '../../core/providers';
import { StateController, stateHolder, type Ref } from '../../core/registry';
import type { L10n } from '../../l10n/app_localizations';
import type { LiveChannel, LiveConnect } from '../../platform/live_channel';
import { readGroupView, type GroupView } from './group_view';
import { TogetherClient, TogetherFailure, type GroupSearch, type Membership } from './together_client';

export const TOGETHER_PATH = '/api/v1/together';

export type TogetherPhase = 'idle' | 'opening' | 'live' | 'reconnecting' | 'ended' | 'failed';

export interface TogetherState {
  readonly phase: TogetherPhase;
  readonly view: GroupView | undefined;
  readonly memberId: string | undefined;
  readonly token: string | undefined;
  /** The server's (or "network") code of the last refusal; none after a success. */
  readonly failure: string | undefined;
}

const _idle: TogetherState = {
  phase: 'idle',
  view: undefined,
  memberId: undefined,
  token: undefined,
  failure: undefined,
};

/** A member shown by name, or "Guest n" in the app's language. */
export function memberName(member: { name: string; number: number }, l10n: L10n): string {
  return member.name === '' ? l10n.togetherGuest(member.number) : member.name;
}

/** The backend's origin, from the API base (".../api/v1"). */
function _origin(apiBaseUrl: string): string {
  return new URL(apiBaseUrl).origin;
}

export class TogetherController extends StateController<TogetherState> {
  private _channel: LiveChannel | undefined;

  constructor(
    private readonly _client: () => TogetherClient,
    private readonly _appKey: () => string,
    private readonly _apiBaseUrl: () => string,
    private readonly _connect?: LiveConnect,
  ) {
    super(_idle);
  }

  /** Turns the current search into a group; the host gets the code and the link. */
  start(search: GroupSearch, name = ''): Promise<void> {
    return this._open(() => this._client().start(search, name));
  }

  join(by: { code: string } | { token: string }, name = ''): Promise<void> {
    return this._open(() => this._client().join(by, name));
  }

  private async _open(call: () => Promise<Membership>): Promise<void> {
    this.leaveQuietly();
    this.state = { ..._idle, phase: 'opening' };
    let membership: Membership;
    try {
      membership = await call();
    } catch (error) {
      const code = error instanceof TogetherFailure ? error.code : 'unknown';
      this.state = { ..._idle, phase: code === 'GROUP_ENDED' ? 'ended' : 'failed', failure: code };
      return;
    }
    const view = readGroupView(membership.state);
    this.state = {
      phase: 'opening',
      view,
      memberId: membership.memberId,
      token: membership.token,
      failure: undefined,
    };
    // Fetched only when a group opens: the home screen's first download stays without it.
    const connect = this._connect ?? (await import('../../platform/live_channel_impl')).connectLive;
    const channel = connect({
      origin: _origin(this._apiBaseUrl()),
      path: TOGETHER_PATH,
      auth: { key: this._appKey(), group: membership.groupId, secret: membership.secret },
    });
    this._channel = channel;
    channel.onState((raw) => {
      if (this._channel !== channel) return;
      const next = readGroupView(raw);
      const current = this.state.view;
      // Two instances' broadcasts may cross: an older version never replaces a newer one.
      if (next === undefined || (current !== undefined && next.version < current.version)) return;
      this.state = { ...this.state, view: next, phase: next.ended ? 'ended' : 'live' };
    });
    channel.onStatus((status, code) => {
      if (this._channel !== channel || this.state.phase === 'ended') return;
      if (status === 'live') this.state = { ...this.state, phase: 'live' };
      else if (status === 'reconnecting') this.state = { ...this.state, phase: 'reconnecting' };
      else if (status === 'refused')
        this.state = {
          ...this.state,
          phase: code === 'NOT_FOUND' || code === 'GROUP_ENDED' ? 'ended' : 'failed',
          failure: code,
        };
    });
  }

  draw(): Promise<void> {
    return this._send({ type: 'draw', version: this.state.view?.version ?? 0 });
  }

  notThisOne(): Promise<void> {
    return this._send({ type: 'vetoPlace', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  vetoCuisine(cuisineId: string): Promise<void> {
    return this._send({ type: 'vetoCuisine', cuisineId });
  }

  imIn(): Promise<void> {
    return this._send({ type: 'in', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  decide(): Promise<void> {
    return this._send({ type: 'decide', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  async leave(): Promise<void> {
    if (this._channel !== undefined && this.state.phase === 'live') await this._send({ type: 'leave' });
    this.leaveQuietly();
    this.state = _idle;
  }

  /** Drops the connection without telling the group (a new group replaces this one). */
  leaveQuietly(): void {
    this._channel?.close();
    this._channel = undefined;
  }

  private async _send(message: Record<string, unknown>): Promise<void> {
    const channel = this._channel;
    if (channel === undefined) return;
    let answer: unknown;
    try {
      answer = await channel.send(message);
    } catch {
      answer = { error: { code: 'network' } }; // no answer in time: the connection is away
    }
    const code = (answer as { error?: { code?: unknown } } | undefined)?.error?.code;
    if (this._channel !== channel) return;
    if (typeof code === 'string') {
      // STALE: someone was quicker; the state that says so is on its way.
      this.state = {
        ...this.state,
        failure: code === 'STALE' ? undefined : code,
        phase: code === 'GROUP_ENDED' || code === 'NOT_FOUND' ? 'ended' : this.state.phase,
      };
    } else if (this.state.failure !== undefined) this.state = { ...this.state, failure: undefined };
  }

  override dispose(): void {
    this.leaveQuietly();
    super.dispose();
  }
}

export const togetherControllerProvider = stateHolder('togetherControllerProvider', (ref: Ref) => {
  const config = () => ref.read(appConfigProvider);
  return new TogetherController(
    () => new TogetherClient(ref.read(settingsRepositoryProvider).installId, config()),
    () => config().appKey,
    () => config().apiBaseUrl,
  );
});
