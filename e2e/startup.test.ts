import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { frameIn as frameOf, useApp, waitUntil } from './fixture';

const HOME = '../home/index';
const TABS = [HOME, '../member/healthlist', '../shop/mycart', '../member/personcenter'];

/** the path of every request the server received since the test began */
const paths: string[] = [];
const app = useApp({ routes: (r) => r.app.server.on('request', (req) => paths.push(String(req.url))) });
beforeEach(() => {
  paths.length = 0;
});

async function shellPastFirstRun(): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await app.shell({ store: { showWelcome: 'false' } });
  return { context, page };
}

/** The home tab shown and the hidden tabs created. */
async function homeReady(page: Page): Promise<void> {
  await page.waitForSelector(`iframe[data-window-id="${HOME}"]`, { state: 'visible', timeout: 15000 });
  for (const id of TABS) await page.waitForSelector(`iframe[data-window-id="${id}"]`, { state: 'attached' });
}

/** The service worker controls the shell; it became active only once its copy of the app was complete. */
async function keptForOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 15000 });
  const missing = await page.evaluate(async () => {
    const list = (await (await fetch('/sw-precache.js')).text()).match(/"urls": (\[[^\]]*\])/);
    const urls = JSON.parse(list?.[1] ?? '[]') as string[];
    const name = (await caches.keys()).find((n) => n.startsWith('talvenor-shell-'));
    if (!name) return urls;
    const cache = await caches.open(name);
    const out: string[] = [];
    for (const u of urls) if (!(await cache.match(u))) out.push(u);
    return out;
  });
  expect(missing).toEqual([]);
}

describe('start', () => {
  it('a warm start asks the server for no hashed asset and loads no settings script', async () => {
    const { context, page } = await shellPastFirstRun();
    await homeReady(page);
    expect(paths.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(5);
    expect(paths.filter((p) => p.startsWith('/settings.js'))).toEqual([]);
    // the launch page never showed its slides, so their pictures were never asked for
    expect(paths.filter((p) => p.startsWith('/images/welcome/'))).toEqual([]);
    await keptForOffline(page);

    paths.length = 0;
    await page.reload();
    await homeReady(page);
    await (await frameOf(page, HOME)).waitForSelector('#searchBox');
    expect(paths.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    // pictures and icons are kept for a while too; only the pages are asked again (a new build is seen)
    expect(paths.filter((p) => p.startsWith('/images/') || p.startsWith('/manifest'))).toEqual([]);
    await context.close();
  });

  it('with the network off a second start shows the home tab from the kept copy', async () => {
    const { context, page } = await shellPastFirstRun();
    try {
      await homeReady(page);
      await keptForOffline(page);
      await context.setOffline(true);
      paths.length = 0;

      await page.reload();
      await homeReady(page);
      const home = await frameOf(page, HOME);
      await home.waitForSelector('#searchBox');
      await expect(home.locator('header').isVisible()).resolves.toBe(true);
      const main = await frameOf(page, 'main');
      expect(await main.locator('#footer .tab-item').allTextContents()).toEqual([
        '首页',
        '养生',
        '购物车',
        '我的',
      ]);
      // what needs the server says so
      await waitUntil(
        async () =>
          (await page.locator('[data-shell="alert"], [data-shell="toast"]').allTextContents()).some((t) =>
            t.includes('网络连接失败，请稍后再试'),
          ),
        15000,
        'the network failure message',
      );
      await page.screenshot({ path: 'test-results/startup-offline.png' });
      expect(paths).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
