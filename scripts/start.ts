/**
 * `npm start`: build the client (unless the last build is of the same sources),
 * then run the reference server on the embedded database.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startServer } from '../server/src/main';
import { buildIsCurrent, clientSourcesHash, recordBuild } from './buildstamp';

const root = join(import.meta.dirname, '..');
const outDir = join(root, 'dist');
const sources = clientSourcesHash(root);
if (buildIsCurrent(outDir, sources)) {
  console.log('客户端未改动，沿用上次的构建');
} else {
  console.log('构建客户端…');
  const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.error('客户端构建失败，原因见上方输出。');
    process.exit(build.status ?? 1);
  }
  recordBuild(outDir, sources);
}
await startServer();
