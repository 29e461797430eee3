/** `npm start`: build the client, then run the reference server on the embedded database. */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { startServer } from '../server/src/main';

const root = join(import.meta.dirname, '..');
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The client build failed; see above.');
  process.exit(build.status ?? 1);
}
await startServer();
