/** The client build `npm start` and `npm run cluster` serve: built again only when its sources changed. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { buildIsCurrent, clientSourcesHash, recordBuild } from './buildstamp';

export function ensureClientBuild(root: string): void {
  const outDir = join(root, 'dist');
  const sources = clientSourcesHash(root);
  if (buildIsCurrent(outDir, sources)) {
    console.log('客户端未改动，沿用上次的构建');
    return;
  }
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
