/*
 * Runs the version endpoint and the package signing against one test server with a tiny client
 * build. The tests share that server and its data folder, so their order matters: the first
 * expects the version of the settings, which holds only until a later one publishes 1.2.0.
 * Packages are then fetched back over HTTP and checked with both the server's own verify and
 * WebCrypto, using the public key the client receives.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { buildPackage, publishPackage, verifyPackage } from './build';
import { updatePublicKey } from './keys';

let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({
    seed: false,
    env: { APP_VERSION: '1.0.0', APP_JS_VERSION: '3', APP_UPDATE_ANDROID: 'http://x/app.apk' },
  });
  const dist = s.settings.distDir;
  mkdirSync(join(dist, 'view/home'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  writeFileSync(join(dist, 'view/home/main.html'), '<p>main</p>');
  // Present in the build only to be left out: the list of zip entries checked further down has no
  // sw.js.
  writeFileSync(join(dist, 'sw.js'), '// the platform service worker');
});
afterAll(() => s.close());

describe('version endpoint', () => {
  it('offers the version of the settings', async () => {
    const res = await s.get('/common/version');
    expect(res.body).toEqual({
      state: 'success',
      message: '',
      data: {
        version: '1.0.0',
        js_version: '3',
        ios: '',
        android: 'http://x/app.apk',
        force: false,
        message: '发现新版本，是否立即更新？',
      },
    });
    // the exact text and type the phones have always read, asked again (the answer is kept)
    for (let i = 0; i < 2; i++) {
      // Compared as raw text, since parsing would hide a change in key order or spacing.
      const raw = await s.app.inject({ url: '/api?route=/common/version' });
      expect(raw.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(raw.body).toBe(
        '{"state":"success","message":"","data":{"version":"1.0.0","js_version":"3","ios":"","android":"http://x/app.apk","force":false,"message":"发现新版本，是否立即更新？"}}',
      );
    }
  });

  it('answers each request of a burst read in one turn with its own answer, the same as a lone one', async () => {
    const get = (route: string) => s.app.inject({ url: `/api?route=${route}` });
    const lone = await get('/common/version');
    // The index picks the route, so 24 requests make eight of each kind; Promise.all keeps the
    // order, and i % 3 still names the route when the answers are checked.
    const burst = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        get(['/common/version', '/member/regionnew', '/no/such/route'][i % 3]),
      ),
    );
    const headers = (res: typeof lone) => {
      // The date header may differ when the clock passes a second between two answers, so it is
      // left out of the comparison.
      const { date: _date, ...rest } = res.headers;
      return rest;
    };
    burst.forEach((res, i) => {
      if (i % 3 === 0) {
        expect(res.statusCode).toBe(200);
        expect(res.body).toBe(lone.body);
        expect(headers(res)).toEqual(headers(lone));
      } else if (i % 3 === 1) {
        expect(res.json().status).toEqual({ succeed: 1 });
      } else {
        expect(res.statusCode).toBe(404);
      }
    });
  });

  it('offers a published package, signed, with the files at their site paths', async () => {
    const p = publishPackage(s.settings, { version: '1.2.0', force: true, message: '重要更新' });
    expect(p.url).toBe(`${s.settings.fileBase}/update/talvenor-1.2.0.wgt`);
    const res = await s.get('common/version');
    // A publish replaces both platform addresses, including the android one from the settings,
    // while js_version stays at the 3 of the settings.
    expect(res.body.data).toMatchObject({
      version: '1.2.0',
      js_version: '3',
      ios: p.url,
      android: p.url,
      force: true,
    });
    expect(res.body.data.message).toBe('重要更新');
    // served under the file base, beside its signature
    const pkg = await s.app.inject({ url: '/files/update/talvenor-1.2.0.wgt' });
    const sig = await s.app.inject({ url: '/files/update/talvenor-1.2.0.wgt.sig' });
    const bytes = new Uint8Array(pkg.rawPayload);
    expect(verifyPackage(s.settings, bytes, sig.body)).toBe(true);
    const files = unzipSync(bytes);
    // The order is part of the check: buildPackage puts the manifest first and adds the files in
    // sorted order.
    expect(Object.keys(files)).toEqual(['manifest.json', 'index.html', 'view/home/main.html']);
    expect(JSON.parse(new TextDecoder().decode(files['manifest.json']))).toEqual({ version: '1.2.0' });
    // one flipped byte fails
    bytes[100] ^= 1;
    // The signature covers the whole zip, so a single changed bit is enough to refuse it.
    expect(verifyPackage(s.settings, bytes, sig.body)).toBe(false);
  });

  it('verifies with the raw public key the client gets (WebCrypto form)', async () => {
    const raw = Buffer.from(updatePublicKey(s.settings), 'base64');
    expect(raw).toHaveLength(32);
    // Built without publishing, so the record and the offered version stay as they were.
    const bytes = buildPackage(s.settings.distDir, '9');
    const { signPackage } = await import('./build');
    const signature = Buffer.from(signPackage(s.settings, bytes), 'base64');
    const key = await crypto.subtle.importKey('raw', raw, { name: 'Ed25519' }, false, ['verify']);
    expect(await crypto.subtle.verify({ name: 'Ed25519' }, key, signature, new Uint8Array(bytes))).toBe(true);
    const js = await s.app.inject({ url: '/settings.js' });
    expect(js.body).toContain(`"updatePublicKey":"${updatePublicKey(s.settings)}"`);
    expect(js.body).not.toContain('PRIVATE');
  });

  it('keeps the private key in the data folder for the owner only, and refuses odd versions', () => {
    const pem = join(s.settings.dataDir, 'keys', 'update-ed25519.pem');
    expect(readFileSync(pem, 'utf8')).toContain('PRIVATE KEY');
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o640 would leave 0o040 and
    // fail.
    expect(statSync(pem).mode & 0o077).toBe(0);
    // The version becomes part of a file name; checkVersion refuses this one at its leading dot,
    // before publishPackage writes anything.
    expect(() => publishPackage(s.settings, { version: '../../x' })).toThrow();
  });
});
