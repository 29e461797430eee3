/**
 * Find a Chromium for the browser tests: the CHROMIUM_PATH setting, then
 * `chromium` (or `chromium-browser`) on PATH. As root on Debian, install
 * Debian's chromium with apt when none is found.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Tries the PATH folders in order and returns the first executable match; accessSync throws for a
 * missing or non-executable file, which just moves the search on.
 */
function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty entry would make join give a bare relative name, looked up in the working
    // directory.
    if (!dir) continue;
    const full = join(dir, name);
    try {
      accessSync(full, constants.X_OK);
      return full;
    } catch {}
  }
  return null;
}

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist gives null without trying PATH, so ensureChromium can
  // report the wrong setting.
  if (configured) return existsSync(configured) ? configured : null;
  return onPath('chromium') ?? onPath('chromium-browser');
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  // Must come before the install: with the setting still in place, findChromium would return null
  // even after apt succeeded.
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('No Chromium found: installing Debian\'s "chromium" package with apt…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    // A failed update stands in as the install result, so its non-zero status leads to the error
    // below.
    const install =
      update.status === 0
        ? spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
            stdio: 'inherit',
            env,
          })
        : update;
    const after = findChromium();
    if (install.status === 0 && after) return after;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Chromium (on Debian: apt install chromium) ' +
      'so that "chromium" is on PATH, or set CHROMIUM_PATH to the full path of a Chromium binary.',
  );
}
