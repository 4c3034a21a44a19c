import fc from 'fast-check';

import { originOf, photoSourceUrl } from './photo_origin';

const bases = [
  'http://127.0.0.1:8080/api/v1',
  'https://api.forkwheel.example/api/v1',
  'https://API.Forkwheel.example:443/api/v1',
  'http://[::1]:9000/api/v1',
  'http://10.0.2.2:8080/api/v1',
];

/** What a browser would load for the text, read against the base: node's own URL parser. */
function loadedOrigin(text: string, base: string): string | undefined {
  try {
    return new URL(text, base).origin;
  } catch {
    return undefined;
  }
}

// Pieces that make the parser's corner cases likely: other hosts, user info, slashes of both kinds.
const tricky = fc.constantFrom(
  '/',
  '//',
  '\\',
  '/\\',
  '@',
  ':',
  '.',
  '#',
  '?',
  '%2f',
  '\t',
  '\n',
  ' ',
  '\u0000',
  'evil.example',
  '127.0.0.1:9',
  'http:',
  'https:',
  'javascript:',
  'data:',
  ...bases.map((b) => b.replace('/api/v1', '')),
);
const text = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc
    .array(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 4 })), { maxLength: 8 })
    .map((p) => p.join('')),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);

describe('photoSourceUrl', () => {
  it.each(bases)('the base %s has the origin node gives it', (base) => {
    expect(originOf(base)).toBe(new URL(base).origin);
  });

  it('never gives an address that loads from another origin, whatever the text', () => {
    fc.assert(
      fc.property(fc.constantFrom(...bases), text, (base, raw) => {
        const url = photoSourceUrl(raw, base);
        if (url === undefined) return;
        const own = new URL(base).origin;
        expect(new URL(url).origin).toBe(own);
        // And it is the very photo the answer named, not a rewritten one.
        expect(new URL(url).href).toBe(new URL(raw, base).href);
        expect(loadedOrigin(raw, base)).toBe(own);
      }),
      { numRuns: 5000 },
    );
  });

  it('takes every path on the backend, relative or absolute, full Unicode included', () => {
    const segment = fc
      .string({ unit: 'grapheme', minLength: 1 })
      .filter((s) => !/[\u0000-\u0020\u007f\\/]/.test(s));
    fc.assert(
      fc.property(
        fc.constantFrom(...bases),
        fc.array(segment, { minLength: 1, maxLength: 4 }),
        (base, parts) => {
          const path = `/${parts.join('/')}`;
          const origin = new URL(base).origin;
          expect(photoSourceUrl(path, base)).toBe(origin + path);
          expect(photoSourceUrl(origin + path, base)).toBe(origin + path);
        },
      ),
    );
  });

  it.each([
    ['the photo route', '/api/v1/photos/p-1?e=1&s=x', 'http://127.0.0.1:8080/api/v1/photos/p-1?e=1&s=x'],
    [
      'the same origin, absolute',
      'http://127.0.0.1:8080/api/v1/photos/p-1',
      'http://127.0.0.1:8080/api/v1/photos/p-1',
    ],
    ['a discard port on this device', 'http://127.0.0.1:9/p.png', undefined],
    ['another host', 'https://images.example/p.png', undefined],
    ['a protocol-relative host', '//evil.example/p.png', undefined],
    ['a backslash a browser reads as a slash', '/\\evil.example/p.png', undefined],
    ['a tab a browser drops', '/\t/evil.example/p.png', undefined],
    ['user info before another host', 'http://127.0.0.1:8080@evil.example/p.png', undefined],
    ['a longer host with the same start', 'http://127.0.0.1:80800/p.png', undefined],
    [
      'plain http to the https backend',
      'http://api.forkwheel.example/p.png',
      undefined,
      'https://api.forkwheel.example/api/v1',
    ],
    ['a data URL', 'data:image/png;base64,AAAA', undefined],
    ['a relative path without a slash', 'photos/p.png', undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, raw, expected, base = 'http://127.0.0.1:8080/api/v1') => {
    expect(photoSourceUrl(raw, base)).toBe(expected);
  });
});
