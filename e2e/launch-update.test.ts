/*
 * Opens the shell in a real browser against servers that offer an update, and checks how the
 * launch ends when the package installs, is refused or is forced. Each test starts a server of its
 * own and has the offer in place, through a published package or through settings, before the
 * shell loads. The outcome is then read from three places: the shell's confirm and alert boxes,
 * the launch window's elements, and the version kept in localStorage.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { publishPackage } from '../server/src/packages/build';
import { useApp, waitUntil } from './fixture';

const LAUNCH = 'view/home/welcome';
const VERSION_KEY = '__talvenor_shell.version';

// each road compares settings of its own: its server comes from app.extraServer
const app = useApp();
const serve = (env: NodeJS.ProcessEnv = {}) => app.extraServer(env);

async function question(page: Page) {
  const q = page.locator('[data-shell="confirm"]');
  await q.waitFor({ state: 'visible', timeout: 15000 });
  return q;
}

/**
 * Gives null while no version has been stored. The key goes in as an argument because the callback
 * runs inside the page, where this module's constants don't exist.
 */
async function installedVersion(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), VERSION_KEY);
}

describe('self-update', () => {
  it('installs a signed package on "更新" and restarts on the new version', async () => {
    const server = await serve();
    publishPackage(server.settings, { version: '1.1.0', message: '新版本：更好的体验' });
    const shell = await app.shell({ server });
    const { page } = shell;
    const q = await question(page);
    await expect(q.textContent()).resolves.toContain('更新提示');
    await expect(q.textContent()).resolves.toContain('新版本：更好的体验');
    await q.locator('button', { hasText: '更新' }).click();
    await waitUntil(
      async () => {
        // Throwing here doesn't end the wait: waitUntil catches the error, polls again and adds
        // the last one to its timeout message, so a failed update is reported with the alert's own
        // text. A read that fails while the page restarts is tolerated in the same way.
        const alert = page.locator('[data-shell="alert"]');
        if (await alert.isVisible()) throw new Error(`alert: ${await alert.textContent()}`);
        return (await installedVersion(page)) === '1.1.0';
      },
      30000,
      'version 1.1.0 installed',
    );
    // after the restart the same version is offered no more: the slides show again (the flag was removed)
    const welcome = await shell.frame(LAUNCH, 20000);
    await welcome.waitForSelector('#slider:not(.hidden)', { timeout: 15000 });
    // count() looks once and doesn't wait, so this says something only after the slides have been
    // seen.
    expect(await page.locator('[data-shell="confirm"]').count()).toBe(0);
    await shell.close();
  });

  it('refuses a tampered package with "下载失败！" and stays on its version', async () => {
    const server = await serve();
    const p = publishPackage(server.settings, { version: '1.3.0' });
    // The last segment of the package address is also its file name under the update directory.
    const file = join(server.settings.fileDir, 'update', p.url.split('/').pop()!);
    const bytes = readFileSync(file);
    // Flips the lowest bit of the middle byte, for 1001 bytes the one at index 500. The length
    // stays the same, so only a check of the content can notice.
    bytes[Math.floor(bytes.length / 2)] ^= 0x01;
    writeFileSync(file, bytes);
    const shell = await app.shell({ server });
    const { page } = shell;
    const q = await question(page);
    await q.locator('button', { hasText: '更新' }).click();
    const alert = page.locator('[data-shell="alert"]');
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    expect(await alert.textContent()).toContain('下载失败！');
    expect(await installedVersion(page)).not.toBe('1.3.0');
    await shell.close();
  });

  it('a forced update shows the update picture and never enters the app', async () => {
    // No package is published here: the settings alone make the offer, with an address whose
    // download is expected to fail.
    const server = await serve({
      APP_VERSION: '2.0.0',
      APP_UPDATE_ANDROID: 'http://127.0.0.1:9/missing/talvenor-2.0.0.wgt',
      APP_UPDATE_FORCE: 'true',
    });
    const shell = await app.shell({ server });
    const { page } = shell;
    const welcome = await shell.frame(LAUNCH);
    await welcome.waitForSelector('#updatePic:not(.hidden)', { timeout: 15000 });
    const alert = page.locator('[data-shell="alert"]');
    await alert.waitFor({ state: 'visible', timeout: 20000 });
    expect(await alert.textContent()).toContain('下载失败！');
    await page.screenshot({ path: 'test-results/launch-forced.png' });
    // Checked after the alert, when the download has already failed: even then neither the tab
    // frame nor the slides may appear.
    expect(await page.locator('iframe[data-window-id="main"]').count()).toBe(0);
    expect(await welcome.locator('#slider.hidden').count()).toBe(1);
    await shell.close();
  });
});
