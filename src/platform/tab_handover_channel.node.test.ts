import { BroadcastChannel as NodeChannel } from 'node:worker_threads';

import { channelTabHandover, tabHandoverChannelName } from './tab_handover_channel';

// Node's BroadcastChannel delivers between instances of one name as browsers do between tabs.
const open = (name: string) => {
  const channel = new NodeChannel(name);
  return {
    postMessage: (message: unknown) => channel.postMessage(message),
    addEventListener: (type: 'message', listener: (event: { data: unknown }) => void) =>
      channel.addEventListener(type, listener as never),
    close: () => channel.close(),
  };
};

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function tab(waitMs = 2000) {
  return channelTabHandover(open, waitMs);
}

describe('handing the app to another tab over a BroadcastChannel', () => {
  it('the holding tab lets go first; the asking tab hears of it only after that', async () => {
    const steps: string[] = [];
    let finish!: () => void;
    stops.push(
      tab().serve(async () => {
        steps.push('letting go');
        await new Promise<void>((resolve) => (finish = resolve));
        steps.push('let go');
      }),
    );
    const asked = tab()
      .askToLetGo()
      .then((released) => steps.push(`answer ${released}`));
    await new Promise<void>((resolve) => {
      const poll = () => (steps.length > 0 ? resolve() : setImmediate(poll));
      poll();
    });
    expect(steps).toEqual(['letting go']);
    finish();
    await asked;
    expect(steps).toEqual(['letting go', 'let go', 'answer true']);
  });

  it.each([
    ['no tab holds the app', () => undefined],
    ['the holding tab stopped serving', () => tab().serve(async () => undefined)()],
  ])('%s: false once the wait is over', async (_name, arrange) => {
    arrange();
    expect(await tab(50).askToLetGo()).toBe(false);
  });

  it('serves one hand-over only, and answers even when letting go failed', async () => {
    let calls = 0;
    stops.push(
      tab().serve(async () => {
        calls++;
        throw new Error('disk full');
      }),
    );
    expect(await tab().askToLetGo()).toBe(true);
    expect(await tab(50).askToLetGo()).toBe(false);
    expect(calls).toBe(1);
  });

  it('ignores messages of any other form on the channel', async () => {
    let calls = 0;
    stops.push(
      tab().serve(async () => {
        calls++;
      }),
    );
    const stranger = open(tabHandoverChannelName);
    for (const data of [
      null,
      'letGo',
      { kind: 'letGo' },
      { kind: 'letGo', id: 7 },
      { kind: 'other', id: 'x' },
    ]) {
      stranger.postMessage(data);
    }
    // Then a real request: it is the first the tab acts on.
    expect(await tab().askToLetGo()).toBe(true);
    stranger.close();
    expect(calls).toBe(1);
  });

  it('without a channel: not offered, and nothing is asked', async () => {
    const none = channelTabHandover(undefined);
    expect(none.available).toBe(false);
    expect(await none.askToLetGo()).toBe(false);
    expect(none.serve(async () => undefined)).toBeInstanceOf(Function);
  });
});
