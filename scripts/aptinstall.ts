/**
 * Installs a Debian package with apt, for `npm test` run as root on Debian.
 * Two runs started side by side on a new machine both want the package: the
 * second waits for the first one's dpkg lock instead of failing at once.
 */
import { spawnSync } from 'node:child_process';

/** seconds apt waits for another apt or dpkg to finish */
const LOCK_WAIT_SECONDS = 900;

export function aptInstall(pkg: string): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const lock = ['-o', `DPkg::Lock::Timeout=${LOCK_WAIT_SECONDS}`];
  const update = spawnSync('apt-get', [...lock, 'update'], { stdio: 'inherit', env });
  if (update.status !== 0) return false;
  const install = spawnSync('apt-get', [...lock, 'install', '-y', '--no-install-recommends', pkg], {
    stdio: 'inherit',
    env,
  });
  return install.status === 0;
}
