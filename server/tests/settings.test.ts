// Settings from environment variables: defaults, parsing and refusals.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { defaultSettings, SettingsError, settingsFromEnv } from '../settings';

describe('settings from the environment', () => {
  it('gives the development defaults for an empty environment', () => {
    const s = settingsFromEnv({});
    assert.deepEqual(
      {
        port: s.port,
        host: s.host,
        provider: s.provider,
        staticDir: s.staticDir,
        poolLimit: s.poolLimit,
        ttl: s.poolTtlMinutes,
      },
      { port: 8080, host: '127.0.0.1', provider: 'demo', staticDir: 'dist', poolLimit: 60, ttl: 30 },
    );
    assert.deepEqual(s.appKeys, defaultSettings().appKeys);
    // The application key's form: two lower-case letters, an underscore, 32 hex digits.
    assert.equal(s.appKeys[0], 'fw_0123456789abcdef0123456789abcdef');
    assert.match(s.appKeys[0]!, /^[a-z]{2}_[0-9a-f]{32}$/);
    assert.deepEqual(s.manifest, {});
    assert.equal(s.redisUrl, undefined);
  });

  it('reads every documented variable', () => {
    const s = settingsFromEnv({
      PORT: '9000',
      HOST: '0.0.0.0',
      APP_KEYS: 'ab_1, cd_2 ,',
      POOL_LIMIT: '40',
      POOL_TTL_MINUTES: '15',
      DAILY_BUDGET: '500',
      RATE_LIMIT_PER_INSTALL: '10',
      RATE_LIMIT_PER_ADDRESS: '0',
      RATE_LIMIT_WINDOW_SECONDS: '30',
      PROVIDER: 'google',
      GOOGLE_PLACES_KEY: 'gk',
      NOMINATIM_USER_AGENT: 'Forkwheel/2 (ops@forkwheel.app)',
      REDIS_URL: 'redis://127.0.0.1:6379',
      LATEST_VERSION: '1.4.0',
      MIN_SUPPORTED_VERSION: '1.1.0',
      APK_URL: 'https://forkwheel.app/fw.apk',
      UPDATE_NOTES: 'Neu',
      STATIC_DIR: 'web',
      PHOTO_LINK_SECRET: 'a-secret-of-at-least-thirty-two-chars',
      HASH_SECRET: 'another-secret-of-thirty-two-chars',
      RATE_LIMIT_PHOTOS_PER_ADDRESS: '50',
      PUBLIC_BASE_URL: 'https://forkwheel.example/',
      LOG_LEVEL: 'warn',
    });
    assert.deepEqual(s.appKeys, ['ab_1', 'cd_2']);
    assert.deepEqual(
      [s.port, s.host, s.poolLimit, s.poolTtlMinutes, s.dailyBudget],
      [9000, '0.0.0.0', 40, 15, 500],
    );
    assert.deepEqual(s.rateLimit, { perInstall: 10, perAddress: 0, windowSeconds: 30 });
    assert.deepEqual(
      [s.provider, s.googlePlacesKey, s.nominatimUserAgent],
      ['google', 'gk', 'Forkwheel/2 (ops@forkwheel.app)'],
    );
    assert.equal(s.redisUrl, 'redis://127.0.0.1:6379');
    assert.deepEqual(s.manifest, {
      latestVersion: '1.4.0',
      minSupportedVersion: '1.1.0',
      apkUrl: 'https://forkwheel.app/fw.apk',
      notes: 'Neu',
    });
    assert.equal(s.staticDir, 'web');
    assert.deepEqual(
      [s.photoLinkSecret, s.photoRateLimitPerAddress, s.publicBaseUrl, s.logLevel],
      ['a-secret-of-at-least-thirty-two-chars', 50, 'https://forkwheel.example', 'warn'],
    );
  });

  it('takes a host name, an IPv4 or IPv6 address, and a base URL with a path', () => {
    for (const [host, taken] of [
      ['0.0.0.0', '0.0.0.0'],
      ['::', '::'],
      ['[::1]', '::1'],
      ['localhost', 'localhost'],
      ['backend.internal', 'backend.internal'],
    ] as const) {
      assert.equal(settingsFromEnv({ HOST: host }).host, taken);
    }
    assert.equal(
      settingsFromEnv({ PUBLIC_BASE_URL: 'http://10.0.0.2:8080/forkwheel//' }).publicBaseUrl,
      'http://10.0.0.2:8080/forkwheel',
    );
  });

  for (const [name, env] of [
    ['a port that is no number', { PORT: 'eighty' }],
    ['a negative pool limit', { POOL_LIMIT: '-1' }],
    ['a fractional budget', { DAILY_BUDGET: '1.5' }],
    ['an unknown provider', { PROVIDER: 'yelp' }],
    ['google without app keys', { PROVIDER: 'google', GOOGLE_PLACES_KEY: 'gk' }],
    ['google without its key', { PROVIDER: 'google', APP_KEYS: 'ab_1' }],
    ['google without a photo link secret', { PROVIDER: 'google', APP_KEYS: 'ab_1', GOOGLE_PLACES_KEY: 'gk' }],
    ['a short photo link secret', { PHOTO_LINK_SECRET: 'short' }],
    ['a base URL that is no URL', { PUBLIC_BASE_URL: 'notaurl' }],
    ['a base URL without host', { PUBLIC_BASE_URL: 'https:forkwheel.example' }],
    ['a base URL of another scheme', { PUBLIC_BASE_URL: 'ftp://forkwheel.example' }],
    ['a base URL with a query', { PUBLIC_BASE_URL: 'https://forkwheel.example/?x=1' }],
    ['a host with a space', { HOST: 'local host' }],
    ['a host with a port', { HOST: '127.0.0.1:80' }],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }],
    ['osm without a source', { PROVIDER: 'osm' }],
    [
      'osm with both sources',
      {
        PROVIDER: 'osm',
        OSM_EXTRACT: __filename,
        OVERPASS_URL: 'https://op.example/api/interpreter',
        APP_KEYS: 'ab_1',
      },
    ],
    ['osm with an extract that is not there', { PROVIDER: 'osm', OSM_EXTRACT: '/nonexistent/x.osm.pbf' }],
    [
      'osm over Overpass without app keys',
      { PROVIDER: 'osm', OVERPASS_URL: 'https://op.example/api/interpreter' },
    ],
    [
      'an Overpass URL of another scheme',
      { PROVIDER: 'osm', OVERPASS_URL: 'file:///etc/passwd', APP_KEYS: 'ab_1' },
    ],
    ['a country that is no code', { OSM_COUNTRY: 'Germany' }],
    ['a metrics port out of range', { METRICS_PORT: '70000' }],
    ['a short metrics token', { METRICS_TOKEN: 'short' }],
    ['an Apple app id without its team', { APPLE_APP_IDS: 'app.forkwheel' }],
    ['an Android package without fingerprints', { ANDROID_PACKAGE: 'app.forkwheel' }],
    [
      'fingerprints without a package',
      {
        ANDROID_CERT_SHA256:
          '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01',
      },
    ],
    [
      'a SHA-1 fingerprint',
      {
        ANDROID_PACKAGE: 'app.forkwheel',
        ANDROID_CERT_SHA256: '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C',
      },
    ],
    [
      'an Android package that is no name',
      {
        ANDROID_PACKAGE: 'forkwheel',
        ANDROID_CERT_SHA256:
          '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01',
      },
    ],
  ] as const) {
    it(`refuses ${name}`, () => assert.throws(() => settingsFromEnv(env), SettingsError));
  }

  it('reads the app link settings, none by default', () => {
    assert.deepEqual(settingsFromEnv({}).appLinks, {
      appleAppIds: [],
      androidPackage: undefined,
      androidCertFingerprints: [],
    });
    const s = settingsFromEnv({
      APPLE_APP_IDS: 'ABCDE12345.app.forkwheel, ABCDE12345.app.forkwheel.beta',
      ANDROID_PACKAGE: 'app.forkwheel',
      ANDROID_CERT_SHA256:
        '14:6d:e9:bd:9a:14:2b:25:b3:52:3e:4f:97:d9:8f:0d:1c:0b:b2:3c:31:1f:29:88:91:8c:7c:5b:4f:d8:ab:01,14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01',
    });
    assert.deepEqual(s.appLinks, {
      appleAppIds: ['ABCDE12345.app.forkwheel', 'ABCDE12345.app.forkwheel.beta'],
      androidPackage: 'app.forkwheel',
      androidCertFingerprints: [
        '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01',
        '14:6D:E9:BD:9A:14:2B:25:B3:52:3E:4F:97:D9:8F:0D:1C:0B:B2:3C:31:1F:29:88:91:8C:7C:5B:4F:D8:AB:01',
      ],
    });
  });

  it('reads the OpenStreetMap and metrics settings', () => {
    const extract = settingsFromEnv({
      PROVIDER: 'osm',
      OSM_EXTRACT: __filename,
      OSM_RELOAD_HOURS: '6',
      OSM_COUNTRY: 'AT',
      OSM_STATE: 'Wien',
      METRICS_PORT: '9464',
      METRICS_TOKEN: 'a-token-of-sixteen-chars',
    });
    assert.deepEqual(
      [extract.provider, extract.osmExtract, extract.osmReloadHours, extract.osmCountry, extract.osmState],
      ['osm', __filename, 6, 'at', 'Wien'],
    );
    assert.deepEqual([extract.metricsPort, extract.metricsToken], [9464, 'a-token-of-sixteen-chars']);
    // The development key is fine for a local extract: nobody else's service is used.
    assert.deepEqual(extract.appKeys, defaultSettings().appKeys);
    const overpass = settingsFromEnv({
      PROVIDER: 'osm',
      OVERPASS_URL: 'https://op.example/api/interpreter/',
      APP_KEYS: 'ab_1',
      OVERPASS_CONCURRENCY: '1',
    });
    assert.deepEqual(
      [overpass.overpassUrl, overpass.overpassConcurrency, overpass.overpassMaxQueue, overpass.osmExtract],
      ['https://op.example/api/interpreter', 1, 16, undefined],
    );
    const off = settingsFromEnv({});
    assert.deepEqual([off.metricsPort, off.metricsToken, off.overpassUrl], [undefined, undefined, undefined]);
  });

  it('takes TRUST_PROXY as a hop count or a list of proxies, never as a plain yes', () => {
    for (const [raw, expected] of [
      [undefined, false],
      ['0', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      [' 10.0.0.0/8, 127.0.0.1 ,::1, fd00::/8', ['10.0.0.0/8', '127.0.0.1', '::1', 'fd00::/8']],
    ] as const) {
      assert.deepEqual(settingsFromEnv({ TRUST_PROXY: raw }).trustProxy, expected, String(raw));
    }
    for (const raw of [
      'yes',
      'true',
      'on',
      '-1',
      '1.5',
      '33',
      '10.0.0.0/33',
      '::1/129',
      '10.0.0',
      'proxy.example',
      '1.2.3.4/',
    ]) {
      assert.throws(
        () => settingsFromEnv({ TRUST_PROXY: raw }),
        (e: Error) => e instanceof SettingsError && /^TRUST_PROXY must be a hop count/.test(e.message),
        raw,
      );
    }
  });
});
