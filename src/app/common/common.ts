/**
 * What every window shares: page start (`plusReady`), opening and closing
 * windows (`clicked`, `back`), page parameters (`getUrlParam`), calls into
 * other windows by name, the back-key rules and the layout fixes every page
 * gets at its start.
 */
import type { AnimationType, Bridge, Entry, WebviewHandle } from '../../platform/bridge';
import { pageName } from './config';
import { bridge, ready } from './ready';

export { bridge } from './ready';

// ---------------------------------------------------------------- page ids

/** The page name of an address: its last path segment without extension ("personcenter"). */
export function pageNameOf(address: string): string {
  const path = new URL(address, 'http://x/').pathname;
  return path.slice(path.lastIndexOf('/') + 1).replace(/\.html?$/, '');
}

/** The app root of an address: everything before "view/" ("http://host/"). */
function appRoot(from: string): string {
  const u = new URL(from);
  const i = u.pathname.indexOf('/view/');
  return u.origin + (i >= 0 ? u.pathname.slice(0, i + 1) : '/');
}

/**
 * The page address of a page id: relative to the folder of `from` (the
 * current page by default), or from the app root when it begins with "/".
 * "../order/order?type=await_pay" → ".../view/order/order.html?type=await_pay".
 */
export function pageAddress(id: string, from: string = location.href): string {
  const q = id.indexOf('?');
  const path = q < 0 ? id : id.slice(0, q);
  const query = q < 0 ? '' : id.slice(q);
  const file = /\.html?$/.test(path) ? path : `${path}.html`;
  if (file.startsWith('/')) return appRoot(from) + file.slice(1) + query;
  return new URL(file + query, from).href;
}

/** Whether a page id resolves to a page of this app (same origin, under the app root). */
export function isAppPage(id: string, from: string = location.href): boolean {
  try {
    const target = new URL(pageAddress(id, from));
    const here = new URL(from);
    return target.origin === here.origin && target.pathname.startsWith(new URL(appRoot(from)).pathname);
  } catch {
    return false;
  }
}

/**
 * The value of parameter `name` in `source` (an address or a query text;
 * the current page's query when absent), exactly as written there (no URI
 * decoding), or null when it is not there.
 */
export function getUrlParam(name: string, source?: string | null): string | null {
  let text = source ?? location.search;
  const q = text.indexOf('?');
  if (q >= 0) text = text.slice(q + 1);
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === name) return eq < 0 ? '' : pair.slice(eq + 1);
  }
  return null;
}

// ---------------------------------------------------------------- open and close

/** the window this one opened last with `clicked`, until it closes */
let guard: WebviewHandle | null = null;
/** the window `clicked` opened that shows once its page has loaded, until then */
let opening: WebviewHandle | null = null;

/**
 * Open the screen `id` in a new window whose id is `id`. `wa`: show the waiting
 * box until it is shown; `ns`: create it but leave it hidden; `ats`: the show
 * animation ("none" when absent). While the last window opened from here is
 * still open, nothing further opens (a double tap opens one window).
 */
export function clicked(
  id: string,
  wa?: boolean,
  ns?: boolean,
  ats?: AnimationType,
): WebviewHandle | undefined {
  if (guard) return undefined;
  const b = bridge();
  b.console.log('page >> ' + id);
  if (!isAppPage(id)) {
    // a page id always names a page of this app; anything else (an address from elsewhere) opens nothing
    b.console.log('page refused: ' + id);
    return undefined;
  }
  if (wa) b.dialogs.showWaiting();
  const existing = b.windows.getWebviewById(id);
  const w = existing ?? b.windows.create(pageAddress(id), id, { scrollIndicator: 'none', scalable: false });
  guard = w;
  w.addEventListener('close', () => {
    if (guard === w) guard = null;
  });
  if (!ns) {
    const show = () => {
      if (w.isClosed()) return;
      if (opening === w) opening = null;
      w.show(ats ?? 'none');
      closeWaiting();
    };
    // a window that already exists has loaded before: show it now
    if (existing) show();
    else {
      opening = w;
      w.addEventListener('close', () => {
        if (opening === w) opening = null;
      });
      w.addEventListener('loaded', show);
    }
  }
  return w;
}

/** Close the current window. The header back button passes false; scripts pass nothing. */
export function back(_flag?: boolean): void {
  bridge().windows.currentWebview().close();
}

/** Close the waiting box that `clicked` showed. */
export function closeWaiting(): void {
  bridge().dialogs.closeWaiting();
}

// ---------------------------------------------------------------- cross-window calls

export type Literal = string | number | boolean | null;

function literal(value: Literal): string {
  if (typeof value === 'string') {
    return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return String(value);
}

/** The call text of an entry with literal arguments: callText('goTab', 2, 'add_car') → "goTab(2,'add_car')". */
export function callText(name: string, ...args: Literal[]): string {
  return `${name}(${args.map(literal).join(',')})`;
}

/**
 * Ask another window to run one of its entries. `target` is a window, or a
 * window id looked up now. Returns false when there is no such window.
 */
export function callWindow(
  target: WebviewHandle | string | null | undefined,
  name: string,
  ...args: Literal[]
): boolean {
  const w = typeof target === 'string' ? bridge().windows.getWebviewById(target) : target;
  if (!w || w.isClosed()) {
    bridge().console.log(`call ${name} dropped: no window ${typeof target === 'string' ? target : ''}`);
    return false;
  }
  w.evalJS(callText(name, ...args));
  return true;
}

/** The window that opened this one. */
export function openerWindow(): WebviewHandle | null {
  return bridge().windows.currentWebview().opener();
}

/** Register this page's entries that other windows may call by name. */
export function expose(entries: Record<string, Entry>): void {
  bridge().expose(entries);
}

// ---------------------------------------------------------------- back key

const TAB_PAGES = new Set(['healthlist', 'mycart', 'personcenter']);
// the launch page too: closing it would leave the app on the tab frame it keeps hidden until the
// version answer, a blank screen
const EXIT_PAGES = new Set(['welcome', 'main', 'index']);

/** The Android back key, judged on the page of the window that receives it. */
export function backKey(): void {
  const b = bridge();
  if (opening && !opening.isClosed()) {
    // the screen tapped a moment ago is still loading: the key takes it back, as if it had shown
    const w = opening;
    opening = null;
    w.close('none');
    closeWaiting();
    return;
  }
  const self = b.windows.currentWebview();
  const name = pageNameOf(self.getURL());
  if (TAB_PAGES.has(name)) {
    callWindow(pageName.main, 'goTab', 0);
  } else if (EXIT_PAGES.has(name)) {
    b.dialogs.confirm(
      '退出Talvenor?',
      (index) => {
        if (index === 0) b.runtime.quit();
      },
      '提示',
      ['是', '否'],
    );
  } else if (name === 'flowfinished' && new URL(self.getURL()).pathname.includes('/view/shop/')) {
    callWindow(pageName.main, 'gohome');
    self.close();
  } else {
    back();
  }
}

// ---------------------------------------------------------------- window start

function width(el: Element): number {
  return (el as HTMLElement).getBoundingClientRect().width;
}

function setWidth(el: Element, px: number): void {
  (el as HTMLElement).style.width = `${Math.max(0, px)}px`;
}

/** Sizes that CSS alone cannot give, applied to the elements present now. */
export function layoutFixes(root: ParentNode = document): void {
  const winWidth = window.innerWidth;
  for (const parent of root.querySelectorAll('.has3c')) {
    for (const child of parent.children) setWidth(child, (winWidth - 40) / 3);
  }
  for (const el of root.querySelectorAll<HTMLElement>('.setImg1'))
    el.style.height = `${(width(el) * 500) / 750}px`;
  for (const el of root.querySelectorAll<HTMLElement>('.setImg2'))
    el.style.height = `${(width(el) * 152) / 212}px`;
  const iForm = root.querySelector('.iForm');
  for (const list of root.querySelectorAll<HTMLElement>('.setLbCont')) {
    const lbw = Number(list.dataset.lbw ?? 0);
    const base = iForm ? width(iForm) : width(list);
    for (const el of list.querySelectorAll('li .lbCont')) setWidth(el, base - (lbw + 6));
  }
  for (const list of root.querySelectorAll<HTMLElement>('.expert')) {
    const lbw = Number(list.dataset.lbw ?? 0);
    const w = width(list);
    for (const el of list.querySelectorAll('li .lbCont')) setWidth(el, w - (lbw + 6));
    for (const el of list.querySelectorAll('li .lbCont-y')) setWidth(el, (w - (lbw + 86)) / 2);
    for (const el of list.querySelectorAll('li .lbCont-n')) setWidth(el, w - (lbw + 76));
  }
  for (const select of root.querySelectorAll<HTMLSelectElement>('.selW select')) {
    select.addEventListener('change', () => {
      const label = select.parentElement?.querySelector('label');
      if (label) label.textContent = select.value;
    });
  }
}

/** Device adjustments of the window: an os class on the root, and no page bounce on iOS. */
export function compatibleAdjust(): void {
  const os = bridge().device.osName();
  document.documentElement.classList.add(`os-${os}`);
  if (os === 'ios') {
    document.documentElement.style.overscrollBehavior = 'none';
    for (const el of document.querySelectorAll<HTMLElement>('.contentW')) {
      el.style.overscrollBehavior = 'contain';
      el.style.setProperty('-webkit-overflow-scrolling', 'touch');
    }
  }
}

/** windows the iOS swipe must not close: the launch page, the tab frame and the tabs */
const NO_SWIPE = new Set(['welcome', 'main', 'index', 'healthlist', 'mycart', 'personcenter']);

let started: Promise<Bridge> | null = null;

function windowStart(): Promise<Bridge> {
  if (!started) {
    if (typeof document !== 'undefined') layoutFixes();
    started = ready().then((b) => {
      b.onBackKey(backKey);
      compatibleAdjust();
      if (b.device.osName() === 'ios') {
        const self = b.windows.currentWebview();
        self.setStyle({ popGesture: NO_SWIPE.has(pageNameOf(self.getURL())) ? 'none' : 'close' });
      }
      return b;
    });
  }
  return started;
}

/**
 * The page's start: runs `start` once the platform is ready (at once when it
 * already is), after the window start (back key, device adjustments).
 * Errors are written to the debug console.
 */
export function plusReady(start: (b: Bridge) => void | Promise<void>): Promise<void> {
  // a page sends its forms through requests of its own: the Enter key must never submit one
  // natively and navigate the window away (the page policy refuses inline onsubmit handlers)
  document.addEventListener('submit', (e) => e.preventDefault());
  return windowStart().then(async (b) => {
    try {
      await start(b);
    } catch (err) {
      b.console.log('page start failed: ' + String(err instanceof Error ? (err.stack ?? err.message) : err));
      throw err;
    }
  });
}
