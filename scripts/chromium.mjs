// The browser suite needs a Chromium. npm test finds one (CHROMIUM_PATH, Debian's path, then
// PATH), installs Debian's package the way .ci/run does when it runs as root with apt, and
// otherwise says in one line what to install instead of failing every browser test.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const debianPath = '/usr/bin/chromium';
const names = ['chromium', 'chromium-browser'];
/** Debian's packages: the browser, and the emoji font its screenshots draw with. */
export const chromiumPackages = ['chromium', 'fonts-noto-color-emoji'];
export const missingChromiumLine =
  "The browser suite needs Chromium: install Debian's package (sudo apt-get install chromium) " +
  'or set CHROMIUM_PATH to a Chromium or Chrome binary.';

function _executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive, or null. */
export function findChromium(env = process.env, executable = _executable) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  if (executable(debianPath)) return debianPath;
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Whether this process may install Debian's package itself. */
export function canInstall(env = process.env, executable = _executable) {
  return process.getuid?.() === 0 && !env.CHROMIUM_PATH && executable('/usr/bin/apt-get');
}

/** Finds Chromium, installing it when allowed; null (after printing why) when there is none. */
export function ensureChromium() {
  let found = findChromium();
  if (found === null && canInstall()) {
    console.log(`Installing ${chromiumPackages.join(' and ')} from Debian (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    if (update.status === 0) {
      spawnSync('apt-get', ['install', '-y', '-qq', ...chromiumPackages], { stdio: 'inherit', env });
    }
    found = findChromium();
  }
  return found;
}
