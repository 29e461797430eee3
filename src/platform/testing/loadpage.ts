/**
 * Screen-test support: load one page's HTML into happy-dom's document, bind
 * it to a window of a fake platform, install the fake server as `fetch`,
 * and run the page's module, as the device shell would.
 *
 *   const { platform, server } = await loadPage('view/shop/goodslist.html', {
 *     query: 'cat_id=3', server: new FakeServer().on('search', okEnvelope([])),
 *   });
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { vi } from 'vitest';
import { pageVariants, variantMarkup } from '../../app/pagevariants';
import { FAKE_ORIGIN, FakePlatform, type FakeWindow } from './fakebridge';
import { FakeServer } from './fakeserver';

const appRoot = resolve(import.meta.dirname, '../../app');

/** The client settings pages read, as the server would serve them for the fake origin. */
export const testSettings = {
  domain: `${FAKE_ORIGIN}/api?route=`,
  domain_url: `${FAKE_ORIGIN}/files`,
  iosManifestUrl: `${FAKE_ORIGIN}/files/update/manifest.plist`,
  errorMessage: { interface: '网络连接失败，请稍后再试' },
  systemMessage: { loadfinished: '没有更多了' },
  ErrorList: { NetworkError: '网络不给力，请检查网络后重试' },
  alerttip: '提示',
  alertCtip: '确定',
};

export interface LoadPageOptions {
  /** the query of the page address, without "?" ("cat_id=3&name=%E8%8D%AF") */
  query?: string;
  platform?: FakePlatform;
  server?: FakeServer;
  /** the window id (default: the page id from the root, "view/shop/goodslist" plus "?query") */
  windowId?: string;
  /** id of an open window of the platform that opened this one */
  opener?: string;
  /** settings members to change */
  settings?: Partial<typeof testSettings> & Record<string, unknown>;
  /** store entries to put in place before the page runs */
  store?: Record<string, string>;
  /** do not wait for the page's start to settle */
  noSettle?: boolean;
}

export interface LoadedPage {
  platform: FakePlatform;
  server: FakeServer;
  /** the window the page runs in */
  window: FakeWindow;
  /** the page's module exports */
  module: Record<string, unknown>;
}

declare global {
  interface Window {
    __TALVENOR_SETTINGS__?: Record<string, unknown>;
  }
}

/**
 * Put a page's markup in place: head and body of the HTML file without its
 * scripts and style sheets. Returns the module script's file path.
 */
export function mountPageMarkup(page: string): string | null {
  const file = join(appRoot, page);
  // a page the build writes from another page's markup is read the same way here
  const id = page.replace(/^\//, '').replace(/\.html$/, '');
  const variant = pageVariants[id];
  let text = variant
    ? variantMarkup(id, readFileSync(join(appRoot, `${variant.from}.html`), 'utf8'))
    : readFileSync(file, 'utf8');
  // scripts and style sheets never reach happy-dom: it would try to fetch them
  let moduleSrc: string | null = null;
  text = text.replace(/<script\b([^>]*)>[\s\S]*?<\/script>/gi, (_all, attrs: string) => {
    const src = /\bsrc="([^"]+)"/.exec(attrs);
    if (/type="module"/.test(attrs) && src) moduleSrc = src[1];
    return '';
  });
  text = text.replace(/<link\b[^>]*>/gi, '');
  const doc = new DOMParser().parseFromString(text, 'text/html');
  document.head.innerHTML = doc.head.innerHTML;
  document.body.innerHTML = doc.body.innerHTML;
  for (const a of [...document.body.attributes]) document.body.removeAttribute(a.name);
  for (const a of [...doc.body.attributes]) document.body.setAttribute(a.name, a.value);
  const src = moduleSrc as string | null;
  if (!src) return null;
  return src.startsWith('/') ? join(appRoot, src) : resolve(dirname(file), src);
}

export async function loadPage(page: string, options: LoadPageOptions = {}): Promise<LoadedPage> {
  const platform = options.platform ?? new FakePlatform();
  const server = options.server ?? platform.server ?? new FakeServer();
  platform.server = server;
  server.install();

  const path = page.replace(/^\//, '');
  const query = options.query ? `?${options.query}` : '';
  const pageId = path.replace(/\.html$/, '');
  const id = options.windowId ?? `${pageId}${query}`;
  const win =
    platform.window(id) ?? platform.addWindow(id, `${path}${query}`, { opener: options.opener ?? null });
  if (options.opener && !win.opener()) throw new Error('loadPage: the window exists with another opener');
  for (const [k, v] of Object.entries(options.store ?? {})) platform.store.set(k, v);

  window.history.replaceState(null, '', `/${path}${query}`);
  window.__TALVENOR_SETTINGS__ = { ...testSettings, ...options.settings };

  const modulePath = mountPageMarkup(path);
  // A fresh module graph for each page, as each window has its own script context.
  vi.resetModules();
  const bridgeModule = (await import('../bridge')) as typeof import('../bridge');
  bridgeModule.installBridge(platform.bridgeFor(id));
  const module = modulePath ? ((await import(/* @vite-ignore */ modulePath)) as Record<string, unknown>) : {};
  if (!options.noSettle) await platform.settle();
  return { platform, server, window: win, module };
}

/** Run the shared modules against a fake platform without a page (unit tests of common code). */
export async function bindWindow(
  platform: FakePlatform,
  id: string,
  page: string,
  settings: Record<string, unknown> = {},
): Promise<FakeWindow> {
  const win = platform.window(id) ?? platform.addWindow(id, page);
  window.history.replaceState(null, '', `/${page.replace(/^\//, '')}`);
  window.__TALVENOR_SETTINGS__ = { ...testSettings, ...settings };
  vi.resetModules();
  const bridgeModule = (await import('../bridge')) as typeof import('../bridge');
  bridgeModule.installBridge(platform.bridgeFor(id));
  return win;
}
