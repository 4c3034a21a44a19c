import { Share } from 'react-native';

import { sharer as nativeSharer } from './share_impl.native';
import { sharer as webSharer } from './share_impl.web';

const message = {
  title: 'Figlmüller',
  text: "Let's eat here: Figlmüller\nhttps://www.google.com/maps/search/?api=1&query=48.2%2C16.3",
};

describe('native sharer', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the whole text, link included, to the share sheet and tells a dismissal apart', async () => {
    const open = jest
      .spyOn(Share, 'share')
      .mockResolvedValueOnce({ action: Share.sharedAction })
      .mockResolvedValueOnce({ action: Share.dismissedAction });
    await expect(nativeSharer.share(message)).resolves.toBe('shared');
    await expect(nativeSharer.share(message)).resolves.toBe('dismissed');
    expect(open.mock.calls[0]).toEqual([
      { title: message.title, message: message.text },
      { subject: message.title },
    ]);
  });
});

describe('web sharer', () => {
  const g = globalThis as { navigator?: unknown };
  let saved: unknown;
  let calls: { share: unknown[]; clipboard: string[] };

  /** A browser with the given pieces of the Web Share and Clipboard APIs. */
  function browser(share?: (data: unknown) => Promise<void>, clipboard: 'works' | 'refuses' = 'works') {
    g.navigator = {
      ...(share && {
        share: (data: unknown) => {
          calls.share.push(data);
          return share(data);
        },
      }),
      clipboard: {
        writeText: async (text: string) => {
          if (clipboard === 'refuses') throw new DOMException('Write permission denied.', 'NotAllowedError');
          calls.clipboard.push(text);
        },
      },
    };
  }

  beforeEach(() => {
    saved = g.navigator;
    calls = { share: [], clipboard: [] };
  });
  afterEach(() => {
    g.navigator = saved;
  });

  it.each<[string, ((data: unknown) => Promise<void>) | undefined, string, number, number]>([
    ['a share sheet', async () => undefined, 'shared', 1, 0],
    [
      'a share sheet the user closes',
      async () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
      'dismissed',
      1,
      0,
    ],
    [
      'a share sheet that refuses',
      async () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')),
      'copied',
      1,
      1,
    ],
    ['no share sheet', undefined, 'copied', 0, 1],
  ])('%s', async (_case, share, outcome, shares, copies) => {
    browser(share);
    await expect(webSharer.share(message)).resolves.toBe(outcome);
    expect(calls.share).toEqual(Array(shares).fill({ title: message.title, text: message.text }));
    expect(calls.clipboard).toEqual(Array(copies).fill(message.text));
  });

  it('rejects when neither a share sheet nor the clipboard takes the text', async () => {
    browser(undefined, 'refuses');
    await expect(webSharer.share(message)).rejects.toThrow('Write permission denied.');
  });
});
