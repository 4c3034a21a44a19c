/**
 * A live connection to one group draw on the backend: whole states in, small
 * messages out with an answer each. It reconnects by itself and says so.
 */
export type LiveStatus = 'connecting' | 'live' | 'reconnecting' | 'refused';

export interface LiveChannelOptions {
  /** The backend's origin, e.g. https://forkwheel.example */
  origin: string;
  path: string;
  /** Sent with every (re)connect: the app key and the member's group secret. */
  auth: Record<string, string>;
}

export interface LiveChannel {
  /** Every whole state the server sends, also the one after each reconnect. */
  onState(listener: (state: unknown) => void): void;
  /** `refused` carries the server's error code (an ended group, a secret it does not know). */
  onStatus(listener: (status: LiveStatus, code?: string) => void): void;
  /** Resolves with the server's answer: `{ok, version}` or `{error: {code}}`; rejects when none came. */
  send(message: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

export type LiveConnect = (options: LiveChannelOptions) => LiveChannel;
