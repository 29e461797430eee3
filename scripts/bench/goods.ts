/**
 * The goods list's time to its first row, drawn from the kept markup and from
 * the server, in the device shell. (Search under load: see server.ts.)
 */
import { frameOf, launchBrowser, startE2EServer } from '../../e2e/harness';
import type { Measurement } from '../bench';

/** ms from the goods list page's script start to its first goods row, median of `runs` openings. */
async function firstRow(url: string): Promise<{ server: number; cached: number }> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
    // every frame notes when its first goods row appears, measured from its module script's start
    await context.addInitScript(() => {
      const w = window as unknown as { __firstRow?: number; __scriptStart?: number };
      document.addEventListener('DOMContentLoaded', () => {
        w.__scriptStart = performance.now();
      });
      new MutationObserver((_m, obs) => {
        if (document.querySelector('.goods-row')) {
          w.__firstRow = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const launch = '/view/shop/goodslist.html?id=2';
    const measureOnce = async (): Promise<number> => {
      await page.goto(`${url}/?launch=${encodeURIComponent(launch)}`);
      const frame = await frameOf(page, launch, 20000);
      await frame.waitForSelector('.goods-row', { timeout: 20000 });
      return frame.evaluate(() => {
        const w = window as unknown as { __firstRow?: number; __scriptStart?: number };
        return (w.__firstRow ?? 0) - (w.__scriptStart ?? 0);
      });
    };
    const fromServer: number[] = [];
    const fromCache: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(`${url}/`);
      await page.evaluate(() => localStorage.removeItem('tovra_goods_html2'));
      fromServer.push(await measureOnce());
      // the first page is kept one second after it was drawn
      await page.waitForTimeout(1300);
      fromCache.push(await measureOnce());
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { server: median(fromServer), cached: median(fromCache) };
  } finally {
    await browser.close();
  }
}

export async function measure(): Promise<Measurement[]> {
  const server = await startE2EServer();
  try {
    const t = await firstRow(server.url);
    return [
      {
        name: 'goods list, first row from the kept markup (after DOMContentLoaded), median of 5',
        value: `${t.cached.toFixed(1)} ms`,
        goal: 'within one frame (16.7 ms) of the page script starting',
      },
      {
        name: 'goods list, first row from the server (after DOMContentLoaded), median of 5',
        value: `${t.server.toFixed(1)} ms`,
      },
    ];
  } finally {
    await server.close();
  }
}
