// Finds the Chromium the browser specs drive; on a fresh Debian machine run as root, installs Debian's.
import { execFileSync, spawnSync } from 'node:child_process';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The browser's path: CHROMIUM_PATH, else the first of the known names on PATH, else null. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const name of NAMES) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8', env }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function canInstallWithApt() {
  if (process.getuid?.() !== 0) return false;
  return spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
}

/**
 * Returns the browser's path, installing Debian's chromium when it is missing and this is root with apt;
 * otherwise returns null after saying what to run.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (canInstallWithApt()) {
    console.log("No chromium on PATH: installing Debian's (apt-get install -y chromium)");
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const res = spawnSync('apt-get', args, { stdio: 'inherit' });
      if (res.status !== 0) break;
    }
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'The browser specs need Chromium, and none is on PATH.\n' +
      'Install it, then run npm test again:\n' +
      '  sudo apt-get install -y chromium     (Debian, Ubuntu)\n' +
      'or point CHROMIUM_PATH at a Chromium or Chrome binary.',
  );
  return null;
}
