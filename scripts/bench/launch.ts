/**
 * Starting the app in the device shell, against the same markup as a static
 * page in a bare iframe, in the same run: the home tab's first paint and the
 * moment the tab frame is complete (home shown with its lists drawn, the four
 * tab windows there), cold (a new browser profile: no HTTP cache, no service
 * worker) and warm (the profile of the previous start). A page painted in a
 * window still hidden counts from the moment its window is shown. Each start is
 * closed once its network has settled, so a warm start does not begin beside
 * the last one's work. Medians of RUNS starts with their spread. The bare iframe
 * runs before the first start and after each cold and warm pair, so every start
 * has a bare run on either side; each start's ratio is taken against the mean of
 * those two, and the row gives the median of the ratios (the bare page's own
 * drift over the run, e.g. other load on the machine, then moves both alike).
 *
 * The marks report themselves to the bench through a function bound before the
 * start (called on every new mark); the bench does not poll the page, since a
 * poll puts the driver's own script (some 20 ms of it) on the renderer's thread
 * the start's pages share, right after the shell's load event: before the home
 * tab's first paint, but after the bare page's.
 *
 * The same cold and warm starts run again with a phone's round trip: Chromium's
 * network emulation holds every request that goes to the network by
 * PHONE_RTT_MS; what the service worker answers from its copy does not pay it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../../e2e/harness';
import type { Measurement } from '../bench';
import { freePort, median, root, startServer } from './lib/processes';
import { besideBare, warmAhead } from './lib/startpairs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/** the round trip of a phone's network, added to each request that goes to the network */
const PHONE_RTT_MS = Number(process.env.BENCH_PHONE_RTT_MS ?? 80);
const HOME = '/view/home/index.html';
const BARE_PAGE = '/bench-bare/home.html';
const TABS = ['../home/index', '../member/healthlist', '../shop/mycart', '../member/personcenter'];

interface Marks {
  paints: Record<string, number>;
  /** when the home tab's window and the tab frame's were both on screen */
  homeShown?: number;
  /** when the home tab had drawn its lists (from the server or from the markup it kept) */
  homeDrawn?: number;
  /** when the four tab windows were there */
  tabsAttached?: number;
  /** home shown and drawn, the four tab windows there */
  tabsReady?: number;
}

/** Every frame reports its first contentful paint to the top page, on the top page's clock. */
async function installMarks(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ({ tabs, main, home }) => {
      localStorage.setItem('showWelcome', 'false');
      const top = window.top as unknown as Window & { __marks?: Marks; __benchMark?: (m: string) => void };
      // each new mark goes to the bench through its binding in the top page (there from the start);
      // written out at each mark, not as a named helper: the bench's loader names functions with a
      // helper the page does not have
      if (window === window.top) {
        top.__marks = { paints: {} };
        // a window loads hidden and is shown later: its page is on screen from then on
        new MutationObserver((_m, obs) => {
          const marks = top.__marks as Marks;
          const frames = [main, tabs[0]].map((id) =>
            document.querySelector<HTMLElement>(`iframe[data-window-id="${id}"]`),
          );
          if (
            marks.homeShown === undefined &&
            frames.every((f) => f && getComputedStyle(f).visibility === 'visible')
          )
            marks.homeShown = performance.now();
          const all = tabs.every((id) => document.querySelector(`iframe[data-window-id="${id}"]`));
          if (all && marks.homeShown !== undefined) {
            marks.tabsAttached = performance.now();
            obs.disconnect();
            top.__benchMark?.(JSON.stringify(marks));
          }
        }).observe(document, { childList: true, subtree: true, attributes: true });
        return;
      }
      if (location.pathname === home) {
        new MutationObserver((_m, obs) => {
          // the loading text a first start shows there is not a drawing of the lists
          if (!document.querySelector('#lists > :not(.loading)') || !top.__marks) return;
          top.__marks.homeDrawn = performance.timeOrigin + performance.now() - top.performance.timeOrigin;
          obs.disconnect();
          top.__benchMark?.(JSON.stringify(top.__marks));
        }).observe(document, { childList: true, subtree: true });
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries())
          if (e.name === 'first-contentful-paint' && top.__marks) {
            top.__marks.paints[location.pathname] =
              performance.timeOrigin + e.startTime - top.performance.timeOrigin;
            top.__benchMark?.(JSON.stringify(top.__marks));
          }
      }).observe({ type: 'paint', buffered: true });
    },
    { tabs: TABS, main: 'main', home: HOME },
  );
}

async function start(
  context: BrowserContext,
  url: string,
  paintOf: string,
  complete: boolean,
  latency = 0,
): Promise<Marks> {
  const page = await context.newPage();
  try {
    if (latency > 0) {
      // applies to the page and its same-site frames; the worker's answers from its copy skip it
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    const reached = (m: Marks) =>
      m.paints[paintOf] !== undefined &&
      (!complete || (m.tabsAttached !== undefined && m.homeDrawn !== undefined));
    let last = '';
    let arrived: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    await page.exposeFunction('__benchMark', (text: string) => {
      last = text;
      if (reached(JSON.parse(text) as Marks)) arrived();
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`${url}: ${last} not reached within 30 s`)), 30000);
    });
    late.catch(() => undefined); // a start that fails before the race leaves its timer handled
    await page.goto(url);
    await Promise.race([done, late]).finally(() => clearTimeout(timer));
    const marks = await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
    if (complete) {
      marks.tabsReady = Math.max(marks.tabsAttached ?? 0, marks.homeDrawn ?? 0);
      // the app is closed once its start has settled (hidden tabs loaded, pictures kept), as a
      // user closes it: the next warm start does not begin beside the last one's work
      await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined);
    }
    return marks;
  } finally {
    await page.close();
  }
}

/** The home's first paint as the user sees it: painted, and its windows on screen. */
const seen = (m: Marks) => Math.max(m.paints[HOME], m.homeShown ?? Number.POSITIVE_INFINITY);

const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

export async function measure(): Promise<Measurement[]> {
  // the browser first: a browser that cannot start leaves no server running behind the failure
  const browser = await launchBrowser();
  const dataDir = mkdtempSync(join(tmpdir(), 'talvenor-bench-'));
  const server = await startServer(dataDir, await freePort()).catch(async (e: unknown) => {
    await browser.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const bareDir = join(root, 'dist', 'bench-bare');
  try {
    const newContext = async () => {
      const c = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'zh-CN' });
      await installMarks(c);
      return c;
    };
    // the home tab's markup as drawn, without its scripts, as a static page in a bare iframe
    {
      const c = await newContext();
      const page = await c.newPage();
      await page.goto(`${server.url}/`);
      const home = page.frameLocator(`iframe[data-window-id="${TABS[0]}"]`);
      await home.locator('#searchBox').waitFor({ timeout: 30000 });
      const html = await home.locator('html').evaluate((el) => {
        for (const s of el.querySelectorAll('script, link[rel="modulepreload"]')) s.remove();
        return `<!doctype html>${el.outerHTML}`;
      });
      await c.close();
      // beside the built client, where the server serves it as a plain file (stored files are sandboxed)
      mkdirSync(bareDir, { recursive: true });
      writeFileSync(
        join(bareDir, 'home.html'),
        html.replace('<head>', '<head><base href="/view/home/index.html">'),
      );
      writeFileSync(
        join(bareDir, 'bare.html'),
        '<!doctype html><meta charset="utf-8"><iframe src="home.html" style="width:375px;height:612px;border:0"></iframe>',
      );
    }

    const t = {
      coldPaint: [] as number[],
      coldReady: [] as number[],
      warmPaint: [] as number[],
      warmReady: [] as number[],
      bare: [] as number[],
    };
    const bareStart = async () => {
      const bareContext = await newContext();
      const b = await start(bareContext, `${server.url}/bench-bare/bare.html`, BARE_PAGE, false);
      await bareContext.close();
      t.bare.push(b.paints[BARE_PAGE]);
    };
    const warm = await newContext();
    await start(warm, `${server.url}/`, HOME, true); // fills the warm profile
    await bareStart();
    for (let i = 0; i < RUNS; i++) {
      const cold = await newContext();
      const c = await start(cold, `${server.url}/`, HOME, true);
      await cold.close();
      t.coldPaint.push(seen(c));
      t.coldReady.push(c.tabsReady ?? 0);
      const w = await start(warm, `${server.url}/`, HOME, true);
      t.warmPaint.push(seen(w));
      t.warmReady.push(w.tabsReady ?? 0);
      await bareStart();
    }
    // at a phone's round trip, after the loopback starts so that those run as before
    const phone = {
      coldPaint: [] as number[],
      coldReady: [] as number[],
      warmPaint: [] as number[],
      warmReady: [] as number[],
    };
    for (let i = 0; i < RUNS; i++) {
      const cold = await newContext();
      const c = await start(cold, `${server.url}/`, HOME, true, PHONE_RTT_MS);
      await cold.close();
      phone.coldPaint.push(seen(c));
      phone.coldReady.push(c.tabsReady ?? 0);
      const w = await start(warm, `${server.url}/`, HOME, true, PHONE_RTT_MS);
      phone.warmPaint.push(seen(w));
      phone.warmReady.push(w.tabsReady ?? 0);
    }
    await warm.close();
    const ratio = (xs: number[]) =>
      `${besideBare(xs, t.bare).toFixed(2)}× the bare iframe (median of each start over the bare runs beside it)`;
    const rtt = `${PHONE_RTT_MS} ms round trip on each network request`;
    /** how much sooner each warm start got there than the cold one just before it, at the same round trip */
    const saved = (warmXs: number[], coldXs: number[]) => {
      const { median: d, min, max } = warmAhead(warmXs, coldXs);
      const side = d >= 0 ? `${d.toFixed(0)} ms before` : `${(-d).toFixed(0)} ms after`;
      return `${side} the cold start just before it (median of the pairs; ${min.toFixed(0)} to ${max.toFixed(0)} ms ahead)`;
    };
    return [
      {
        name: `static home markup in a bare iframe, first paint, cold, ${t.bare.length} starts`,
        value: spread(t.bare),
      },
      {
        name: `home tab first paint, cold start, ${RUNS} starts`,
        value: `${spread(t.coldPaint)}, ${ratio(t.coldPaint)}`,
        goal: '≤ 1.5×',
      },
      {
        name: `home shown with the tabs ready, cold start, ${RUNS} starts`,
        value: `${spread(t.coldReady)}, ${ratio(t.coldReady)}`,
        goal: '≤ 2×',
      },
      {
        name: `home tab first paint, warm start, ${RUNS} starts`,
        value: `${spread(t.warmPaint)}, ${ratio(t.warmPaint)}, ${saved(t.warmPaint, t.coldPaint)}`,
        goal: 'faster than cold',
      },
      {
        name: `home shown with the tabs ready, warm start, ${RUNS} starts`,
        value: `${spread(t.warmReady)}, ${ratio(t.warmReady)}, ${saved(t.warmReady, t.coldReady)}`,
        goal: 'faster than cold',
      },
      {
        name: `home tab first paint, cold start, ${rtt}, ${RUNS} starts`,
        value: spread(phone.coldPaint),
      },
      {
        name: `home shown with the tabs ready, cold start, ${rtt}, ${RUNS} starts`,
        value: spread(phone.coldReady),
      },
      {
        name: `home tab first paint, warm start, ${rtt}, ${RUNS} starts`,
        value: `${spread(phone.warmPaint)}, ${saved(phone.warmPaint, phone.coldPaint)}`,
        goal: 'faster than cold',
      },
      {
        name: `home shown with the tabs ready, warm start, ${rtt}, ${RUNS} starts`,
        value: `${spread(phone.warmReady)}, ${saved(phone.warmReady, phone.coldReady)}`,
        goal: 'faster than cold',
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join(root, 'dist', 'bench-bare'), { recursive: true, force: true });
  }
}
