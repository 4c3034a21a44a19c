/*
 * Pins how version texts are split into numeric parts and ordered, including suffixes, empty or
 * unreadable parts and numbers too large for 64 bits or for exact doubles.
 */
import { AppVersion } from './app_version';

describe('AppVersion', () => {
  it.each<[string, string, number]>([
    ['1.2', '1.2.0', 0],
    ['1.2.3+45', '1.2.3', 0],
    ['1.10.0', '1.9.9', 1],
    ['v1.2', '1.3', -1],
    ['1.2.3-beta', '1.2.4', -1],
    ['1..2', '1.0.2', 0],
    [' 2.0 ', '1.99', 1],
    ['1.0.0', '1.0.1', -1],
    ['', '0.0', 0],
    ['1.9223372036854775807', '1.9223372036854775806', 1],
    // Beyond 64 bits a part reads as 0.
    ['1.9223372036854775808', '1.0', 0],
    ['9007199254740993', '9007199254740992', 1],
  ])('compare(%j, %j) is %d', (a, b, expected) => {
    expect(AppVersion.compare(a, b)).toBe(expected);
    // Swapping the sides must flip the sign. For 0 the negation gives -0, which toBe tells apart
    // from 0, hence the fallback.
    expect(AppVersion.compare(b, a)).toBe(-expected || 0);
    expect(AppVersion.isOlder(a, b)).toBe(expected < 0);
  });

  it.each<[string, bigint[]]>([
    ['1.2.3', [1n, 2n, 3n]],
    ['v1.2-rc.1+7', [1n, 2n]],
    ['1.x.03', [1n, 0n, 3n]],
    ['', [0n]],
  ])('parse(%j)', (text, parts) => {
    expect(AppVersion.parse(text)).toEqual(parts);
  });
});
