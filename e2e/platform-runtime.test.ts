/*
 * Checks package verification, installing, restarting, quitting and full screen through the
 * bridge. The setup signs an update package with a fresh key, puts the public half into the client
 * settings and leaves the package and a damaged copy in the server's file folder, all before the
 * page first loads. Both tests share that page, and the first expects version 1.0.0, so it has to
 * run before anything is installed.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { readyIn, useApp, waitUntil } from './fixture';
import type { TestWindow } from './pages/testwindow';

let page: Page;

const LAUNCH = '/e2e-pages/platform.html?name=runtime';
const keys = generateKeyPairSync('ed25519');
const rawPublicKey = Buffer.from(keys.publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');

const app = useApp({ testPages: true });

beforeAll(async () => {
  // The page must not load yet: the key is appended to settings.js by the route below, which works
  // only for requests made after it is set.
  const shell = await app.shell({ goto: false });
  const { context } = shell;
  // the update key of this test stands in the client settings
  await context.route('**/settings.js', async (route) => {
    const res = await route.fetch();
    const body = `${await res.text()}\nwindow.__TALVENOR_SETTINGS__.updatePublicKey = ${JSON.stringify(rawPublicKey)};\n`;
    await route.fulfill({ response: res, body });
  });
  page = shell.page;

  // a package that replaces the test page (new title) and adds a file; a copy with one flipped byte
  const original = await (await fetch(`${app.server.url}/e2e-pages/platform.html`)).text();
  // Paths in the package mirror paths on the server: the entry `view/_probe.txt` answers as
  // `/view/_probe.txt` once installed.
  const zip = zipSync({
    'manifest.json': strToU8(JSON.stringify({ version: '1.0.1' })),
    'e2e-pages/platform.html': strToU8(
      original.replace('<title>平台测试页</title>', '<title>已更新</title>'),
    ),
    'view/_probe.txt': strToU8('新版本'),
  });
  const signature = sign(null, zip, keys.privateKey).toString('base64');
  // Copies the bytes, so flipping the lowest bit of the middle one leaves `zip` intact for
  // app.wgt.
  const tampered = new Uint8Array(zip);
  tampered[Math.floor(tampered.length / 2)] ^= 0x01;
  const dir = join(app.server.settings.fileDir, 'update');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'app.wgt'), zip);
  writeFileSync(join(dir, 'app.wgt.sig'), signature);
  writeFileSync(join(dir, 'bad.wgt'), tampered);
  // The damaged copy gets the signature of the good package, so the two no longer match.
  writeFileSync(join(dir, 'bad.wgt.sig'), signature);
});
/**
 * Only waits for the launch window and does not navigate, because after a restart or a quit the
 * page loads by itself or by a click.
 */
async function launchFrame(): Promise<Frame> {
  const frame = await readyIn(page, LAUNCH);
  return frame;
}

describe('runtime', () => {
  it('refuses a tampered package, installs a signed one as an overlay, restarts and quits', async () => {
    await page.goto(`${app.server.url}/?launch=${encodeURIComponent(LAUNCH)}`);
    let frame = await launchFrame();
    expect(await frame.evaluate(() => (window as unknown as TestWindow).bridge.runtime.version())).toBe(
      '1.0.0',
    );

    const bad = await frame.evaluate(async (base) => {
      const b = (window as unknown as TestWindow).bridge;
      const url = `${base}/files/update/bad.wgt`;
      const got = await b.downloader.download(url, { filename: '_doc/update/' });
      const verified = await b.runtime.verifyPackage(got.file!.localPath, url);
      // Tried although verification has answered false: the installation has to refuse on its own,
      // here with code -1200, and leave the version at 1.0.0.
      const install = await b.runtime.install(got.file!.localPath).then(
        () => 'installed',
        (e: { code: number }) => `refused ${e.code}`,
      );
      return { verified, install, version: b.runtime.version() };
    }, app.server.url);
    expect(bad).toEqual({ verified: false, install: 'refused -1200', version: '1.0.0' });
    expect(await frame.evaluate(() => fetch('/view/_probe.txt').then((r) => r.status))).not.toBe(200);

    const good = await frame.evaluate(async (base) => {
      const b = (window as unknown as TestWindow).bridge;
      const url = `${base}/files/update/app.wgt`;
      const got = await b.downloader.download(url, { filename: '_doc/update/' });
      const verified = await b.runtime.verifyPackage(got.file!.localPath, url);
      await b.runtime.install(got.file!.localPath);
      // The new version and the added file are there before any restart. The title is checked only
      // after it, as a page already loaded keeps the old one.
      return {
        verified,
        version: b.runtime.version(),
        probe: await (await fetch('/view/_probe.txt')).text(),
      };
    }, app.server.url);
    expect(good).toEqual({ verified: true, version: '1.0.1', probe: '新版本' });

    // The wait for `load` starts before the restart can happen. The 10 ms timer lets evaluate
    // return first; otherwise it would fail when its own frame is torn down.
    await Promise.all([
      page.waitForEvent('load'),
      frame.evaluate(
        () => void setTimeout(() => (window as unknown as TestWindow).bridge.runtime.restart(), 10),
      ),
    ]);
    frame = await launchFrame();
    expect(await frame.title()).toBe('已更新');
    expect(await frame.evaluate(() => (window as unknown as TestWindow).bridge.runtime.version())).toBe(
      '1.0.1',
    );

    // Delayed for the same reason as the restart: quitting removes the frame this call runs in.
    await frame.evaluate(
      () => void setTimeout(() => (window as unknown as TestWindow).bridge.runtime.quit(), 10),
    );
    await page.waitForSelector('[data-shell="exited"]');
    expect(await page.locator('iframe[data-window-id]').count()).toBe(0);
    await Promise.all([page.waitForEvent('load'), page.click('[data-shell="exited"] button')]);
    await launchFrame();
  });

  it('closes the splash screen on the first page and switches full screen', async () => {
    await page.goto(`${app.server.url}/?launch=${encodeURIComponent(LAUNCH)}`);
    const frame = await launchFrame();
    await page.waitForSelector('[data-shell="splash"]', { state: 'detached' });
    const heights = await frame.evaluate(async () => {
      const b = (window as unknown as TestWindow).bridge;
      const before = b.device.screen().height;
      b.runtime.setFullscreen(true);
      // Gives the shell 50 ms to pass the new size on before it is measured.
      await new Promise((r) => setTimeout(r, 50));
      const full = b.device.screen().height;
      b.runtime.setFullscreen(false);
      return { before, full };
    });
    expect(heights.full).toBeGreaterThan(heights.before);
    // Leaving full screen reaches the frame's innerHeight with a delay, so the two heights are
    // polled until they agree.
    await waitUntil(
      () =>
        frame.evaluate(() => innerHeight === (window as unknown as TestWindow).bridge.device.screen().height),
      2000,
      'window back to the screen height',
    );
  });
});
