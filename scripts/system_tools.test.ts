// Where npm test looks for the browser suite's Chromium.
import assert from 'node:assert/strict';
import { delimiter } from 'node:path';
import { describe, it } from 'node:test';

import { findChromium } from './system_tools.mjs';

describe('findChromium', () => {
  const cases: [string, Record<string, string>, string[], string | null][] = [
    [
      'a set CHROMIUM_PATH wins',
      { CHROMIUM_PATH: '/opt/c/chrome', PATH: '/bin' },
      ['/opt/c/chrome', '/usr/bin/chromium'],
      '/opt/c/chrome',
    ],
    [
      'a set CHROMIUM_PATH that is missing is not replaced by a guess',
      { CHROMIUM_PATH: '/nope' },
      ['/usr/bin/chromium'],
      null,
    ],
    [
      "Debian's path next",
      { PATH: `/a${delimiter}/b` },
      ['/usr/bin/chromium', '/b/chromium'],
      '/usr/bin/chromium',
    ],
    [
      'then the first on PATH',
      { PATH: `/a${delimiter}/b` },
      ['/b/chromium', '/b/chromium-browser'],
      '/b/chromium',
    ],
    [
      'chromium-browser counts',
      { PATH: '/snap/bin' },
      ['/snap/bin/chromium-browser'],
      '/snap/bin/chromium-browser',
    ],
    ['none at all', { PATH: '/a' }, [], null],
  ];
  for (const [name, env, present, expected] of cases) {
    it(name, () =>
      assert.equal(
        findChromium(env, (p: string) => present.includes(p)),
        expected,
      ),
    );
  }
});
