/*
 * Starts pairs of test servers that share a database and file folders but keep separate data
 * folders, and checks what one can serve of the other's files. A file is written straight into the
 * first server's folder and requested from the second. Signed addresses also need a common signing
 * key; public files do not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { pictureDir, picturePath, signedName } from '../treatment/pictures';

const shared = mkdtempSync(join(tmpdir(), 'talvenor-shared-files-'));
const servers: TestServer[] = [];
// Servers are closed before the folder they use is deleted.
afterAll(async () => {
  for (const s of servers) await s.close();
  rmSync(shared, { recursive: true, force: true });
});

/** Two processes with data folders of their own and the file folders they share. */
async function twoProcesses(env: NodeJS.ProcessEnv) {
  const folders = { FILE_DIR: join(shared, 'public'), PRIVATE_FILE_DIR: join(shared, 'private'), ...env };
  const a = await startTestServer({ seed: false, env: folders });
  // The second server is pointed at the database the first one was given, so a has to be started
  // before b.
  const b = await startTestServer({ seed: false, env: { ...folders, DATABASE_URL: a.settings.databaseUrl } });
  servers.push(a, b);
  return [a, b];
}

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

describe('files shared by several processes', () => {
  it.each([
    ['with the signing key as a setting', { FILE_SIGNING_KEY: 'one-key-for-every-process' }, 200],
    ['each with a key of its own data folder', {}, 404],
  ])('a picture address signed by one process opens on another %s', async (_what, env, status) => {
    const [a, b] = await twoProcesses(env);
    const name = `${Math.random().toString(16).slice(2, 10)}.png`;
    mkdirSync(pictureDir(a.settings), { recursive: true });
    writeFileSync(join(pictureDir(a.settings), name), png);
    const res = await b.app.inject(`/files${picturePath}/${signedName(a.settings, name)}`);
    expect(res.statusCode).toBe(status);
  });

  it('serves a public file one process stored from every other', async () => {
    const [a, b] = await twoProcesses({});
    mkdirSync(join(a.settings.fileDir, 'avatar'), { recursive: true });
    writeFileSync(join(a.settings.fileDir, 'avatar', 'shared.png'), png);
    // Guards the setup: with one common data folder, the next check would not show that FILE_DIR
    // alone carries the file across.
    expect(a.settings.dataDir).not.toBe(b.settings.dataDir);
    expect((await b.app.inject('/files/avatar/shared.png')).statusCode).toBe(200);
  });
});
