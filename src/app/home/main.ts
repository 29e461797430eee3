/**
 * The tab frame: the footer bar and the four tab windows that live for the
 * whole run. Switching tabs closes every other window.
 */
import type { Bridge, WebviewHandle } from '../../platform/bridge';
import { callWindow, clicked, expose, pageAddress, plusReady } from '../common/common';
import { pageName, storageManager } from '../common/config';
import { idleAfterPaint } from '../common/idle';
import { userInfo } from '../common/userinfo';

/** switches within this time after the frame's script ran are ignored */
export const START_GUARD_MS = 2000;

export const subpages: readonly string[] = [pageName.home, pageName.health, pageName.mycart, pageName.member];
const LOGIN_PAGES = new Set<string>([pageName.mycart, pageName.member]);

/** tab windows: from the top of the frame to the footer bar */
export const tabStyle = { top: '0px', bottom: '55px', zindex: 0 };

export const frame = {
  activeTab: pageName.home as string,
  startTime: Date.now(),
  started: new Set<string>([pageName.home]),
};

let b: Bridge;

function footerItems(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#footer .tab-item')];
}

function tabWindow(id: string): WebviewHandle | null {
  return b.windows.getWebviewById(id);
}

/** Close every window other than the tab frame and its four tabs. */
export function clear(): void {
  const self = b.windows.currentWebview();
  for (const w of b.windows.all()) {
    if (w.id === self.id || subpages.includes(w.id) || w.isClosed()) continue;
    b.console.log('关闭' + w.id);
    w.close('none');
  }
}

export function gohome(): void {
  clear();
}

function readExcluded(): string[] {
  try {
    const list = JSON.parse(b.store.getItem(storageManager.exctPlusReadyPages) ?? '[]') as unknown;
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

export function goTab(index: unknown, how?: unknown): void {
  const i = Number(index);
  const target = Number.isInteger(i) ? subpages[i] : undefined;
  const added = how === 'add_car';
  // the shown tab again does nothing, except after an addition to the cart: the
  // screens above it close and the cart reloads, as on any switch to it
  if (target !== undefined && target === frame.activeTab && !added) return;
  if (Date.now() - frame.startTime < START_GUARD_MS) return;
  if (target !== undefined && target === frame.activeTab) {
    if (!readExcluded().includes(target)) callWindow(tabWindow(target), 'initialization');
    clear();
    return;
  }
  if (!Number.isInteger(i) || i < 0 || i >= 4 || target === undefined) return;
  createHiddenTabs();
  if (target === pageName.home) gohome();
  const items = footerItems();
  const targetWin = tabWindow(target);
  targetWin?.show('none');
  const left = items[subpages.indexOf(frame.activeTab)];
  left?.classList.remove('current');
  left?.setAttribute('aria-selected', 'false');
  items[i]?.classList.add('current');
  items[i]?.setAttribute('aria-selected', 'true');
  tabWindow(frame.activeTab)?.hide('none');
  frame.activeTab = target;
  if (added || !frame.started.has(target)) {
    if (!readExcluded().includes(target)) callWindow(targetWin, 'initialization');
    frame.started.add(target);
  } else {
    callWindow(targetWin, 'initialization');
  }
  clear();
}

function onFooterTap(index: number): void {
  const page = subpages[index];
  if (LOGIN_PAGES.has(page) && !userInfo()) {
    clicked('../account/login', false, false, 'slide-in-right');
    return;
  }
  goTab(index);
}

/**
 * The hidden tabs are created at the latest this long after the frame started: inside the
 * first two seconds, in which no switch is taken, so a switch always finds its tab.
 */
export const HIDDEN_TABS_LATEST_MS = 1500;

let createHiddenTabs: () => void = () => undefined;

export function startFrame(bridge: Bridge): void {
  b = bridge;
  const self = b.windows.currentWebview();
  const tab = (id: string, shown: boolean): WebviewHandle => {
    const w = b.windows.getWebviewById(id) ?? b.windows.create(pageAddress(id), id, tabStyle);
    if (shown) w.show('none');
    else w.hide('none');
    self.append(w);
    return w;
  };
  // The home tab loads first, alone; the three hidden tabs (and the code they load) follow
  // once it has loaded, painted and left the thread idle, so they take neither the network
  // nor the script thread from it.
  const home = tab(subpages[0], true);
  const latestAt = Date.now() + HIDDEN_TABS_LATEST_MS;
  let rest = false;
  const createHidden = () => {
    if (rest) return;
    rest = true;
    clearTimeout(latest);
    for (const id of subpages.slice(1)) tab(id, false);
  };
  createHiddenTabs = createHidden;
  home.addEventListener('loaded', () => idleAfterPaint(createHidden, latestAt));
  const latest = setTimeout(createHidden, HIDDEN_TABS_LATEST_MS);
  b.store.removeItem(storageManager.searchtext);
  frame.started = new Set([pageName.home]);
  footerItems().forEach((item, index) => {
    item.addEventListener('click', () => onFooterTap(index));
  });
  expose({
    goTab: (index, how) => goTab(index, how),
    gohome: () => gohome(),
  });
}

plusReady((bridge) => startFrame(bridge));
