/**
 * The one fixture of the end-to-end roads.
 *
 *   const app = useApp({ env?, routes?, testPages?, prepare? });   // once, at the top of a file
 *
 * registers beforeAll/afterAll for the file: the reference server on a free
 * loopback port with a fresh, seeded database serving the built client (and,
 * with `testPages`, the platform test pages under /e2e-pages/), and one headless
 * Chromium from CHROMIUM_PATH. Everything opened through it is closed after the
 * file.
 *
 *   app.server              url, settings, db of the server
 *   app.browser             the Chromium
 *   await app.shell(opts?)  a new browser context on the device shell → Shell
 *       opts.store          store entries present before the shell's first script runs
 *       opts.launch         a launch page instead of the app's (test pages)
 *       opts.viewport       the desktop window size (default 1100×900)
 *       opts.phone          the shell as on a phone: the whole screen, touch, no developer bar
 *       opts.goto = false   only the context and page, no navigation yet (set routes first)
 *       opts.server         another server of this file
 *   await app.home(store?)  the shell past the first-run slides, home tab drawn and
 *                           the tab frame accepting switches
 *   await app.extraServer(env) another server, for roads that compare settings
 *
 *   Shell: context, page, goto(launch?), frame(id) (attached Frame), ready(id) (a test
 *   page with its bridge), locator(id) (FrameLocator), shown(id) (loaded and its
 *   slide-in over), gone(id), visible(id), ids(), windowStartingWith(prefix),
 *   tabsReady(), tab(label), dismissAlert(text), close()
 *
 *   waitUntil(probe, timeout?, what?)  poll a probe until it holds
 *   frameIn(page, id), readyIn(page, id), windowOf(page, id), shownIn(page, id),
 *   goneFrom(page, id), alertIn(page, text):
 *   the Shell's helpers for a page at hand
 *
 * Tests wait on states (a selector, a window's frame, a probe), never on a
 * fixed time.
 */
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { Registrar } from '../server/src/api';
import { type E2EServer, frameOf, launchBrowser, startE2EServer, waitUntil } from './harness';
import { type BuiltPages, buildTestPages } from './pages/serve';

export { type E2EServer, waitUntil };

const startServer = (env: NodeJS.ProcessEnv, routes?: (r: Registrar) => void) =>
  startE2EServer(env, { extraRoutes: routes });

const windowSelector = (id: string) => `iframe[data-window-id=${JSON.stringify(id)}]`;

/** The frame of the window with this id, once attached. */
export const frameIn = (page: Page, id: string, timeout = 15000): Promise<Frame> =>
  frameOf(page, id, timeout);

/** The frame of a test page, once its bridge is ready. */
export async function readyIn(page: Page, id: string): Promise<Frame> {
  const f = await frameIn(page, id);
  await f.waitForFunction(() => document.body?.dataset.ready === '1');
  return f;
}

/** The window with this id, as a frame locator. */
export const windowOf = (page: Page, id: string): FrameLocator => page.frameLocator(windowSelector(id));

/** Wait until a window has loaded its page and ended its slide-in, so that a tap lands where aimed. */
export async function shownIn(page: Page, id: string): Promise<void> {
  const el = page.locator(windowSelector(id));
  await el.waitFor({ timeout: 15000 });
  await page.waitForFunction(
    (f) =>
      f instanceof HTMLIFrameElement &&
      f.contentDocument?.readyState === 'complete' &&
      getComputedStyle(f).transform === 'none',
    await el.elementHandle(),
    { timeout: 15000 },
  );
}

export const goneFrom = (page: Page, id: string, timeout = 10000): Promise<void> =>
  page.locator(windowSelector(id)).waitFor({ state: 'detached', timeout });

/** Wait for the shell's alert with this text and press its first button. */
export async function alertIn(page: Page, text: string): Promise<void> {
  const alert = page.locator('[data-shell="alert"]').filter({ hasText: text });
  await alert.waitFor({ timeout: 15000 });
  await alert.locator('button').first().click();
}

export interface ShellOptions {
  store?: Record<string, string>;
  launch?: string;
  viewport?: { width: number; height: number };
  goto?: boolean;
  /** another server of this file (`app.extraServer`) */
  server?: E2EServer;
  /** this shell's motion, in place of the file's */
  motion?: 'reduced' | 'full';
  /** the shell as a phone browser shows it: the whole screen, touch, no developer bar */
  phone?: boolean;
}

export interface Shell {
  context: BrowserContext;
  page: Page;
  /** navigate (again) to the device shell with this launch page, or the options' one */
  goto(launch?: string): Promise<void>;
  /** the frame of the window with this id, once attached */
  frame(id: string, timeout?: number): Promise<Frame>;
  /** the frame of a test page, once its bridge is ready */
  ready(id: string): Promise<Frame>;
  locator(id: string): FrameLocator;
  /** wait until a window has loaded its page and ended its slide-in, so that a tap lands where aimed */
  shown(id: string): Promise<void>;
  gone(id: string, timeout?: number): Promise<void>;
  visible(id: string): Promise<boolean>;
  ids(): Promise<string[]>;
  /** the first open window whose id starts with `prefix`, and its id */
  windowStartingWith(prefix: string, timeout?: number): Promise<{ id: string; frame: Frame }>;
  /** wait until the tab frame accepts tab switches (it ignores them for a while after it starts) */
  tabsReady(): Promise<void>;
  /** tap a footer tab by its label and wait until its window shows */
  tab(label: string): Promise<void>;
  dismissAlert(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppOptions {
  /** server settings of this file */
  env?: NodeJS.ProcessEnv;
  /** routes only this file needs (probes, test uploads) */
  routes?: (r: Registrar) => void;
  /** build and serve the platform test pages under /e2e-pages/ */
  testPages?: boolean;
  /** runs once the server is up, before any test: records or files a road needs */
  prepare?: (server: E2EServer) => Promise<void> | void;
  /**
   * the file puts hostile markup (inline handlers) in server content on purpose:
   * the browser reports each handler it refuses while the markup is cleaned, and
   * those refusals are the policy working, not a fault of the client
   */
  hostileMarkup?: boolean;
  /**
   * `full` keeps the windows' slides and the dialogs' animations. By default the
   * browser asks for reduced motion, so a window is in place the moment it is
   * shown and a tap lands where it is aimed: Playwright cannot check what is
   * under the pointer inside a moving iframe, and under load a tap aimed during
   * a slide lands beside its target.
   */
  motion?: 'reduced' | 'full';
}

interface CspReport {
  'csp-report'?: { 'effective-directive'?: string; 'violated-directive'?: string };
}

/** Reports that are a fault of the client: all of them, but refused inline handlers in a hostile-markup file. */
export function clientViolations(reports: unknown[], hostileMarkup: boolean): unknown[] {
  return reports.filter((r) => {
    const directive = (r as CspReport)['csp-report']?.['effective-directive'];
    return !(hostileMarkup && directive === 'script-src-attr');
  });
}

export interface App {
  readonly server: E2EServer;
  readonly browser: Browser;
  shell(options?: ShellOptions): Promise<Shell>;
  home(store?: Record<string, string>): Promise<Shell>;
  extraServer(env?: NodeJS.ProcessEnv): Promise<E2EServer>;
}

/** The tab frame ignores switches for this long after its script ran. */
const TAB_GUARD_MS = 2000;

export function useApp(options: AppOptions = {}): App {
  let server: E2EServer | undefined;
  let browser: Browser | undefined;
  let pages: BuiltPages | undefined;
  const servers: E2EServer[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    if (options.testPages) pages = await buildTestPages();
    const built = pages;
    server = await startServer(options.env ?? {}, (r) => {
      built?.routes(r);
      options.routes?.(r);
    });
    await options.prepare?.(server);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    // every road runs under the pages' content security policy: a violation fails the file
    const violations = clientViolations(
      [server, ...servers].flatMap((s) => s?.cspReports() ?? []),
      options.hostileMarkup === true,
    );
    await browser?.close();
    await server?.close();
    for (const s of servers) await s.close();
    pages?.remove();
    if (violations.length > 0)
      throw new Error(`content security policy violations: ${JSON.stringify(violations).slice(0, 2000)}`);
  });

  const need = <T>(v: T | undefined, what: string): T => {
    if (v === undefined) throw new Error(`${what} is not up: call useApp() at the top of the file`);
    return v;
  };

  async function shellOn(opts: ShellOptions = {}): Promise<Shell> {
    const context = await need(browser, 'the browser').newContext({
      viewport: opts.viewport ?? { width: 1100, height: 900 },
      hasTouch: opts.phone === true,
      locale: 'zh-CN',
      reducedMotion: (opts.motion ?? options.motion) === 'full' ? 'no-preference' : 'reduce',
    });
    contexts.push(context);
    if (opts.store) {
      // the store holds these entries before the shell's first script runs, once per tab
      await context.addInitScript((entries) => {
        if (window !== window.top || sessionStorage.getItem('e2e-store-seeded')) return;
        sessionStorage.setItem('e2e-store-seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, opts.store);
    }
    const page = await context.newPage();
    const frame = (id: string, timeout?: number) => frameIn(page, id, timeout);
    const shell: Shell = {
      context,
      page,
      async goto(launchPage = opts.launch) {
        const query = new URLSearchParams();
        if (launchPage) query.set('launch', launchPage);
        if (opts.phone) query.set('device', 'phone');
        const search = query.size ? `?${query}` : '';
        await page.goto(`${(opts.server ?? app.server).url}/${search}`);
      },
      frame,
      ready: (id) => readyIn(page, id),
      locator: (id) => windowOf(page, id),
      shown: (id) => shownIn(page, id),
      gone: (id, timeout) => goneFrom(page, id, timeout),
      visible: (id) => page.isVisible(windowSelector(id)),
      ids: () =>
        page.$$eval('iframe[data-window-id]', (els) =>
          els.map((e) => (e as HTMLElement).dataset.windowId ?? ''),
        ),
      async windowStartingWith(prefix, timeout = 15000) {
        const id = await waitUntil(
          async () => (await shell.ids()).find((i) => i.startsWith(prefix)) ?? false,
          timeout,
          `a window ${prefix}…`,
        );
        return { id, frame: await frame(id) };
      },
      async tabsReady() {
        const main = await frame('main');
        await main.waitForSelector('#footer .tab-item', { timeout: 15000 });
        // module scripts run before DOMContentLoaded, so the guard's clock started by then
        await main.waitForFunction(
          (guard) => {
            const nav = performance.getEntriesByType('navigation')[0] as
              | PerformanceNavigationTiming
              | undefined;
            return (
              !!nav &&
              nav.domContentLoadedEventStart > 0 &&
              performance.now() > nav.domContentLoadedEventStart + guard
            );
          },
          TAB_GUARD_MS,
          { polling: 50, timeout: 15000 },
        );
      },
      async tab(label) {
        const main = await frame('main');
        const item = main.locator('#footer .tab-item', { hasText: label });
        await item.click();
        await main.locator('#footer .tab-item.current', { hasText: label }).waitFor({ timeout: 10000 });
      },
      dismissAlert: (text) => alertIn(page, text),
      close: () => context.close(),
    };
    if (opts.goto !== false) await shell.goto();
    return shell;
  }

  const app: App = {
    get server() {
      return need(server, 'the server');
    },
    get browser() {
      return need(browser, 'the browser');
    },
    shell: (opts) => shellOn(opts),
    async home(store = {}) {
      const shell = await app.shell({ store: { showWelcome: 'false', ...store } });
      await shell.frame('../home/index', 20000);
      await shell.tabsReady();
      return shell;
    },
    async extraServer(env = {}) {
      const s = await startServer(env);
      servers.push(s);
      return s;
    },
  };
  return app;
}
