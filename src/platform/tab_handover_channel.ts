/** The web's tab handover over a BroadcastChannel; kept apart so node can run it with its own channel. */
import type { TabHandover } from './tab_handover';

export const tabHandoverChannelName = 'forkwheel-tab-handover';

/** Long enough for a tab to write its last change and close its files, short enough to wait out. */
export const tabHandoverWaitMs = 5000;

type Message = { kind: 'letGo'; id: string } | { kind: 'released'; id: string };

/** The part of BroadcastChannel used here; browsers and node have it. */
interface Channel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export type ChannelFactory = (name: string) => Channel;

function isMessage(data: unknown): data is Message {
  if (typeof data !== 'object' || data === null) return false;
  const m = data as Record<string, unknown>;
  return (m.kind === 'letGo' || m.kind === 'released') && typeof m.id === 'string';
}

export function channelTabHandover(
  open: ChannelFactory | undefined,
  waitMs: number = tabHandoverWaitMs,
): TabHandover {
  return {
    available: open !== undefined,
    askToLetGo() {
      if (open === undefined) return Promise.resolve(false);
      const channel = open(tabHandoverChannelName);
      const id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
      return new Promise<boolean>((resolve) => {
        const done = (released: boolean) => {
          clearTimeout(timer);
          channel.close();
          resolve(released);
        };
        const timer = setTimeout(() => done(false), waitMs);
        channel.addEventListener('message', (event) => {
          if (isMessage(event.data) && event.data.kind === 'released' && event.data.id === id) done(true);
        });
        channel.postMessage({ kind: 'letGo', id } satisfies Message);
      });
    },
    serve(letGo) {
      if (open === undefined) return () => undefined;
      const channel = open(tabHandoverChannelName);
      let serving = true;
      channel.addEventListener('message', (event) => {
        if (!serving || !isMessage(event.data) || event.data.kind !== 'letGo') return;
        const { id } = event.data;
        // Serve once: the data is gone from this tab after the first hand-over.
        serving = false;
        const answer = () => {
          channel.postMessage({ kind: 'released', id } satisfies Message);
          channel.close();
        };
        // Answered also when letting go failed: the asking tab then finds out by opening.
        letGo().then(answer, answer);
      });
      return () => {
        if (!serving) return;
        serving = false;
        channel.close();
      };
    },
  };
}
