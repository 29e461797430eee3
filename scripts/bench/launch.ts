/**
 * Cold start in the device shell: from opening the shell to the home tab
 * window shown, with a warm HTTP cache and with none, median of 10 each.
 */
import { launchBrowser, startE2EServer } from '../../e2e/harness';
import type { Measurement } from '../bench';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measure(): Promise<Measurement[]> {
  const server = await startE2EServer();
  const browser = await launchBrowser();
  const homeShown = `iframe[data-window-id="../home/index"]`;
  try {
    const times = { cold: [] as number[], warm: [] as number[] };
    // one context kept across runs: its HTTP cache is warm after the first load
    const warmContext = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    for (let i = 0; i <= RUNS; i++) {
      for (const kind of ['cold', 'warm'] as const) {
        const context =
          kind === 'warm'
            ? warmContext
            : await browser.newContext({ viewport: { width: 1100, height: 900 } });
        const page = await context.newPage();
        // not the first run: the slides are passed, as on every later start
        await page.addInitScript(() => localStorage.setItem('showWelcome', 'false'));
        const t0 = Date.now();
        await page.goto(`${server.url}/`);
        await page.waitForSelector(homeShown, { state: 'visible', timeout: 30000 });
        await page.frameLocator(homeShown).locator('body').waitFor({ state: 'visible', timeout: 30000 });
        const ms = Date.now() - t0;
        // the first warm run only fills the cache
        if (!(kind === 'warm' && i === 0) && !(kind === 'cold' && i === RUNS)) times[kind].push(ms);
        await page.close();
        if (kind === 'cold') await context.close();
      }
    }
    await warmContext.close();
    return [
      {
        name: `cold start to home tab shown, no HTTP cache, median of ${RUNS}`,
        value: `${median(times.cold)} ms`,
        goal: '< 1500 ms',
      },
      {
        name: `cold start to home tab shown, warm HTTP cache, median of ${RUNS}`,
        value: `${median(times.warm)} ms`,
        goal: '< 1500 ms',
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
