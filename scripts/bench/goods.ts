/**
 * Measurements of the shop catalogue for `npm run bench` (each returns rows
 * of name, value and goal): `/search` throughput on the seeded database, and
 * the goods list's time to its first row drawn from the kept markup and from
 * the server, in the device shell.
 */
import http from 'node:http';
import { frameOf, launchBrowser, startE2EServer } from '../../e2e/harness';
import type { Measurement } from '../bench';

const CONNECTIONS = 20;
const SECONDS = 5;
const SORTS = ['hot_desc', 'price_asc', 'best_desc', 'new_desc'];

async function searchThroughput(url: string): Promise<Measurement> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let errors = 0;
  let n = 0;
  const deadline = Date.now() + SECONDS * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const i = n++;
      const request = {
        filter:
          i % 2
            ? { keywords: '滋补', sort_by: SORTS[i % 4] }
            : { category_id: 2 + (i % 3), sort_by: SORTS[i % 4] },
        pagination: { page: 1 + (i % 2), count: 20 },
      };
      const body = new URLSearchParams({ json: JSON.stringify(request) }).toString();
      const t0 = process.hrtime.bigint();
      const req = http.request(
        `${url}/api?route=/search`,
        { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) errors++;
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  const loop = async () => {
    while (Date.now() < deadline) await once();
  };
  const started = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, loop));
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const p = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    name: `POST /search (category and keyword, four sorts, pages 1–2), ${CONNECTIONS} connections, ${SECONDS} s`,
    value: `${Math.round(latencies.length / elapsed)} req/s, p50 ${p(0.5).toFixed(1)} ms, p99 ${p(0.99).toFixed(1)} ms${errors ? `, ${errors} errors` : ''}`,
  };
}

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
    const rows = [await searchThroughput(server.url)];
    const t = await firstRow(server.url);
    rows.push(
      {
        name: 'goods list, first row from the kept markup (after DOMContentLoaded), median of 5',
        value: `${t.cached.toFixed(1)} ms`,
        goal: 'within one frame (16.7 ms) of the page script starting',
      },
      {
        name: 'goods list, first row from the server (after DOMContentLoaded), median of 5',
        value: `${t.server.toFixed(1)} ms`,
      },
    );
    return rows;
  } finally {
    await server.close();
  }
}
