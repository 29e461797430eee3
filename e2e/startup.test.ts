import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { frameIn as frameOf, useApp, waitUntil } from './fixture';

const HOME = '../home/index';
const TABS = [HOME, '../member/healthlist', '../shop/mycart', '../member/personcenter'];

/** the path of every request the server received since the test began */
const paths: string[] = [];

/** A request held at the server until released. */
class Hold {
  private open: Promise<void> | null = null;
  release: () => void = () => undefined;
  held = 0;
  arm(): void {
    this.open = new Promise((resolve) => {
      this.release = resolve;
    });
  }
  async pass(): Promise<void> {
    if (!this.open) return;
    this.held++;
    await this.open;
  }
  reset(): void {
    this.release();
    this.open = null;
    this.held = 0;
  }
}
const versionHold = new Hold();
const pageHold = new Hold();
/** an answer of the version endpoint in place of the server's */
let versionAnswer: unknown = null;
const isPage = (url: string) => url === '/' || url.split('?')[0].endsWith('.html');
/** pages answered so far, each answer numbered in its `x-answer` header */
let pageAnswers = 0;
/** a page the server answers changed (new text, new tag) */
let changedPage = '';

const app = useApp({
  routes: (r) => {
    r.app.server.on('request', (req) => paths.push(String(req.url)));
    r.app.addHook('onRequest', async (req, reply) => {
      if (isPage(req.url)) await pageHold.pass();
      // the changed page is sent in full, not "not modified" against the tag the browser holds
      if (req.url === changedPage) delete req.headers['if-none-match'];
      // routed as /api/common/version once the route parameter is rewritten
      if (!req.url.includes('/common/version')) return;
      await versionHold.pass();
      if (versionAnswer) return reply.type('application/json; charset=utf-8').send(versionAnswer);
    });
    r.app.addHook('onSend', async (req, reply, payload) => {
      if (!isPage(req.url) || reply.statusCode !== 200) return payload;
      reply.header('x-answer', String(++pageAnswers));
      if (req.url !== changedPage) return payload;
      reply.header('etag', '"changed"').removeHeader('content-length');
      return `${String(payload)}<!-- changed -->`;
    });
  },
});
beforeEach(() => {
  paths.length = 0;
  versionHold.reset();
  pageHold.reset();
  versionAnswer = null;
  changedPage = '';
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

const visibility = (page: Page, id: string) =>
  page.locator(`iframe[data-window-id="${id}"]`).evaluate((f) => getComputedStyle(f).visibility);

describe('the tab frame while the version request is out', () => {
  it('loads hidden under the launch page and is shown once the answer lets the user in', async () => {
    versionHold.arm();
    const { context, page } = await shellPastFirstRun();
    try {
      // the home tab has loaded and drawn, out of sight, while the answer is held
      await (await frameOf(page, HOME)).waitForSelector('#searchBox', { state: 'attached' });
      expect(versionHold.held).toBe(1);
      expect(await visibility(page, 'main')).toBe('hidden');
      expect(await visibility(page, HOME)).toBe('hidden');
      expect(await visibility(page, 'view/home/welcome')).toBe('visible');
      await page.screenshot({ path: 'test-results/startup-version-held.png' });
      versionHold.release();
      await homeReady(page);
      expect(await visibility(page, 'main')).toBe('visible');
      await page.waitForSelector('iframe[data-window-id="view/home/welcome"]', { state: 'detached' });
    } finally {
      versionHold.reset();
      await context.close();
    }
  });

  it('is closed unseen by a forced update, which keeps the user out', async () => {
    versionHold.arm();
    versionAnswer = {
      state: 'success',
      message: '',
      data: {
        version: '9.9.9',
        js_version: '1',
        ios: '',
        android: 'http://127.0.0.1:9/missing/talvenor-9.9.9.wgt',
        force: true,
        message: '',
      },
    };
    const { context, page } = await shellPastFirstRun();
    try {
      await (await frameOf(page, HOME)).waitForSelector('#searchBox', { state: 'attached' });
      expect(await visibility(page, 'main')).toBe('hidden');
      versionHold.release();
      const welcome = await frameOf(page, 'view/home/welcome');
      await welcome.waitForSelector('#updatePic:not(.hidden)', { timeout: 15000 });
      await page
        .locator('[data-shell="alert"]')
        .filter({ hasText: '下载失败！' })
        .waitFor({ timeout: 20000 });
      expect(await page.locator('iframe[data-window-id="main"]').count()).toBe(0);
      expect(await page.locator(`iframe[data-window-id="${HOME}"]`).count()).toBe(0);
      await page.screenshot({ path: 'test-results/startup-forced-after-held.png' });
    } finally {
      versionHold.reset();
      await context.close();
    }
  });
});

describe('start', () => {
  it('a warm start asks the server for no hashed asset and loads no settings script', async () => {
    const { context, page } = await shellPastFirstRun();
    await homeReady(page);
    expect(paths.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(5);
    expect(paths.filter((p) => p.startsWith('/settings.js'))).toEqual([]);
    // the launch page never showed its slides, so their pictures were never asked for
    expect(paths.filter((p) => p.startsWith('/images/welcome/'))).toEqual([]);
    // the first start fetched the next pages' code ahead; a later start reads it from the copy
    const prefetched = () =>
      page.evaluate(() => [...document.querySelectorAll('head > link[rel="prefetch"]')].length);
    expect(await prefetched()).toBeGreaterThan(5);
    await keptForOffline(page);

    paths.length = 0;
    await page.reload();
    await homeReady(page);
    await (await frameOf(page, HOME)).waitForSelector('#searchBox');
    expect(paths.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    expect(await prefetched()).toBe(0);
    // pictures and icons are kept for a while too; only the pages are asked again (a new build is seen)
    expect(paths.filter((p) => p.startsWith('/images/') || p.startsWith('/manifest'))).toEqual([]);
    // the browser takes the kept assets from the copy and sends the server's answers to the network
    // itself, without waking the worker for each
    const sources = await (await frameOf(page, HOME)).evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming & { workerFinalSourceType?: string };
        return { path: new URL(r.name).pathname, source: r.workerFinalSourceType };
      }),
    );
    const sourcesOf = (prefix: string) => [
      ...new Set(sources.filter((r) => r.path.startsWith(prefix)).map((r) => r.source)),
    ];
    expect(sourcesOf('/assets/')).toEqual(['cache']);
    expect(sourcesOf('/api')).toEqual(['network']);
    await context.close();
  });

  it('a warm start shows the home tab from the kept pages while the server holds every page request', async () => {
    const { context, page } = await shellPastFirstRun();
    try {
      await homeReady(page);
      await keptForOffline(page);
      pageHold.arm();
      paths.length = 0;
      await page.reload({ waitUntil: 'commit' });
      await homeReady(page);
      await (await frameOf(page, HOME)).waitForSelector('#searchBox');
      // the pages were asked again behind the kept answers (for the next start), none of them answered yet
      expect(paths.filter(isPage).length).toBeGreaterThan(0);
      expect(paths.filter((p) => p.startsWith('/assets/'))).toEqual([]);
    } finally {
      pageHold.reset();
      await context.close();
    }
  });

  it('a warm start writes again only the kept pages the server answers changed', async () => {
    const { context, page } = await shellPastFirstRun();
    try {
      await homeReady(page);
      await keptForOffline(page);
      const kept = (path: string) =>
        page.evaluate(async (path) => {
          const name = (await caches.keys()).find((n) => n.startsWith('talvenor-shell-')) ?? '';
          const hit = await (await caches.open(name)).match(path);
          return { answer: hit?.headers.get('x-answer'), text: (await hit?.text()) ?? '' };
        }, path);
      const before = await kept('/view/home/main.html');
      changedPage = '/view/home/index.html';
      await page.reload();
      await homeReady(page);
      await waitUntil(
        async () => (await kept(changedPage)).text.endsWith('<!-- changed -->'),
        15000,
        'the changed page in the copy',
      );
      // the tab frame was asked again too, earlier in the start, and answered as it was
      expect(paths).toContain('/view/home/main.html');
      expect(await kept('/view/home/main.html')).toEqual(before);
    } finally {
      await context.close();
    }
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

describe('splash', () => {
  it('shows a spinner only once a slow launch page has kept it up a while, and goes with that page loaded', async () => {
    const shell = await app.shell({ store: { showWelcome: 'false' }, goto: false });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await shell.context.route(/\/view\/home\/welcome\.html$/, async (route) => {
      await held;
      await route.continue();
    });
    try {
      // when the splash and its spinner came, on the page's own clock: a busy machine may be slow to
      // look, but the page's clock shows whether the spinner waited
      await shell.context.addInitScript(() => {
        if (window !== window.top) return;
        const seen = {} as { splash?: number; spinner?: number };
        (window as unknown as { __splashSeen: typeof seen }).__splashSeen = seen;
        new MutationObserver(() => {
          if (seen.splash === undefined && document.querySelector('[data-shell="splash"]'))
            seen.splash = performance.now();
          if (seen.spinner === undefined && document.querySelector('[data-shell="splash"] .tv-spinner'))
            seen.spinner = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      // the shell's load waits for the launch page, held here
      await shell.page.goto(`${app.server.url}/`, { waitUntil: 'domcontentloaded' });
      await shell.page.waitForSelector('[data-shell="splash"] .tv-spinner', { timeout: 10000 });
      const seen = await shell.page.evaluate(
        () => (window as unknown as { __splashSeen: { splash?: number; spinner?: number } }).__splashSeen,
      );
      expect(seen.splash).toBeDefined();
      expect((seen.spinner ?? 0) - (seen.splash ?? 0)).toBeGreaterThanOrEqual(900);
      await shell.page.screenshot({ path: 'test-results/startup-splash-slow.png' });
      release();
      await shell.page.waitForSelector('[data-shell="splash"]', { state: 'detached', timeout: 15000 });
      await homeReady(shell.page);
    } finally {
      release();
      await shell.close();
    }
  });
});
