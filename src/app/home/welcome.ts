/**
 * The launch page: asks the server for the version, clears the web cache on a
 * new script version, forces or offers an update, shows the first-run slides
 * once, and opens the tab frame.
 */
import type { Bridge } from '../../platform/bridge';
import { call } from '../common/calls';
import { pageAddress, plusReady } from '../common/common';
import { pageName, storageManager } from '../common/config';
import { differs, downloadUpdate, isForced, isResourcePackage, type VersionInfo } from './checkupdate';
import { dragSlides } from './dragslides';

/** Devices whose clock is not past this moment skip the version check. */
export const DATE_GUARD = Date.UTC(2015, 5, 30);

export interface LaunchState {
  versionInfo: VersionInfo | null;
  updatePending: boolean;
  closeOnEnter: boolean;
}

export const launch: LaunchState = { versionInfo: null, updatePending: false, closeOnEnter: false };

const $ = (id: string) => document.getElementById(id);

/**
 * After the first run the tab frame loads, hidden, while the version request is out, so the
 * answer does not hold up its pages. It is shown by Enter, and closed by a forced update: the
 * user sees nothing of it before the answer let them in.
 */
function preloadMain(b: Bridge): void {
  if (b.store.getItem(storageManager.showWelcome) !== 'false') return;
  if (!b.windows.getWebviewById(pageName.main))
    b.windows.create(pageAddress(pageName.main), pageName.main, {});
}

function dropPreloadedMain(b: Bridge): void {
  b.windows.getWebviewById(pageName.main)?.close('none');
}

function openMain(b: Bridge, animation: 'none' | 'slide-in-right', duration: number): void {
  const existing = b.windows.getWebviewById(pageName.main);
  if (existing) existing.show(animation, duration);
  else b.windows.open(pageAddress(pageName.main), pageName.main, {}, animation, duration);
}

export function enter(b: Bridge): void {
  const store = b.store;
  store.removeItem(storageManager.exctPlusReadyPages);
  store.setItem(storageManager.exctPlusReadyPages, '[]');
  const network = b.device.networkType();
  if (network === 'none' || network === 'unknown') b.runtime.closeSplashscreen();
  const self = b.windows.currentWebview();
  if (store.getItem(storageManager.showWelcome) === 'false') {
    openMain(b, 'none', 10);
    if (!launch.updatePending) self.close();
    return;
  }
  showSlides(b);
}

/** Pictures of a part of the page that most starts never show are fetched only when it is shown. */
function loadPictures(root: HTMLElement | null): void {
  for (const img of root?.querySelectorAll<HTMLImageElement>('img[data-src]') ?? []) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}

function showSlides(b: Bridge): void {
  const slider = $('slider');
  loadPictures(slider);
  slider?.classList.remove('hidden');
  b.runtime.setFullscreen(true);
  b.runtime.closeSplashscreen();
  bindIndicators();
  const track = $('slideTrack');
  if (track) dragSlides(track);
  $('enter')?.addEventListener(
    'click',
    () => {
      b.store.setItem(storageManager.showWelcome, 'false');
      b.runtime.setFullscreen(false);
      openMain(b, 'slide-in-right', 100);
      if (!launch.updatePending || launch.closeOnEnter) b.windows.currentWebview().close();
    },
    { once: true },
  );
}

/** page indicators follow the slide in view */
function bindIndicators(): void {
  const track = $('slideTrack');
  const dots = [...document.querySelectorAll('#indicators i')];
  if (!track || dots.length === 0) return;
  track.addEventListener('scroll', () => {
    const index = Math.round(track.scrollLeft / Math.max(1, track.clientWidth));
    dots.forEach((d, i) => {
      d.classList.toggle('current', i === index);
    });
  });
}

function compare(b: Bridge, info: VersionInfo): void {
  const installed = b.runtime.version();
  const offered = info.version === undefined || info.version === null ? '' : String(info.version);
  if (!differs(installed ?? '', offered)) {
    enter(b);
    return;
  }
  b.console.log('检测到新版本：' + offered);
  b.console.log('当前应用版本：' + installed);
  if (!isResourcePackage(info.url) && b.device.networkType() !== 'wifi') {
    enter(b);
    return;
  }
  launch.updatePending = true;
  if (isForced(info.force)) {
    b.runtime.closeSplashscreen();
    b.runtime.setFullscreen(true);
    loadPictures($('updatePic'));
    $('updatePic')?.classList.remove('hidden');
    b.store.removeItem(storageManager.showWelcome);
    dropPreloadedMain(b);
    void downloadUpdate(b, info.url);
    return;
  }
  b.dialogs.confirm(
    info.message ?? '',
    (index) => {
      if (index === 1) {
        b.store.removeItem(storageManager.showWelcome);
        void downloadUpdate(b, info.url);
      } else if (b.store.getItem(storageManager.showWelcome) === 'false') {
        b.windows.currentWebview().close();
      } else {
        launch.closeOnEnter = true;
      }
    },
    '更新提示',
    ['取消', '更新'],
  );
  enter(b);
}

export async function start(b: Bridge, now: number = Date.now()): Promise<void> {
  if (now <= DATE_GUARD) {
    enter(b);
    return;
  }
  preloadMain(b);
  const out = await call('version', {}, { method: 'GET' });
  if (!out.ok) {
    enter(b);
    return;
  }
  const answer = out.answer;
  if (answer?.state !== 'success' || !answer.data) {
    b.console.log(String(answer?.message ?? ''));
    enter(b);
    return;
  }
  const data = answer.data;
  const info: VersionInfo = { ...data, url: (b.device.osName() === 'ios' ? data.ios : data.android) ?? '' };
  launch.versionInfo = info;
  const js = data.js_version === undefined || data.js_version === null ? '' : String(data.js_version);
  if (js !== '' && js !== b.store.getItem(storageManager.latestJSVersion)) {
    void b.runtime.clearCache().then(() => {
      b.console.log('缓存清理成功');
      b.store.setItem(storageManager.latestJSVersion, js);
    });
  }
  compare(b, info);
}

plusReady((b) => start(b));
