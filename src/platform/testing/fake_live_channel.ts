/** A live channel under the test's hand: it pushes states and statuses, and answers each message. */
import type { LiveChannel, LiveChannelOptions, LiveStatus } from '@/platform/live_channel';

export class FakeLiveChannel implements LiveChannel {
  readonly sent: Record<string, unknown>[] = [];
  closed = false;
  /** How many times a connection was opened. */
  connects = 0;
  options: LiveChannelOptions | undefined;
  answer: (message: Record<string, unknown>) => unknown = () => ({ ok: true, version: 0 });
  private readonly states = new Set<(state: unknown) => void>();
  private readonly statuses = new Set<(status: LiveStatus, code?: string) => void>();

  readonly connect = (options: LiveChannelOptions): LiveChannel => {
    this.options = options;
    this.closed = false;
    this.connects += 1;
    return this;
  };

  onState(listener: (state: unknown) => void): void {
    this.states.add(listener);
  }

  onStatus(listener: (status: LiveStatus, code?: string) => void): void {
    this.statuses.add(listener);
  }

  async send(message: Record<string, unknown>): Promise<unknown> {
    this.sent.push(message);
    return this.answer(message);
  }

  // As the real one: a closed channel tells nobody anything any more.
  close(): void {
    this.closed = true;
    this.states.clear();
    this.statuses.clear();
  }

  pushState(state: unknown): void {
    for (const l of this.states) l(state);
  }

  pushStatus(status: LiveStatus, code?: string): void {
    for (const l of this.statuses) l(status, code);
  }
}
