// The production start: `npm run server` runs the compiled build, and everything the
// build imports is a runtime dependency, so an install without the development
// packages (npm ci --omit=dev) starts it.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { APP_KEY, get, post } from './_helpers';

/**
 * Two levels above this file's directory, so the paths do not depend on where the tests are
 * started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const bundle = join(root, 'build', 'server', 'main.mjs');

describe('the compiled server', () => {
  // Builds once before both tests, so they check the current sources and not an earlier build.
  before(async () => {
    const { buildServer } = (await import(join(root, 'scripts', 'build_server.mjs'))) as {
      buildServer: () => Promise<void>;
    };
    await buildServer();
  });

  it('imports only node itself and packages listed in dependencies', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const text = readFileSync(bundle, 'utf8');
    const imported = new Set<string>();
    // The part before the quote may span lines, so import lists broken over several lines are
    // found, and so are imports without names.
    for (const m of text.matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm)) imported.add(m[1]!);
    for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) imported.add(m[1]!);
    // Shows that the patterns found something; with an empty set the loop below would pass without
    // checking anything.
    assert.ok(imported.has('fastify'), [...imported].join(' '));
    for (const spec of imported) {
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      const name = spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!;
      assert.ok(name in pkg.dependencies, `${name} is imported by the build but not a runtime dependency`);
    }
  });

  it('starts through npm run server, answers, and stops on SIGTERM', { timeout: 60_000 }, async () => {
    const port = 20000 + Math.floor(Math.random() * 40000);
    let output = '';
    const child = spawn(process.execPath, [join(root, 'scripts', 'server.mjs')], {
      env: {
        ...process.env,
        PORT: String(port),
        LOG_LEVEL: 'silent',
        STATIC_DIR: join(tmpdir(), 'fw-no-such-dir-45'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    try {
      const deadline = Date.now() + 20_000;
      // Ends on the start message, after 20 seconds, or as soon as the process has exited, so a
      // failed start is reported without the full wait.
      while (!output.includes('listening on') && Date.now() < deadline && child.exitCode === null)
        await new Promise((r) => setTimeout(r, 50));
      assert.match(output, /listening on/);
      const base = `http://127.0.0.1:${port}`;
      assert.equal((await get(`${base}/version.json`)).status, 200);
      const found = await post(
        `${base}/api/v1/geocode`,
        { address: 'Stephansplatz, Wien' },
        { 'x-app-key': APP_KEY },
      );
      assert.equal(found.status, 200);
    } finally {
      child.kill('SIGTERM');
      // A process ended by the signal itself reports null, so 0 means that the server caught
      // SIGTERM and shut down in its own way.
      assert.equal(await exited, 0, output);
    }
  });
});
