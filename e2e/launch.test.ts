import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2EServer, frameOf, launchBrowser, openShell, startE2EServer, waitUntil } from './harness';

let server: E2EServer;
let browser: Browser;

beforeAll(async () => {
  server = await startE2EServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const LAUNCH = 'view/home/welcome';

async function homeShown(page: Page): Promise<void> {
  await page.waitForSelector('iframe[data-window-id="main"]', { state: 'visible', timeout: 15000 });
  await page.waitForSelector('iframe[data-window-id="../home/index"]', { state: 'visible', timeout: 15000 });
}

describe('launch', () => {
  it('shows the slides on the first start and enters the tab frame; the second start goes straight there', async () => {
    const { context, page } = await openShell(browser, server.url);
    const welcome = await frameOf(page, LAUNCH);
    await welcome.waitForSelector('#slider:not(.hidden)', { timeout: 15000 });
    expect(await welcome.locator('#slider .slide').count()).toBe(4);
    await page.screenshot({ path: 'test-results/launch-slides.png' });
    await welcome.evaluate(() => {
      const track = document.getElementById('slideTrack')!;
      track.scrollLeft = track.scrollWidth;
    });
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/launch-slide4.png' });
    await welcome.click('#enter');
    await homeShown(page);
    await waitUntil(
      async () => (await page.$(`iframe[data-window-id="${LAUNCH}"]`)) === null,
      10000,
      'launch closed',
    );
    const footer = await (await frameOf(page, 'main')).locator('#footer .tab-item').allTextContents();
    expect(footer).toEqual(['首页', '养生', '购物车', '我的']);
    await page.screenshot({ path: 'test-results/launch-home.png' });

    // second start: no slides, the launch window goes away by itself
    await page.reload();
    const again = await frameOf(page, LAUNCH).catch(() => null);
    await homeShown(page);
    if (again)
      expect((await again.isDetached()) || (await again.locator('#slider.hidden').count()) === 1).toBe(true);
    await waitUntil(
      async () => (await page.$(`iframe[data-window-id="${LAUNCH}"]`)) === null,
      10000,
      'launch closed',
    );
    await context.close();
  });
});
