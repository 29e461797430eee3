/**
 * Find a Chromium for the browser tests: the CHROMIUM_PATH setting, then
 * `chromium` (or `chromium-browser`) on PATH. As root on Debian, install
 * Debian's chromium with apt when none is found, and a Chinese font when the
 * machine has none (the screens are Chinese; without one every character is
 * drawn as a box and the demo pictures keep their titles as SVG).
 */

import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { aptInstall } from './aptinstall';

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

function hasChineseFont(): boolean {
  const r = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  // without fontconfig there is nothing to ask: leave the machine as it is
  return r.status !== 0 || r.stdout.trim() !== '';
}

/** As root on Debian, installs Debian's Noto CJK fonts where no Chinese font is found. */
export function ensureChineseFont(): void {
  if (process.getuid?.() !== 0 || !existsSync('/etc/debian_version') || hasChineseFont()) return;
  console.log('No Chinese font found: installing Debian\'s "fonts-noto-cjk" package with apt…');
  aptInstall('fonts-noto-cjk');
}

export function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('No Chromium found: installing Debian\'s "chromium" package with apt…');
    aptInstall('chromium');
    // another run may have installed it meanwhile
    const after = findChromium();
    if (after) return after;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install Chromium (on Debian: apt install chromium) ' +
      'so that "chromium" is on PATH, or set CHROMIUM_PATH to the full path of a Chromium binary.',
  );
}
