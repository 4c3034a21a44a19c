// Group links open the app: app links and universal links on an https web host, nothing
// for a development host (an address or plain http cannot be verified).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withGroupLinks } = require('../app.config.js') as {
  withGroupLinks: (config: Record<string, any>, webHost: string | undefined) => Record<string, any>;
};

const base = {
  scheme: 'forkwheel',
  ios: { bundleIdentifier: 'app.forkwheel' },
  android: { package: 'app.forkwheel' },
};

describe('group links in the app config', () => {
  it('an https web host gets verified links for /t/ on both phones', () => {
    const out = withGroupLinks(base, 'https://forkwheel.example');
    assert.deepEqual(out.ios.associatedDomains, ['applinks:forkwheel.example']);
    assert.deepEqual(out.android.intentFilters, [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'forkwheel.example', pathPrefix: '/t/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    assert.equal(out.ios.bundleIdentifier, 'app.forkwheel');
  });

  for (const host of [undefined, '', 'http://127.0.0.1:8080', 'not a url'])
    it(`${String(host)}: only the scheme opens group links`, () => {
      assert.deepEqual(withGroupLinks(base, host), base);
    });
});
