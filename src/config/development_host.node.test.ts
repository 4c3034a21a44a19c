import { ConfigError, validateConfig } from './config';
import { developmentOrigin, isPrivateNetworkHost, type BuildKind } from './development_host';

const release = (bundleHost?: string): BuildKind => ({ development: false, bundleHost });
const development = (bundleHost?: string): BuildKind => ({ development: true, bundleHost });

describe('the backend a phone build talks to', () => {
  it.each<[string, BuildKind, string]>([
    ['a development build served from the LAN', development('192.168.1.5'), 'http://192.168.1.5:8080/api/v1'],
    ['a development build in the Android emulator', development('10.0.2.2'), 'http://10.0.2.2:8080/api/v1'],
    ['a development build over IPv6 ULA', development('[fd12:3456::7]'), 'http://[fd12:3456::7]:8080/api/v1'],
    ['a development build in a simulator', development('localhost'), 'http://127.0.0.1:8080/api/v1'],
    // A tunnel's public name is no backend, and plain http to it would leave the network.
    [
      'a development build through a tunnel',
      development('abc.tunnel.example'),
      'http://127.0.0.1:8080/api/v1',
    ],
    ['a development build with an embedded bundle', development(undefined), 'http://127.0.0.1:8080/api/v1'],
    ['a release build, even one served from the LAN', release('192.168.1.5'), 'http://127.0.0.1:8080/api/v1'],
  ])('%s: %s', (_name, build, apiBaseUrl) => {
    const config = validateConfig({}, undefined, build);
    expect(config.apiBaseUrl).toBe(apiBaseUrl);
    expect(config.manifestUrl).toBe(apiBaseUrl.replace(/\/api\/v1$/, '/version.json'));
  });

  it('the web page origin and a set address win over the development machine', () => {
    const build = development('192.168.1.5');
    expect(validateConfig({}, 'https://forkwheel.example', build).apiBaseUrl).toBe(
      'https://forkwheel.example/api/v1',
    );
    expect(
      validateConfig({ apiBaseUrl: 'https://api.example.org/api/v1' }, undefined, build).apiBaseUrl,
    ).toBe('https://api.example.org/api/v1');
  });

  it.each([
    'http://192.168.1.5:8080/api/v1',
    'http://10.1.2.3/api/v1',
    'http://172.16.0.1/api/v1',
    'http://172.31.255.255/api/v1',
    'http://[fd00::1]:8080/api/v1',
  ])('plain http to %s: development yes, release no', (apiBaseUrl) => {
    expect(validateConfig({ apiBaseUrl }, undefined, development()).apiBaseUrl).toBe(apiBaseUrl);
    expect(() => validateConfig({ apiBaseUrl }, undefined, release())).toThrow(ConfigError);
  });

  it.each([
    'http://api.example.org/api/v1',
    'http://8.8.8.8/api/v1',
    'http://172.32.0.1/api/v1',
    'http://192.169.1.1/api/v1',
    'http://laptop.local:8080/api/v1',
    'http://10.0.0.1.example.org/api/v1',
  ])('plain http to %s stays refused in development too', (apiBaseUrl) => {
    expect(() => validateConfig({ apiBaseUrl }, undefined, development())).toThrow(/HTTPS/);
  });
});

describe('isPrivateNetworkHost', () => {
  it.each<[string, boolean]>([
    ['10.0.0.0', true],
    ['10.255.255.255', true],
    ['172.15.255.255', false],
    ['172.16.0.0', true],
    ['172.31.0.1', true],
    ['172.32.0.0', false],
    ['192.168.0.1', true],
    ['192.167.0.1', false],
    ['192.168.1.256', false],
    ['127.0.0.1', false],
    ['100.64.0.1', false],
    ['[fc00::1]', true],
    ['[fdff:1::]', true],
    // A short first group has leading zeros: 0x00fc is no unique local address.
    ['[fc::1]', false],
    ['[fe80::1]', false],
    ['[::1]', false],
    ['fd00::1', false],
    ['router.fritz.box', false],
  ])('%s: %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});

it('developmentOrigin: none for a release build or an untrusted host', () => {
  expect(developmentOrigin(release('192.168.1.5'))).toBeUndefined();
  expect(developmentOrigin(development('8.8.8.8'))).toBeUndefined();
  expect(developmentOrigin(development('192.168.1.5'))).toBe('http://192.168.1.5:8080');
});
