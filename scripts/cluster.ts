/**
 * `npm run cluster -- N`: N server processes on one PostgreSQL database
 * (DATABASE_URL), on consecutive ports from PORT (8080 unless set), for a load
 * balancer in front of them. The database is migrated and seeded once before
 * they start. All of them get the same PUBLIC_URL (the balancer's address;
 * the first process's when unset), since stored file addresses follow it. A
 * process that ends on its own is started again; Ctrl-C or SIGTERM stops
 * them all gracefully.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { closeDatabase, migrate, openDatabase, seed } from '../server/src/db/database';
import { moveFileBase } from '../server/src/db/filebase';
import { loadSettings } from '../server/src/settings';
import { ensureClientBuild } from './clientbuild';

const root = join(import.meta.dirname, '..');
const count = Number(process.argv[2] ?? 3);
if (!Number.isInteger(count) || count < 1) {
  console.error('usage: npm run cluster -- <number of processes>');
  process.exit(2);
}
const base = loadSettings();
if (!/^postgres(ql)?:\/\//.test(base.databaseUrl)) {
  console.error('several processes share one PostgreSQL database: set DATABASE_URL=postgres://…');
  process.exit(2);
}
const publicUrl = process.env.PUBLIC_URL || base.publicUrl;

ensureClientBuild(root);
{
  const settings = loadSettings({ ...process.env, PUBLIC_URL: publicUrl });
  const db = await openDatabase(settings.databaseUrl);
  await migrate(db);
  await seed({ db, settings });
  await moveFileBase(db, settings.fileBase);
  await closeDatabase(db);
}

const children = new Map<number, ChildProcess>();
let stopping = false;

function startProcess(port: number): void {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), PUBLIC_URL: publicUrl },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a group of its own: a Ctrl-C at the terminal reaches only this supervisor, which stops each one once
    detached: true,
  });
  children.set(port, child);
  const prefix = (chunk: Buffer) =>
    chunk
      .toString()
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => `[${port}] ${l}\n`)
      .join('');
  child.stdout?.on('data', (c: Buffer) => process.stdout.write(prefix(c)));
  child.stderr?.on('data', (c: Buffer) => process.stderr.write(prefix(c)));
  child.on('exit', (code, signal) => {
    children.delete(port);
    if (stopping) {
      if (children.size === 0) process.exit(0);
      return;
    }
    console.error(`[${port}] 进程已退出（${signal ?? code}），1 秒后重新启动`);
    setTimeout(() => startProcess(port), 1000);
  });
}

for (let i = 0; i < count; i++) startProcess(base.port + i);
console.log(
  `${count} 个服务进程: 端口 ${base.port}–${base.port + count - 1}，数据库 ${new URL(base.databaseUrl).host}，PUBLIC_URL ${publicUrl}`,
);

const stop = () => {
  if (stopping) process.exit(130);
  stopping = true;
  for (const child of children.values()) child.kill('SIGTERM');
  if (children.size === 0) process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
