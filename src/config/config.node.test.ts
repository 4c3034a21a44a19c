import fc from 'fast-check';
import { isIP } from 'node:net';

import {
  ConfigError,
  isLoopbackHost,
  readConfigSettings,
  releaseSettingsProblem,
  validateConfig,
} from './config';

describe('validateConfig', () => {
  it('defaults to the reference backend on this machine', () => {
    expect(validateConfig({}, undefined)).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080/api/v1',
      appKey: 'fw_0123456789abcdef0123456789abcdef',
      webHost: 'http://127.0.0.1:8080',
      companySite: 'http://127.0.0.1:8080',
      supportEmail: 'support@forkwheel.app',
      manifestUrl: 'http://127.0.0.1:8080/version.json',
      donationUrl: 'http://127.0.0.1:8080/tee',
    });
  });

  it('follows the page origin on the web when nothing is set', () => {
    const c = validateConfig({}, 'http://localhost:43210');
    expect([c.apiBaseUrl, c.webHost, c.manifestUrl, c.donationUrl]).toEqual([
      'http://localhost:43210/api/v1',
      'http://localhost:43210',
      'http://localhost:43210/version.json',
      'http://localhost:43210/tee',
    ]);
    // A set value wins over the page.
    expect(
      validateConfig({ apiBaseUrl: 'https://api.example.org/api/v1' }, 'http://localhost:1').apiBaseUrl,
    ).toBe('https://api.example.org/api/v1');
  });

  it.each([
    ['https://api.example.org/api/v1', 'https://api.example.org/api/v1'],
    ['https://api.example.org:8443/forkwheel/api/v1/', 'https://api.example.org:8443/forkwheel/api/v1'],
    ['http://127.0.0.1:9/api/v1', 'http://127.0.0.1:9/api/v1'],
    ['http://127.4.5.6/api/v1', 'http://127.4.5.6/api/v1'],
    ['http://[::1]:8080/api/v1', 'http://[::1]:8080/api/v1'],
    ['HTTP://LOCALHOST/api/v1', 'HTTP://LOCALHOST/api/v1'],
  ])('accepts %s', (url, expected) => {
    expect(validateConfig({ apiBaseUrl: url }, undefined).apiBaseUrl).toBe(expected);
  });

  it.each([
    ['plain http to another host', { apiBaseUrl: 'http://api.example.org/api/v1' }, /HTTPS/],
    ['http to a LAN address', { apiBaseUrl: 'http://192.168.1.5:8080/api/v1' }, /HTTPS/],
    ['a look-alike of loopback', { apiBaseUrl: 'http://127.0.0.1.example.org/api/v1' }, /HTTPS/],
    ['credentials in the URL', { apiBaseUrl: 'http://localhost@evil.example/api/v1' }, /absolute/],
    ['another scheme', { apiBaseUrl: 'ftp://localhost/api/v1' }, /absolute/],
    ['a relative URL', { apiBaseUrl: '/api/v1' }, /absolute/],
    ['a wrong path', { apiBaseUrl: 'https://api.example.org/v2' }, /api\/v1/],
    ['a query', { apiBaseUrl: 'https://api.example.org/api/v1?x=1' }, /absolute/],
    ['a web host over http', { webHost: 'http://forkwheel.example' }, /EXPO_PUBLIC_WEB_HOST.*HTTPS/],
    ['a company site over http', { companySite: 'http://example.com' }, /EXPO_PUBLIC_COMPANY_SITE/],
    ['a support address with parameters', { supportEmail: 'a@b.example?cc=x@y.example' }, /SUPPORT_EMAIL/],
    ['an app key with a space', { appKey: 'ab cd' }, /APP_KEY/],
    ['the old development key', { appKey: 'forkwheel-dev-key' }, /APP_KEY/],
    ['an app key in upper case', { appKey: 'FW_0123456789ABCDEF0123456789ABCDEF' }, /APP_KEY/],
    ['an app key one digit short', { appKey: 'fw_0123456789abcdef0123456789abcde' }, /APP_KEY/],
    ['an app key with three letters', { appKey: 'fwx_0123456789abcdef0123456789abcdef' }, /APP_KEY/],
    ['an app key with a line after it', { appKey: 'fw_0123456789abcdef0123456789abcdef\n' }, /APP_KEY/],
  ])('refuses %s', (_name, settings, message) => {
    expect(() => validateConfig(settings, undefined)).toThrow(ConfigError);
    expect(() => validateConfig(settings, undefined)).toThrow(message);
  });

  it('accepts an app key of the set form', () => {
    expect(validateConfig({ appKey: 'ab_ffffffffffffffffffffffffffffffff' }, undefined).appKey).toBe(
      'ab_ffffffffffffffffffffffffffffffff',
    );
  });

  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['[::1]', true],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['localhost.example', false],
    ['0.0.0.0', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('readConfigSettings', () => {
  const names = {
    apiBaseUrl: 'EXPO_PUBLIC_API_BASE_URL',
    appKey: 'EXPO_PUBLIC_APP_KEY',
    webHost: 'EXPO_PUBLIC_WEB_HOST',
    companySite: 'EXPO_PUBLIC_COMPANY_SITE',
    supportEmail: 'EXPO_PUBLIC_SUPPORT_EMAIL',
    moreApps: 'EXPO_PUBLIC_MORE_APPS',
  } as const;
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('reads every build setting, the list of other offerings included; blank counts as unset', () => {
    for (const [key, name] of Object.entries(names)) process.env[name] = ` ${key} value `;
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL = '   ';
    expect(readConfigSettings()).toEqual({
      apiBaseUrl: 'apiBaseUrl value',
      appKey: 'appKey value',
      webHost: 'webHost value',
      companySite: 'companySite value',
      supportEmail: undefined,
      moreApps: 'moreApps value',
    });
  });
});

/** Release settings a phone build takes: public https hosts, a real key. */
const good = {
  apiBaseUrl: 'https://api.example.org/api/v1',
  appKey: 'ab_0123456789abcdef0123456789abcdee',
  webHost: 'https://example.org',
  companySite: 'https://example.com',
  supportEmail: 'help@example.org',
};

describe('releaseSettingsProblem: what a phone release build refuses', () => {
  it('lets complete public https settings through', () => {
    expect(releaseSettingsProblem(good)).toBeUndefined();
  });

  it.each<[string, Partial<Record<keyof typeof good, string | undefined>>, string]>([
    ['no API root', { apiBaseUrl: undefined }, 'EXPO_PUBLIC_API_BASE_URL is not set'],
    ['no key', { appKey: undefined }, 'EXPO_PUBLIC_APP_KEY is not set'],
    ['no web host', { webHost: undefined }, 'EXPO_PUBLIC_WEB_HOST is not set'],
    ['no company site', { companySite: undefined }, 'EXPO_PUBLIC_COMPANY_SITE is not set'],
    ['no support address', { supportEmail: undefined }, 'EXPO_PUBLIC_SUPPORT_EMAIL is not set'],
    [
      'the development key',
      { appKey: 'fw_0123456789abcdef0123456789abcdef' },
      'EXPO_PUBLIC_APP_KEY is the public',
    ],
    [
      'the phone itself',
      { apiBaseUrl: 'http://127.0.0.1:8080/api/v1' },
      'EXPO_PUBLIC_API_BASE_URL points at',
    ],
    ['localhost over https', { webHost: 'https://localhost' }, 'EXPO_PUBLIC_WEB_HOST points at'],
    [
      'a machine on the home network',
      { companySite: 'https://192.168.1.5' },
      'EXPO_PUBLIC_COMPANY_SITE points at',
    ],
    ['plain http to a public host', { webHost: 'http://example.org' }, 'EXPO_PUBLIC_WEB_HOST must use HTTPS'],
    ['a malformed key', { appKey: 'secret' }, 'EXPO_PUBLIC_APP_KEY must be'],
  ])('%s', (_name, change, line) => {
    const problem = releaseSettingsProblem({ ...good, ...change });
    expect(problem).toContain(line);
    // One line, naming the setting.
    expect(problem).not.toContain('\n');
  });

  it('names the first missing setting when nothing is set', () => {
    expect(releaseSettingsProblem({})).toBe(
      'EXPO_PUBLIC_API_BASE_URL is not set; a phone release build needs it',
    );
  });

  it('the web release served by its own backend keeps the page origin', () => {
    const c = validateConfig({}, 'https://forkwheel.example', { development: false, bundleHost: undefined });
    expect([c.apiBaseUrl, c.webHost]).toEqual([
      'https://forkwheel.example/api/v1',
      'https://forkwheel.example',
    ]);
  });
});

describe('releaseSettingsProblem over arbitrary text', () => {
  const anyText = fc.string({ unit: 'binary', maxLength: 40 });
  const host = fc.oneof(
    anyText,
    fc.domain(),
    fc.ipV4(),
    fc.ipV4Extended(),
    fc.ipV6().map((a) => `[${a}]`),
    fc.constantFrom(
      'localhost',
      'a.localhost',
      'printer.local',
      '１２７.０.０.１',
      '2130706433',
      'EXAMPLE.ORG',
    ),
  );
  const urlLike = fc
    .tuple(
      fc.constantFrom('https://', 'http://', 'HTTPS://', 'ftp://', ''),
      host,
      fc.constantFrom('', ':8443', ':0'),
      fc.constantFrom('/api/v1', '/x/api/v1/', '', '/api/v2', '/api/v1?x=1'),
    )
    .map((parts) => parts.join(''));

  it('answers one line naming the setting, and lets through only public https hosts as a URL parser reads them', () => {
    fc.assert(
      fc.property(fc.oneof(anyText, urlLike), (api) => {
        const problem = releaseSettingsProblem({ ...good, apiBaseUrl: api });
        if (problem !== undefined) {
          expect(problem).not.toMatch(/[\r\n\u2028\u2029]/);
          expect(problem).toContain('EXPO_PUBLIC_API_BASE_URL');
          return;
        }
        // Node's WHATWG URL parser is the reference: it reads numeric and full-width hosts as addresses.
        const url = new URL(api.replace(/\/+$/, ''));
        expect(url.protocol).toBe('https:');
        expect(isIP(url.hostname.replace(/^\[|\]$/g, ''))).toBe(0);
        expect(url.hostname).not.toMatch(/(^|\.)(localhost|local)$/);
        expect(url.pathname.endsWith('/api/v1')).toBe(true);
        expect([url.search, url.hash]).toEqual(['', '']);
      }),
      { numRuns: 3000 },
    );
  });
});
