/**
 * `npm start`: build the client (unless the last build is of the same sources),
 * then run the reference server on the embedded database.
 */
import { join } from 'node:path';
import { startServer } from '../server/src/main';
import { ensureClientBuild } from './clientbuild';

ensureClientBuild(join(import.meta.dirname, '..'));
await startServer();
