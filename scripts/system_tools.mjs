// Programs from Debian that test suites drive: Chromium for the browser suite, redis-server
// for the server suite's Redis tests, osmium-tool for the OpenStreetMap extracts that the
// server and browser suites write. npm test finds them, installs the missing ones the way
// .ci/run does when it runs as root with apt, and otherwise says in one line what to install
// instead of failing every test that needs them.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, Debian's path, then the PATH; or null. */
export function findChromium(env = process.env, executable = isExecutable) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

export const systemTools = {
  chromium: {
    find: findChromium,
    // The emoji font is what its screenshots draw emoji with.
    packages: ['chromium', 'fonts-noto-color-emoji'],
    missing:
      "The browser suite needs Chromium: install Debian's package (sudo apt-get install chromium) " +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  },
  redis: {
    find: (_env = process.env, executable = isExecutable) =>
      executable('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null,
    packages: ['redis-server'],
    missing: "The server suite's Redis tests need Debian's redis-server: sudo apt-get install redis-server.",
  },
  osmium: {
    find: (_env = process.env, executable = isExecutable) =>
      executable('/usr/bin/osmium') ? '/usr/bin/osmium' : null,
    packages: ['osmium-tool'],
    missing:
      "The OpenStreetMap tests (server and browser suites) need Debian's osmium-tool: sudo apt-get install osmium-tool.",
  },
};

/** Whether this process may install Debian's packages itself. */
export function canInstall(executable = isExecutable) {
  return process.getuid?.() === 0 && executable('/usr/bin/apt-get');
}

/** Finds each named tool, installing the missing ones in one go where allowed; name → path or null. */
export function ensureTools(names) {
  const found = Object.fromEntries(names.map((n) => [n, systemTools[n].find()]));
  const missing = names.filter((n) => found[n] === null);
  if (missing.length > 0 && canInstall()) {
    const packages = missing.flatMap((n) => systemTools[n].packages);
    console.log(`Installing ${packages.join(', ')} from Debian (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env }).status === 0) {
      spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
    }
    for (const n of missing) found[n] = systemTools[n].find();
  }
  return found;
}
