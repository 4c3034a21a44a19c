/**
 * The one group draw this device takes part in: starts or joins it, keeps its
 * live connection, and turns every state the server sends into screen state.
 * The server decides everything; this only asks it and shows what it says.
 */
import {
  appActivityProvider,
  appConfigProvider,
  clockProvider,
  loggerProvider,
  preferencesProvider,
  settingsRepositoryProvider,
} from '@/state/providers';
import { StateController, stateHolder, type Ref } from '@/state/registry';
import type { L10n } from '@/l10n/app_localizations';
import type { AppActivity } from '@/platform/app_activity';
import { systemClock, type Clock } from '@/platform/clock';
import type { LiveChannel, LiveConnect } from '@/platform/live_channel';
import { ignoreFailure, type Logger } from '@/platform/logger';
import { readGroupView, type GroupView } from './group_view';
import { SavedMemberships, type SavedMembership } from './saved_membership';
import { TogetherClient, TogetherFailure, type GroupSearch, type Membership } from './together_client';

export const TOGETHER_PATH = '/api/v1/together';

/** How long a resumed membership may wait for its first state before the screen offers to try again. */
export const RESUME_LIMIT_MS = 12_000;
/** The longest a group lives; what a membership saved without a state is kept for. */
const GROUP_LIFE_MS = 4 * 3_600_000;
/** setTimeout's largest delay; a later end is checked again when it fires. */
const MAX_DELAY_MS = 2_147_483_647;

/**
 * `none`: this device is in no group (nothing saved either); `failed` with no view:
 * the group could not be reached, and trying again may help.
 */
export type TogetherPhase = 'idle' | 'none' | 'opening' | 'live' | 'reconnecting' | 'ended' | 'failed';

export interface TogetherState {
  readonly phase: TogetherPhase;
  readonly view: GroupView | undefined;
  readonly memberId: string | undefined;
  readonly token: string | undefined;
  /** The server's (or "network") code of the last refusal; none after a success. */
  readonly failure: string | undefined;
}

const idle: TogetherState = {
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
function originOf(apiBaseUrl: string): string {
  return new URL(apiBaseUrl).origin;
}

export interface TogetherDevice {
  /** Where the membership outlives a reload; none: it lives in memory only. */
  saved?: SavedMemberships;
  clock?: Clock;
  activity?: AppActivity;
  logger?: Logger;
}

/** The server's answers that mean this membership is over for good. */
const OVER = new Set(['NOT_FOUND', 'GROUP_ENDED', 'INVALID_SECRET']);

export class TogetherController extends StateController<TogetherState> {
  private channel: LiveChannel | undefined;
  /** Counts starts, joins and leaves, so a late answer of an older one changes nothing. */
  private attempts = 0;
  /** What "Try again" does after a failure with nothing to show. */
  private again: (() => void) | undefined;
  private membership: SavedMembership | undefined;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  private resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly clock: Clock;
  private readonly stopForeground: () => void;

  constructor(
    private readonly client: () => TogetherClient,
    private readonly appKey: () => string,
    private readonly apiBaseUrl: () => string,
    private readonly connect?: LiveConnect,
    private readonly device: TogetherDevice = {},
  ) {
    super(idle);
    this.clock = device.clock ?? systemClock;
    // Phones hold timers back in the background: the return is when a passed end is noticed.
    this.stopForeground = device.activity?.onForeground(() => this.checkEnd()) ?? (() => undefined);
  }

  /**
   * Takes up the membership this device kept (after a reload or a restart): the
   * connection brings the whole state. Nothing kept: the phase says there is no group.
   */
  resume(): void {
    if (this.state.phase !== 'idle' && this.state.phase !== 'none') return;
    const saved = this.device.saved?.read();
    if (saved === undefined) {
      this.state = { ...idle, phase: 'none' };
      return;
    }
    if (saved.endsAtMs <= this.clock.now().getTime()) {
      this.end();
      return;
    }
    this.again = () => {
      this.state = idle;
      this.resume();
    };
    this.state = { ...idle, phase: 'opening', memberId: saved.memberId, token: saved.token };
    void this.go(saved);
  }

  /** Whether this device holds a group membership to go back to (also one kept from before a restart). */
  holdsMembership(): boolean {
    if (this.state.phase === 'ended') return false;
    const mine = this.membership ?? this.device.saved?.read();
    return mine !== undefined && mine.endsAtMs > this.clock.now().getTime();
  }

  /** After a failure with nothing to show: the same start, join or resume once more. */
  retry(): void {
    if (this.state.view !== undefined || this.state.phase !== 'failed') return;
    this.leaveQuietly();
    this.again?.();
  }

  /** Turns the current search into a group; the host gets the code and the link. */
  start(search: GroupSearch, name = ''): Promise<void> {
    return this.open(() => this.client().start(search, name));
  }

  join(by: { code: string } | { token: string }, name = ''): Promise<void> {
    // A member keeps the link it came by: opening it again resumes, never joins twice.
    const link = 'token' in by ? by.token : undefined;
    return this.open(async () => {
      const m = await this.client().join(by, name);
      return { ...m, token: m.token ?? link };
    });
  }

  /** A group's link: the group this device is already in is resumed, any other joined. */
  openLink(token: string): Promise<void> {
    const mine = this.membership ?? this.device.saved?.read();
    if (mine?.token === token) {
      if (this.membership === undefined) {
        this.state = idle;
        this.resume();
      }
      return Promise.resolve();
    }
    return this.join({ token });
  }

  private async open(call: () => Promise<Membership>): Promise<void> {
    this.leaveQuietly();
    this.membership = undefined;
    this.again = () => void this.open(call);
    const attempt = ++this.attempts;
    this.state = { ...idle, phase: 'opening' };
    let membership: Membership;
    try {
      membership = await call();
    } catch (error) {
      if (attempt !== this.attempts) return;
      const code = error instanceof TogetherFailure ? error.code : 'unknown';
      this.state = { ...idle, phase: code === 'GROUP_ENDED' ? 'ended' : 'failed', failure: code };
      return;
    }
    // A later start, join or leave came while this one was under way: that one counts.
    if (attempt !== this.attempts) return;
    const view = readGroupView(membership.state);
    this.state = {
      phase: 'opening',
      view,
      memberId: membership.memberId,
      token: membership.token,
      failure: undefined,
    };
    const saved: SavedMembership = {
      groupId: membership.groupId,
      memberId: membership.memberId,
      secret: membership.secret,
      token: membership.token,
      endsAtMs: view?.endsAt.getTime() ?? this.clock.now().getTime() + GROUP_LIFE_MS,
    };
    await this.go(saved);
  }

  private async go(membership: SavedMembership): Promise<void> {
    this.membership = membership;
    this.keep(membership);
    if (this.state.view !== undefined) this.watchEnd(this.state.view);
    // Fetched only when a group opens: the home screen's first download stays without it.
    const connect = this.connect ?? (await import('@/platform/live_channel_impl')).connectLive;
    if (this.membership !== membership) return; // left or replaced while the code loaded
    const channel = connect({
      origin: originOf(this.apiBaseUrl()),
      path: TOGETHER_PATH,
      auth: { key: this.appKey(), group: membership.groupId, secret: membership.secret },
    });
    this.channel = channel;
    if (this.state.view === undefined) {
      // A resume waits for the server's first state; a server that never answers ends in a clear choice.
      this.resumeTimer = setTimeout(() => {
        if (this.channel !== channel || this.state.view !== undefined) return;
        this.leaveQuietly();
        this.state = { ...this.state, phase: 'failed', failure: 'TIMEOUT' };
      }, RESUME_LIMIT_MS);
    }
    channel.onState((raw) => {
      if (this.channel !== channel) return;
      const next = readGroupView(raw);
      const current = this.state.view;
      // Two instances' broadcasts may cross: an older version never replaces a newer one.
      if (next === undefined || (current !== undefined && next.version < current.version)) return;
      this.state = { ...this.state, view: next, phase: next.ended ? 'ended' : 'live' };
      if (next.ended) this.end();
      else this.watchEnd(next);
    });
    channel.onStatus((status, code) => {
      if (this.channel !== channel || this.state.phase === 'ended') return;
      if (status === 'live') this.state = { ...this.state, phase: this.state.view ? 'live' : 'opening' };
      else if (status === 'reconnecting') this.state = { ...this.state, phase: 'reconnecting' };
      else if (status === 'refused') {
        if (code !== undefined && OVER.has(code)) this.end();
        else this.state = { ...this.state, phase: 'failed', failure: code };
      }
    });
  }

  /** The end as the last state gives it: a timer, and a look when the app returns to the front. */
  private watchEnd(view: GroupView): void {
    if (this.endTimer !== undefined) clearTimeout(this.endTimer);
    this.endTimer = undefined;
    const membership = this.membership;
    if (membership !== undefined && membership.endsAtMs !== view.endsAt.getTime()) {
      // A pick moves the end: what is kept follows it.
      this.membership = { ...membership, endsAtMs: view.endsAt.getTime() };
      this.keep(this.membership);
    }
    const left = view.endsAt.getTime() - this.clock.now().getTime();
    if (left <= 0) this.end();
    else this.endTimer = setTimeout(() => this.checkEnd(), Math.min(left, MAX_DELAY_MS));
  }

  private checkEnd(): void {
    const view = this.state.view;
    if (view === undefined || this.state.phase === 'ended' || this.membership === undefined) return;
    this.watchEnd(view);
  }

  /** The group is over: the connection and the kept secret go, the screen says it has ended. */
  private end(): void {
    this.leaveQuietly();
    this.forget();
    this.state = { ...this.state, phase: 'ended', failure: undefined };
  }

  private keep(membership: SavedMembership): void {
    this.device.saved
      ?.save(membership)
      .catch(this.ignore('Group membership not kept on the device; it lasts until the app closes'));
  }

  private ignore(reason: string): (error: unknown) => void {
    const logger = this.device.logger;
    return logger === undefined ? () => undefined : ignoreFailure(logger, reason);
  }

  private forget(): void {
    this.membership = undefined;
    this.device.saved
      ?.drop()
      .catch(this.ignore('Ended group membership not dropped; the next start finds it over'));
  }

  draw(): Promise<void> {
    return this.send({ type: 'draw', version: this.state.view?.version ?? 0 });
  }

  notThisOne(): Promise<void> {
    return this.send({ type: 'vetoPlace', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  vetoCuisine(cuisineId: string): Promise<void> {
    return this.send({ type: 'vetoCuisine', cuisineId });
  }

  imIn(): Promise<void> {
    return this.send({ type: 'in', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  decide(): Promise<void> {
    return this.send({ type: 'decide', placeId: this.state.view?.current?.providerPlaceId ?? '' });
  }

  /** A display name for this member (host or not); the server cleans and limits it. */
  rename(name: string): Promise<void> {
    return this.send({ type: 'rename', name });
  }

  async leave(): Promise<void> {
    if (this.channel !== undefined && this.state.phase === 'live') await this.send({ type: 'leave' });
    this.attempts += 1;
    this.leaveQuietly();
    this.forget();
    this.state = idle;
  }

  /** Drops the connection without telling the group (a new group replaces this one). */
  leaveQuietly(): void {
    this.channel?.close();
    this.channel = undefined;
    for (const t of [this.endTimer, this.resumeTimer]) if (t !== undefined) clearTimeout(t);
    this.endTimer = undefined;
    this.resumeTimer = undefined;
  }

  private async send(message: Record<string, unknown>): Promise<void> {
    const channel = this.channel;
    if (channel === undefined) return;
    let answer: unknown;
    try {
      answer = await channel.send(message);
    } catch {
      answer = { error: { code: 'network' } }; // no answer in time: the connection is away
    }
    const code = (answer as { error?: { code?: unknown } } | undefined)?.error?.code;
    if (this.channel !== channel) return;
    if (typeof code === 'string' && OVER.has(code)) this.end();
    else if (typeof code === 'string') {
      // STALE: someone was quicker; the state that says so is on its way.
      this.state = { ...this.state, failure: code === 'STALE' ? undefined : code };
    } else if (this.state.failure !== undefined) this.state = { ...this.state, failure: undefined };
  }

  override dispose(): void {
    this.leaveQuietly();
    this.stopForeground();
    super.dispose();
  }
}

export const togetherControllerProvider = stateHolder('togetherControllerProvider', (ref: Ref) => {
  const config = () => ref.read(appConfigProvider);
  return new TogetherController(
    () => new TogetherClient(ref.read(settingsRepositoryProvider).installId, config()),
    () => config().appKey,
    () => config().apiBaseUrl,
    undefined,
    {
      saved: new SavedMemberships(ref.read(preferencesProvider)),
      clock: ref.read(clockProvider),
      activity: ref.read(appActivityProvider),
      logger: ref.read(loggerProvider),
    },
  );
});
