// The app config as the build service reads it: a phone release build whose settings
// are missing or still the development defaults stops here, in one line naming the
// setting; development builds and the other tools read it as before.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = join(__dirname, '..');
const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8')) as {
  build: Record<string, { env?: Record<string, string> }>;
};
/**
 * Spread after a profile's own settings, this supplies the one value that the first test shows the
 * profile to lack.
 */
const key = { EXPO_PUBLIC_APP_KEY: 'ab_0123456789abcdef0123456789abcdee' };

/** `expo config` with exactly these build settings, nothing of the caller's. */
function expoConfig(env: Record<string, string>): Promise<{ status: number | null; output: string }> {
  const childEnv = { ...process.env };
  // A key exported in the developer's shell would otherwise make the refusal tests fail. The
  // EAS_BUILD prefix covers EAS_BUILD_PROFILE too. The deletions work on a copy, so the test
  // process keeps its own environment.
  for (const name of Object.keys(childEnv)) {
    if (/^(EXPO_PUBLIC_|EAS_BUILD)/.test(name)) Reflect.deleteProperty(childEnv, name);
  }
  Object.assign(childEnv, { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' }, env);
  // A refused build is a normal result here: the promise resolves with whatever status the command
  // ended with and rejects when the process itself raises an error, such as failing to start.
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, so a refusal is found whichever of them carries it. The
    // test that parses the output as JSON therefore relies on a successful run printing nothing
    // besides the JSON.
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', reject);
    // Unlike exit, close comes after both output streams have ended, so no late text is missing
    // from output.
    child.on('close', (status: number | null) => resolve({ status, output }));
  });
}

/**
 * EAS_BUILD is what marks a run as the service's: the last test sets the production profile
 * without it and expects no refusal.
 */
const onService = (profile: string) => ({ EAS_BUILD: 'true', EAS_BUILD_PROFILE: profile });

describe('app config on the build service', () => {
  for (const profile of ['preview', 'production']) {
    it(`${profile}: refuses the profile without the key from the build service`, async () => {
      const run = await expoConfig({ ...onService(profile), ...eas.build[profile]!.env });
      assert.notEqual(run.status, 0);
      assert.match(run.output, /Release build refused: EXPO_PUBLIC_APP_KEY is not set/);
    });

    it(`${profile}: builds with the profile's settings and a key, group links on its web host`, async () => {
      const env: Record<string, string> = { ...onService(profile), ...eas.build[profile]!.env, ...key };
      const run = await expoConfig(env);
      assert.equal(run.status, 0, run.output);
      const config = JSON.parse(run.output) as {
        name: string;
        ios?: { associatedDomains?: string[] };
        android?: { intentFilters?: unknown[] };
      };
      assert.equal(config.name, 'Forkwheel');
      // The same setting the app's links are made with.
      const host = new URL(env.EXPO_PUBLIC_WEB_HOST!).hostname;
      assert.deepEqual(config.ios?.associatedDomains, [`applinks:${host}`]);
      assert.deepEqual(config.android?.intentFilters, [
        {
          action: 'VIEW',
          autoVerify: true,
          data: [{ scheme: 'https', host, pathPrefix: '/t/' }],
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]);
    });
  }

  it('refuses a release build that falls back on the development defaults', async () => {
    const settings = { ...eas.build.production!.env, ...key };
    // Each case spoils one setting of a production build that is otherwise complete. The change is
    // spread last so that it wins over the profile's value, and the pattern checks that the
    // message names that very setting.
    const cases: [Record<string, string>, RegExp][] = [
      [{ EXPO_PUBLIC_API_BASE_URL: '' }, /EXPO_PUBLIC_API_BASE_URL is not set/],
      [{ EXPO_PUBLIC_APP_KEY: 'fw_0123456789abcdef0123456789abcdef' }, /EXPO_PUBLIC_APP_KEY is the public/],
      [{ EXPO_PUBLIC_WEB_HOST: 'http://127.0.0.1:8080' }, /EXPO_PUBLIC_WEB_HOST points at/],
    ];
    for (const [change, line] of cases) {
      const run = await expoConfig({ ...onService('production'), ...settings, ...change });
      assert.notEqual(run.status, 0, JSON.stringify(change));
      assert.match(run.output, line);
    }
  });

  it('a development build and the local tools need no settings', async () => {
    const envs: Record<string, string>[] = [
      onService('development'),
      { EAS_BUILD_PROFILE: 'production' },
      {},
    ];
    // Run one after another, each starting its own Expo process; the message names the environment
    // that failed.
    for (const env of envs) {
      const run = await expoConfig(env);
      assert.equal(run.status, 0, `${JSON.stringify(env)}: ${run.output}`);
    }
  });
});
