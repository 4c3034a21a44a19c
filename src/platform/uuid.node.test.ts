import { randomBytes } from 'node:crypto';

import fc from 'fast-check';

import { UUID_V4_FORM, uuidV4FromBytes } from './uuid';
import { uuidSource as nativeSource } from './uuid_impl.native';
import { uuidSource as webSource } from './uuid_impl.web';

/**
 * expo-crypto's randomUUID as its native sources build it: Android returns
 * java.util.UUID.randomUUID().toString() (SecureRandom bytes, version 4, IETF
 * variant, lower-case hex), iOS returns UUID().uuidString.lowercased().
 */
const mockExpoCrypto = {
  answer: undefined as (() => unknown) | undefined,
  randomUUID(): unknown {
    if (this.answer) return this.answer();
    const b = randomBytes(16);
    b[6] = (b[6]! & 0x0f) | 0x40;
    b[8] = (b[8]! & 0x3f) | 0x80;
    const hex = b.toString('hex');
    return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
  },
};

jest.mock('expo-crypto', () => ({ randomUUID: () => mockExpoCrypto.randomUUID() }));

/** An independent reading of the text: hex digits back to bytes. */
function bytesOf(uuid: string): Buffer {
  return Buffer.from(uuid.replace(/-/g, ''), 'hex');
}

describe('uuidV4FromBytes', () => {
  it('writes any 16 bytes as a v4 UUID that reads back to them with the version and variant set', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 16, maxLength: 16 }), (bytes) => {
        const text = uuidV4FromBytes(bytes);
        expect(text).toMatch(UUID_V4_FORM);
        const expected = Buffer.from(bytes);
        expected[6] = (expected[6]! & 0x0f) | 0x40;
        expected[8] = (expected[8]! & 0x3f) | 0x80;
        expect(bytesOf(text).equals(expected)).toBe(true);
      }),
    );
  });

  it.each([[0], [15], [17]])('refuses %i bytes', (n) => {
    expect(() => uuidV4FromBytes(new Uint8Array(n))).toThrow(RangeError);
  });
});

describe('the platform sources', () => {
  afterEach(() => {
    mockExpoCrypto.answer = undefined;
    jest.restoreAllMocks();
  });

  it('the web takes its bytes from crypto.getRandomValues', () => {
    const spy = jest.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(<T>(array: T) => {
      (array as Uint8Array).set([...Array(16).keys()]);
      return array;
    });
    expect(webSource.randomUuidV4()).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the web', webSource],
    ['phones', nativeSource],
  ])('%s give distinct lower-case v4 UUIDs', (_name, source) => {
    const ids = Array.from({ length: 2000 }, () => source.randomUuidV4());
    expect(ids.every((id) => UUID_V4_FORM.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each([
    [
      'an upper-case answer is written in lower case',
      () => 'A1B2C3D4-E5F6-4789-8ABC-DEF012345678',
      'a1b2c3d4-e5f6-4789-8abc-def012345678',
    ],
    ['no answer fails', () => undefined, Error],
    ['a version-1 id fails', () => 'a1b2c3d4-e5f6-1789-8abc-def012345678', Error],
  ])('on phones %s', (_name, answer, expected) => {
    mockExpoCrypto.answer = answer;
    if (expected === Error) expect(() => nativeSource.randomUuidV4()).toThrow('version-4');
    else expect(nativeSource.randomUuidV4()).toBe(expected);
  });
});
