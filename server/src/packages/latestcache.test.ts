/*
 * Checks that the version endpoint drops its kept answer after a publish in this process and after
 * a record renamed into place from outside publishPackage.
 */
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { latestFile, publishPackage } from './build';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({ seed: false, env: { APP_VERSION: '1.0.0' } });
  mkdirSync(s.settings.distDir, { recursive: true });
  // buildPackage throws when the build folder has no index.html.
  writeFileSync(join(s.settings.distDir, 'index.html'), '<!doctype html>');
});
afterAll(async () => {
  await s?.close();
});

const offered = async () => (await s.get('common/version')).body.data.version as string;

describe('kept version answer', () => {
  it('offers a package published here at once, and one published by another process as soon as it lands', async () => {
    // The first ask keeps "nothing published" and sets the folder watch; the second is answered
    // from that, so the publish below has a kept value to forget.
    expect(await offered()).toBe('1.0.0');
    expect(await offered()).toBe('1.0.0');
    publishPackage(s.settings, { version: '1.1.0' });
    expect(await offered()).toBe('1.1.0');

    // what the admin command writes, from its own process
    const record = latestFile(s.settings);
    writeFileSync(`${record}.tmp`, JSON.stringify({ version: '1.2.0', url: 'http://x/p.wgt', force: false }));
    renameSync(`${record}.tmp`, record);
    // The watch event arrives later, so the endpoint is polled for up to two seconds; setImmediate
    // lets the event loop deliver it between asks.
    const end = Date.now() + 2000;
    while ((await offered()) !== '1.2.0' && Date.now() < end) await new Promise((r) => setImmediate(r));
    expect(await offered()).toBe('1.2.0');
  });
});
