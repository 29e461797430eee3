/**
 * A throwaway PostgreSQL for the server suite: Debian's server binaries (the
 * PG_BIN_DIR setting, else the newest under Debian's postgresql folder; as root
 * on Debian, installed with apt when none is found), a cluster in a temporary
 * folder on a free loopback port, run as the "postgres" user when this runs as
 * root (the server refuses to run as root), removed when stopped.
 */

import { type SpawnSyncOptions, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall } from './aptinstall';
import { freePort } from './freeport';

const debianRoot = '/usr/lib/postgresql';

export function findPostgres(): string | null {
  const configured = process.env.PG_BIN_DIR;
  if (configured) return existsSync(join(configured, 'initdb')) ? configured : null;
  if (!existsSync(debianRoot)) return null;
  const versions = readdirSync(debianRoot)
    .filter((v) => existsSync(join(debianRoot, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(debianRoot, versions[0], 'bin') : null;
}

export function ensurePostgres(): string {
  const found = findPostgres();
  if (found) return found;
  if (process.getuid?.() === 0 && existsSync('/etc/debian_version')) {
    console.log('No PostgreSQL found: installing Debian\'s "postgresql" package with apt…');
    aptInstall('postgresql');
    const after = findPostgres();
    if (after) return after;
  }
  throw new Error(
    'No PostgreSQL server binaries found for the PostgreSQL run of the server suite. Install them ' +
      '(on Debian: apt install postgresql) or set PG_BIN_DIR to the folder holding initdb and pg_ctl.',
  );
}

/** uid and gid of the "postgres" user when this runs as root, to run the server as. */
function serverUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const uid = id('-u');
  const gid = id('-g');
  if (!Number.isInteger(uid) || uid <= 0)
    throw new Error('running as root needs a "postgres" user to run PostgreSQL as');
  return { uid, gid };
}

export interface RunningPostgres {
  /** postgres://… of the cluster's maintenance database */
  url: string;
  stop(): void;
}

export async function startPostgres(bin: string): Promise<RunningPostgres> {
  const dir = mkdtempSync(join(tmpdir(), 'talvenor-pg-'));
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const as: SpawnSyncOptions = { stdio: 'pipe', encoding: 'utf8', ...(user ?? {}) };
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(join(bin, cmd), args, as);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${String(r.stderr ?? '')}${String(r.stdout ?? '')}`);
  };
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'talvenor', '-A', 'trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);
  return {
    url: `postgres://talvenor@127.0.0.1:${port}/postgres`,
    stop() {
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], as);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
