/**
 * Window opening in the device shell: from `create` to the "loaded" event and
 * to shown, median of 50 windows, against a bare iframe loading the same page
 * in the same run; and the shell's memory with 20 windows open.
 */
import type { Frame } from 'playwright-core';
import { frameOf, launchBrowser, startE2EServer } from '../../e2e/harness';
import { buildTestPages } from '../../e2e/pages/serve';
import type { TestWindow } from '../../e2e/pages/testwindow';
import type { Measurement } from '../bench';

const LAUNCH = '/e2e-pages/platform.html?name=launch';
const N = 50;

/**
 * Sorts a copy, so the caller's samples keep their run order. An even count gives the upper of the
 * two middle values: 50 samples read index 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function measure(): Promise<Measurement[]> {
  const pages = await buildTestPages();
  const server = await startE2EServer({}, { extraRoutes: (r) => pages.routes(r) });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${server.url}/?launch=${encodeURIComponent(LAUNCH)}`);
    const launch: Frame = await frameOf(page, LAUNCH);
    // The measuring code reads the page's bridge as soon as it is evaluated, so the page has to
    // flag itself ready first.
    await launch.waitForFunction(() => document.body.dataset.ready === '1');

    // The callback is serialised and runs inside the launch frame, so it can't close over
    // variables here and gets n and keep as its argument. The times come from the frame's own
    // clock and leave out the round trip to the browser driver.
    const run = (n: number, keep: boolean) =>
      launch.evaluate(
        async ({ n, keep }) => {
          const w = window as unknown as TestWindow;
          const win = w.bridge.windows;
          const loaded: number[] = [];
          const shown: number[] = [];
          const bare: number[] = [];
          for (let i = 0; i < n; i++) {
            // a bare iframe loading the same page, the floor any window manager stands on
            await new Promise<void>((resolve) => {
              const t0 = performance.now();
              const f = document.createElement('iframe');
              f.src = `platform.html?name=bare${i}`;
              // Set before the frame is attached, since attaching it starts the load.
              f.onload = () => {
                bare.push(performance.now() - t0);
                f.remove();
                resolve();
              };
              document.body.append(f);
            });
            await new Promise<void>((resolve) => {
              // One start time serves both figures, so shown includes the time to loaded.
              const t0 = performance.now();
              const h = win.create(`platform.html?name=w${i}`, `bench?w=${i}`);
              h.addEventListener('loaded', () => {
                loaded.push(performance.now() - t0);
                h.show('none', 0, () => {
                  // shown means painted: wait for the next frame after the show
                  requestAnimationFrame(() => {
                    shown.push(performance.now() - t0);
                    // A kept window stays open after its turn, which is how the second run builds
                    // up the windows for the memory figure.
                    if (!keep) h.close('none');
                    resolve();
                  });
                });
              });
            });
          }
          return { loaded, shown, bare };
        },
        { n, keep },
      );

    // This run closes each window before opening the next, so only the 20 from the next run are
    // open when the heap is read; that run's times are dropped.
    const r = await run(N, false);
    await run(20, true);
    // Collect first, so garbage left by the closed windows and removed iframes doesn't count as
    // heap in use.
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    // A ratio of two medians, not a median of paired ratios: 30 ms shown over 24 ms bare gives
    // 1.25.
    const ratio = median(r.shown) / median(r.bare);
    return [
      { name: `window create → "loaded", median of ${N}`, value: `${median(r.loaded).toFixed(1)} ms` },
      {
        name: `window create → shown, median of ${N}`,
        value: `${median(r.shown).toFixed(1)} ms (bare iframe ${median(r.bare).toFixed(1)} ms, ratio ${ratio.toFixed(2)})`,
        goal: 'ratio < 1.5',
      },
      { name: 'shell JS heap with 20 windows open', value: `${(heap / 1048576).toFixed(1)} MB` },
    ];
  } finally {
    await browser.close();
    await server.close();
    pages.remove();
  }
}
