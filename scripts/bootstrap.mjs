#!/usr/bin/env node
// Entry of `npm start`, `npm test` and `npm run admin`: makes sure the
// dependencies are installed and match package-lock.json, then runs the
// TypeScript command. Uses nothing but Node.js itself, since it runs before
// anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.install-stamp');
const lock = join(root, 'package-lock.json');

function lockHash() {
  const h = createHash('sha256');
  // the lock file names every installed version; package.json scripts may change freely
  if (existsSync(lock)) h.update(readFileSync(lock));
  else h.update(readFileSync(join(root, 'package.json')));
  h.update(process.version);
  return h.digest('hex');
}

function ensureInstalled() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : '';
  if (have === want && existsSync(join(root, 'node_modules', '.bin', 'tsx'))) return;
  console.log('安装依赖…');
  const cmd = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  // npm's own report is shown only when it failed: a clean install is the one line above
  const r = spawnSync('npm', cmd, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '');
    process.stderr.write(r.stderr ?? '');
    console.error('npm 未能安装依赖，原因见上方输出。');
    process.exit(r.status ?? 1);
  }
  writeFileSync(stamp, `${want}\n`);
}

const [command, ...rest] = process.argv.slice(2);
const scripts = {
  start: 'scripts/start.ts',
  test: 'scripts/test.ts',
  admin: 'scripts/admin.ts',
  bench: 'scripts/bench.ts',
  verify: 'scripts/verify.ts',
  cluster: 'scripts/cluster.ts',
};
const script = scripts[command];
if (!script) {
  console.error(`usage: bootstrap.mjs ${Object.keys(scripts).join('|')} [args…]`);
  process.exit(2);
}
ensureInstalled();
// Ctrl-C reaches the child too; let it shut down cleanly and report its own status.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
const r = spawnSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, script), ...rest], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(r.status ?? (r.signal ? 1 : 0));
