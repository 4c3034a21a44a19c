// npm test: type checks, lint, the three bundles, jest, the server suite and the browser suite,
// ending with one line that adds up every suite.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureTools, systemTools } from './system_tools.mjs';
import { ensureInstall } from './ensure_install.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
ensureInstall();
const { webEnv } = await import('./web_export.mjs');

const only = process.argv.slice(2); // e.g. `npm test -- jest e2e` runs just those steps (typecheck, lint, bundles, jest, scripts, server, prebuild, e2e)
const want = (name) => only.length === 0 || only.includes(name);
// Looked for (and installed where allowed) first, so a missing browser is said before the long steps.
const tools = ensureTools([
  ...(want('e2e') ? ['chromium'] : []),
  ...(want('server') ? ['redis'] : []),
  ...(want('server') || want('e2e') ? ['osmium'] : []),
]);
for (const [name, path] of Object.entries(tools)) if (path === null) console.log(systemTools[name].missing);
const scratch = mkdtempSync(join(tmpdir(), 'forkwheel-test-'));
const totals = { passed: 0, failed: 0, skipped: 0 };

// A step that hangs must fail the run rather than hold it until CI gives up on it.
const stepLimitMs = 25 * 60_000;
const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    for (const child of running) stopGroup(child);
    process.exit(1);
  });

/** Ends the step and everything it started: each step runs in its own process group. */
function stopGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

function run(name, cmd, args, { env = process.env, quiet = true } = {}) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(cmd, args, {
      env,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
      detached: true,
    });
    running.add(child);
    let out = '';
    if (quiet) {
      child.stdout.on('data', (d) => (out += d));
      child.stderr.on('data', (d) => (out += d));
    }
    let overdue = false;
    const watchdog = setTimeout(() => {
      overdue = true;
      stopGroup(child);
    }, stepLimitMs);
    child.on('close', (code) => {
      clearTimeout(watchdog);
      running.delete(child);
      const secs = ((Date.now() - started) / 1000).toFixed(1);
      if (code === 0 && !overdue) console.log(`ok   ${name} (${secs} s)`);
      else {
        if (quiet) process.stdout.write(out);
        const why = overdue ? `stopped after ${stepLimitMs / 60_000} min` : `exit ${code}`;
        console.log(`FAIL ${name} (${why}, ${secs} s)`);
      }
      resolve(code === 0 && !overdue);
    });
  });
}

/** A step that is not a test suite counts as one check. */
function count(ok) {
  if (ok) totals.passed += 1;
  else totals.failed += 1;
}

function findTests(dir) {
  const out = [];
  const walk = (d) => {
    let entries;
    try {
      entries = readdirSync(d);
    } catch {
      return; // the folder does not exist yet
    }
    for (const e of entries) {
      const p = join(d, e);
      if (e === 'node_modules') continue;
      if (statSync(p).isDirectory()) walk(p);
      else if (e.endsWith('.test.ts')) out.push(p);
    }
  };
  walk(dir);
  return out.sort();
}

async function nodeSuite(name, files, extraEnv = {}) {
  if (files.length === 0) return;
  const tap = join(scratch, `${name}.tap`);
  const ok = await run(
    name,
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      // A test or hook that waits forever fails; the slowest takes well under a minute, even on a busy machine.
      '--test-timeout=600000',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { env: { ...process.env, ...extraEnv }, quiet: false },
  );
  let text = '';
  try {
    text = readFileSync(tap, 'utf8');
  } catch {
    // stopped before its report was written: counted as one failure below
  }
  const num = (label) => Number(text.match(new RegExp(`^# ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  totals.passed += num('pass');
  totals.failed += num('fail') + num('cancelled');
  totals.skipped += num('skipped') + num('todo');
  if (!ok && num('fail') + num('cancelled') === 0) totals.failed += 1;
}

const staticSteps = [];
if (want('typecheck')) {
  staticSteps.push(run('typecheck (native)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']));
  staticSteps.push(run('typecheck (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']));
}
// ESLint with the floors, prettier --check and the import-circle check.
if (want('lint')) staticSteps.push(run('lint', 'npm', ['run', 'lint']));
const mapDirs = ['web', 'android', 'ios'].map((p) => join(scratch, `maps-${p}`));
if (want('bundles')) {
  staticSteps.push(
    // The same build as `npm run export:web`: tree-shaken, with precompressed files.
    run('bundle (web)', 'node', [join(root, 'scripts', 'web_export.mjs'), '--force', `--maps=${mapDirs[0]}`]),
  );
  for (const platform of ['android', 'ios']) {
    staticSteps.push(
      run(
        `bundle (${platform})`,
        'npx',
        // With source maps: the licence list is checked against what the bundles contain.
        [
          'expo',
          'export',
          '--platform',
          platform,
          '--source-maps',
          '--output-dir',
          join(scratch, `maps-${platform}`),
        ],
        {
          env: webEnv,
        },
      ),
    );
  }
}
for (const ok of await Promise.all(staticSteps)) count(ok);
if (want('bundles')) {
  count(
    await run('licences (what the bundles contain)', 'node', [
      join(root, 'scripts', 'generate_licences.mjs'),
      '--check',
      '--maps',
      mapDirs.join(','),
    ]),
  );
}

if (want('jest')) {
  const report = join(scratch, 'jest.json');
  const ok = await run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${report}`], { quiet: false });
  try {
    const r = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += r.numPassedTests;
    totals.failed += r.numFailedTests + r.numRuntimeErrorTestSuites;
    totals.skipped += r.numPendingTests + r.numTodoTests;
  } catch {
    totals.failed += 1; // jest ended before writing its report
  }
  if (!ok && totals.failed === 0) totals.failed += 1;
}
if (want('scripts')) await nodeSuite('scripts', findTests('scripts'));
if (want('server')) {
  const absent = ['redis', 'osmium'].filter((t) => tools[t] === null);
  if (absent.length > 0) {
    for (const t of absent) console.log(`FAIL server: ${systemTools[t].missing}`);
    totals.failed += 1;
  } else {
    await nodeSuite('server', findTests('server'));
  }
}
// The native projects that an offline prebuild generates from the app config.
if (want('prebuild')) await nodeSuite('prebuild', findTests('plugins'));
if (want('e2e')) {
  const absent = ['chromium', 'osmium'].filter((t) => tools[t] === null);
  if (absent.length > 0) {
    for (const t of absent) console.log(`FAIL e2e: ${systemTools[t].missing}`);
    totals.failed += 1;
  } else {
    await nodeSuite('e2e', findTests('e2e'), {
      FORKWHEEL_DIST: join(root, 'dist'),
      CHROMIUM_PATH: tools.chromium,
    });
  }
}

rmSync(scratch, { recursive: true, force: true });
console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed === 0 ? 0 : 1);
