// A member of a group draw as the tests and the benchmark drive it: the two HTTP calls
// and a Socket.IO client (WebSocket only), with waits on the state, never on time.

import { io as connect, type Socket } from 'socket.io-client';
import { TOGETHER_PATH } from '../together/together_plugin';
import { APP_KEY, post } from './_helpers';

export const SEARCH = { latitude: 52.52, longitude: 13.405, radiusMeters: 2000, language: 'en' };

export interface View {
  id: string;
  version: number;
  code?: string;
  ended: boolean;
  hostId: string;
  members: { id: string; name: string; present: boolean; placeVetoesLeft: number; in: boolean }[];
  vetoedCuisines: string[];
  /**
   * Only a number here, while vetoedCuisines lists ids: a test can check how many places were
   * vetoed, not which.
   */
  vetoedPlaces: number;
  cuisines: { id: string }[];
  draws: number;
  exhausted: boolean;
  current?: {
    placeId: string;
    draw: number;
    restaurant: { providerPlaceId: string; cuisines?: { id: string }[] };
  };
  pick?: { placeId: string; by: 'all' | 'host'; inCount: number; memberCount: number; vetoes: number };
}

export class Member {
  /**
   * Undefined until connect() runs; act() relies on it being set.
   */
  socket: Socket | undefined;
  /**
   * Seeded from the answer to create() or join(), so until() can already test it before any socket
   * exists.
   */
  state: View | undefined;
  readonly problems: unknown[] = [];
  /**
   * One check function per pending until(); each removes itself when it passes or times out.
   */
  private readonly waiters = new Set<() => void>();

  constructor(
    public baseUrl: string,
    readonly groupId: string,
    readonly memberId: string,
    readonly secret: string,
    readonly token?: string,
  ) {}

  static async create(baseUrl: string, name = 'Host', search: object = SEARCH): Promise<Member> {
    const answer = await post(`${baseUrl}/api/v1/groups`, { search, name });
    if (answer.status !== 200) throw new Error(`create: ${answer.status} ${answer.text}`);
    const j = answer.json;
    const m = new Member(baseUrl, j.groupId, j.memberId, j.secret, j.token);
    m.state = j.state;
    return m;
  }

  /**
   * Joins by code or token, whichever the caller holds. The new Member gets no token of its own,
   * unlike one from create().
   */
  static async join(baseUrl: string, by: { code?: string; token?: string }, name = ''): Promise<Member> {
    const answer = await post(`${baseUrl}/api/v1/groups/join`, { ...by, name });
    if (answer.status !== 200) throw new Error(`join: ${answer.status} ${answer.text}`);
    const j = answer.json;
    const m = new Member(baseUrl, j.groupId, j.memberId, j.secret);
    m.state = j.state;
    return m;
  }

  /** Connects and resolves once the first whole state has arrived. */
  async connect(auth: Record<string, unknown> = {}): Promise<void> {
    // forceNew gives each member its own connection; Socket.IO would otherwise share one between
    // clients of the same URL. Without reconnection a lost link stays lost, so a test sees it. The
    // caller's auth comes last and can replace key, group or secret.
    const socket = connect(this.baseUrl, {
      path: TOGETHER_PATH,
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: { key: APP_KEY, group: this.groupId, secret: this.secret, ...auth },
    });
    this.socket = socket;
    let first = true;
    await new Promise<void>((resolve, reject) => {
      socket.on('state', (view: View) => {
        // Broadcasts from two instances may cross: an older version never replaces a newer.
        if (this.state === undefined || view.version >= this.state.version) this.state = view;
        // Iterates over a copy because a check that passes deletes itself from the set. Checks run
        // even when an older view was dropped; they read this.state, not the view that arrived.
        for (const w of [...this.waiters]) w();
        if (first) {
          first = false;
          resolve();
        }
      });
      socket.on('problem', (p: unknown) => this.problems.push(p));
      // The server's data is copied onto the new Error, so a test can assert on why the connection
      // was refused.
      socket.once('connect_error', (error: Error & { data?: unknown }) =>
        reject(Object.assign(new Error(error.message), { data: error.data })),
      );
    });
  }

  /** Resolves with the first state (the present one included) that passes `test`. */
  until(test: (v: View) => boolean, what = 'state'): Promise<View> {
    return new Promise((resolve, reject) => {
      const check = (): void => {
        if (this.state !== undefined && test(this.state)) {
          this.waiters.delete(check);
          clearTimeout(timer);
          resolve(this.state);
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`${this.memberId}: no ${what}; last ${JSON.stringify(this.state)?.slice(0, 400)}`));
      }, 10_000);
      this.waiters.add(check);
      // Must come after the timer is set, since check() clears it. This first run lets a state
      // that already fits resolve at once instead of waiting for a broadcast.
      check();
    });
  }

  /** Sends one message; resolves with the server's answer. */
  act(message: unknown): Promise<any> {
    // Needs connect() first. Rejects when no acknowledgement comes within 5 seconds.
    return this.socket!.timeout(5_000).emitWithAck('act', message);
  }

  close(): void {
    this.socket?.disconnect();
  }
}
