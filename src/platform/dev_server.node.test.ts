import fc from 'fast-check';

import { hostOfBundleUrl } from './dev_server';

describe('hostOfBundleUrl', () => {
  it.each<[string | null | undefined, string | undefined]>([
    // What the phones report for a bundle from Metro.
    ['http://192.168.1.5:8081/index.bundle?platform=android&dev=true&minify=false', '192.168.1.5'],
    ['http://10.0.2.2:8081/node_modules/expo-router/entry.bundle?platform=android', '10.0.2.2'],
    ['http://LOCALHOST:8081/index.bundle', 'localhost'],
    ['https://[FD00::1]:8081/x', '[fd00::1]'],
    ['http://user@192.168.1.5:8081/', '192.168.1.5'],
    // A development client's manifest: "host:port".
    ['192.168.1.5:8081', '192.168.1.5'],
    ['localhost:8081', 'localhost'],
    ['[fd00::1]:8081', '[fd00::1]'],
    // Bundles shipped in the app, and nothing at all.
    ['assets://index.android.bundle', undefined],
    ['file:///var/containers/Bundle/Application/X/Forkwheel.app/main.jsbundle', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['http://', undefined],
    ['http://a b/', undefined],
    ['http://evil.example\\@192.168.1.5/', undefined],
    ['http://192.168.1.5\n.evil.example/', undefined],
  ])('%j → %s', (text, host) => {
    expect(hostOfBundleUrl(text)).toBe(host);
  });

  // The platform's own URL parser is the reference; hosts compare in its normal form.
  const normal = (host: string) => new URL(`http://${host}/`).hostname;
  const referenceHost = (text: string) => {
    try {
      const url = new URL(text);
      return /^https?:$/.test(url.protocol) ? url.hostname : undefined;
    } catch {
      return undefined;
    }
  };

  it('finds the host the URL parser finds in any web URL', () => {
    fc.assert(
      fc.property(
        fc.webUrl({
          validSchemes: ['http', 'https'],
          withQueryParameters: true,
          withFragments: true,
          authoritySettings: { withIPv4: true, withIPv6: true, withPort: true, withUserInfo: true },
        }),
        (url) => {
          const host = hostOfBundleUrl(url);
          expect(host).toBeDefined();
          expect(normal(host!)).toBe(referenceHost(url));
        },
      ),
    );
  });

  it('never names a host the URL parser would not, for any text', () => {
    const text = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.string({ unit: 'binary' }).map((s) => `http://${s}`),
      fc
        .tuple(fc.constantFrom('http://', 'https://', ''), fc.string({ unit: 'binary' }), fc.webPath())
        .map(([scheme, middle, path]) => `${scheme}192.168.${middle}${path}`),
    );
    fc.assert(
      fc.property(text, (s) => {
        const host = hostOfBundleUrl(s);
        if (host === undefined) return;
        const reference = /^https?:\/\//i.test(s) ? referenceHost(s) : referenceHost(`http://${s}`);
        // The parser may refuse what we take (a port past 65535), never see another host.
        if (reference !== undefined) expect(normal(host)).toBe(reference);
      }),
      { numRuns: 2000 },
    );
  });
});
