/**
 * The device shell: the page at the site root that plays the phone. It hosts the
 * window stack, the native dialogs, the back key, the splash screen and, on a
 * desktop browser, the developer bar. Window clients reach it through the
 * object it publishes on its window (see ./host.ts).
 */
import './shell.css';
import type { AnimationType, NetworkType, OsName, PushMessage, WindowEvent, WindowStyle } from '../bridge';
import { PAGE_LOAD_FAILED } from '../bridge';
import { ShellPayment } from './cashier';
import { buildDevBar, desktopNetwork, showBrowserNetwork, storedNetwork, storedOs } from './devbar';
import { ShellDialogs } from './dialogs';
import { installEdgeSwipe } from './edgeswipe';
import { type ClientPort, SHELL_GLOBAL, type ShellHost } from './host';
import { ShellMedia } from './media';
import { ShellPush } from './pushclient';
import { ShellRuntime } from './runtimeshell';
import { WindowManager } from './windowmanager';

/** The application's launch page, from the site root. */
export const LAUNCH_PAGE = 'view/home/welcome';

/** A start still on the splash after this long shows a spinner there. */
const SPLASH_SPINNER_MS = 1000;

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** A phone browser fills the screen and shows no developer bar. */
function onPhone(): boolean {
  const forced = new URLSearchParams(location.search).get('device');
  if (forced === 'phone') return true;
  if (forced === 'desktop') return false;
  return matchMedia('(pointer: coarse)').matches && Math.min(screen.width, screen.height) < 768;
}

/** The launch page: a same-origin page given by `?launch=` (development, tests), else the app's. */
function launchPage(): string {
  const asked = new URLSearchParams(location.search).get('launch');
  if (asked && !/^[a-z][a-z0-9+.-]*:/i.test(asked) && !asked.startsWith('//')) return asked;
  return LAUNCH_PAGE;
}

function browserNetwork(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: { type?: string } }).connection;
  switch (c?.type) {
    case 'wifi':
    case 'ethernet':
      return 'wifi';
    case 'cellular':
      return 'cell';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

/**
 * Hand a tap at (x, y) to what lies under `cover`: inside a window's frame, the
 * element of its page at that point gets the press, release and click a finger
 * would have given it.
 */
function tapThrough(cover: HTMLElement, x: number, y: number): void {
  cover.style.pointerEvents = 'none';
  const under = document.elementFromPoint(x, y);
  cover.style.pointerEvents = '';
  let target: Element | null = under;
  let view: Window = window;
  let cx = x;
  let cy = y;
  if (under instanceof HTMLIFrameElement) {
    const doc = under.contentDocument;
    const win = under.contentWindow;
    if (!doc || !win) return;
    const box = under.getBoundingClientRect();
    cx = x - box.left;
    cy = y - box.top;
    target = doc.elementFromPoint(cx, cy);
    view = win;
  }
  if (!target) return;
  const V = view as Window & typeof globalThis;
  const init = { bubbles: true, cancelable: true, composed: true, clientX: cx, clientY: cy, view, button: 0 };
  target.dispatchEvent(new V.PointerEvent('pointerdown', { ...init, isPrimary: true }));
  target.dispatchEvent(new V.MouseEvent('mousedown', init));
  target.dispatchEvent(new V.PointerEvent('pointerup', { ...init, isPrimary: true }));
  target.dispatchEvent(new V.MouseEvent('mouseup', init));
  if (target instanceof V.HTMLElement) target.focus({ preventScroll: true });
  target.dispatchEvent(new V.MouseEvent('click', init));
}

class Shell implements ShellHost {
  readonly phone = onPhone();
  readonly device: HTMLElement;
  readonly screenEl: HTMLElement;
  readonly layer: HTMLElement;
  readonly windows: WindowManager;
  readonly dialogs: ShellDialogs;
  readonly media: ShellMedia;
  readonly payment: ShellPayment;
  readonly push: ShellPush;
  readonly runtime: ShellRuntime;
  private splash: HTMLElement | null = null;
  private statusNet: HTMLElement | null = null;

  constructor() {
    document.body.classList.add(this.phone ? 'tv-phone' : 'tv-desktop');
    this.device = document.getElementById('device') ?? document.body.appendChild(el('div', ''));
    this.device.className = 'tv-device';
    this.device.replaceChildren();
    if (!this.phone) this.device.append(this.buildStatusBar());
    this.screenEl = el('div', 'tv-screen');
    this.screenEl.dataset.shell = 'screen';
    this.device.append(this.screenEl);
    const edge = el('div', 'tv-edge');
    edge.dataset.shell = 'edge';
    this.layer = el('div', 'tv-layer');
    this.screenEl.append(edge, this.layer);
    this.dialogs = new ShellDialogs(this.layer);
    this.windows = new WindowManager(this.screenEl, {
      log: (line) => console.info(`[shell] ${line}`),
      onLoaded: () => this.closeSplashscreen(),
      onLoadFailed: (r) => this.pageFailed(r.id),
      onEmpty: () => {
        if (!this.runtime.stopping) this.quit();
      },
    });
    this.media = new ShellMedia(this.layer);
    this.payment = new ShellPayment(this.layer, () => this.networkType());
    this.runtime = new ShellRuntime(
      this.screenEl,
      () => this.windows.closeAll(),
      this.phone ? null : (note) => this.dialogs.toast(note, true),
    );
    this.push = new ShellPush(
      this.layer,
      () => this.osName(),
      (message) => this.deliverPush(message),
    );
    installEdgeSwipe(edge, this.screenEl, {
      begin: () => {
        const target = this.swipeTarget();
        if (!target) return null;
        const frames: HTMLIFrameElement[] = [];
        const add = (id: string) => {
          const r = this.windows.get(id);
          if (!r) return;
          frames.push(r.frame);
          r.children.forEach(add);
        };
        add(target.id);
        return frames;
      },
      commit: () => {
        const target = this.swipeTarget();
        if (!target) return;
        if (target.style.popGesture === 'hide') this.windows.hide(target.id);
        else this.windows.close(target.id, 'none');
      },
      tap: (x, y) => tapThrough(edge, x, y),
    });
    // the developer bar's first layout (form controls) costs about as much as the shell's own, on
    // the thread the start's pages share: it is built once those pages have loaded
    if (!this.phone)
      afterStart(() => {
        document.body.append(
          buildDevBar({
            back: () => this.backKey(),
            sendPush: (payload) => void this.push.send(payload),
            restart: () => this.restart(),
            changed: () => this.refreshDeviceState(),
          }),
        );
        this.refreshDeviceState();
      });
    this.refreshDeviceState();
    // the status bar and the developer bar follow the browser's own network
    addEventListener('online', () => this.refreshDeviceState());
    addEventListener('offline', () => this.refreshDeviceState());
    this.installBackKey();
    this.showSplash();
  }

  start(): void {
    const page = launchPage();
    const record = this.windows.create(null, page, page, {});
    this.windows.show(record.id, 'none');
    this.push.connect();
  }

  // ------------------------------------------------------------ clients

  attach(win: Window, port: ClientPort): string | null {
    const r = this.windows.byContentWindow(win);
    if (!r) return null;
    this.windows.attach(r, port);
    return r.id;
  }

  markReady(id: string): void {
    this.windows.markReady(id);
  }

  // ------------------------------------------------------------ windows

  create(callerId: string, url: string, id: string, style?: WindowStyle): string {
    return this.windows.create(callerId, url, id, style).id;
  }
  exists(id: string): boolean {
    return !!this.windows.get(id);
  }
  isOpen(win: Window): boolean {
    return !!this.windows.byContentWindow(win);
  }
  url(id: string): string {
    return this.windows.get(id)?.url ?? '';
  }
  show(id: string, animation?: AnimationType, duration?: number, onShown?: () => void): void {
    this.windows.show(id, animation, duration, onShown);
  }
  hide(id: string, animation?: AnimationType, duration?: number): void {
    this.windows.hide(id, animation, duration);
  }
  close(id: string, animation?: AnimationType, duration?: number): void {
    this.windows.close(id, animation, duration);
  }
  isVisible(id: string): boolean {
    return this.windows.isVisible(id);
  }
  opener(id: string): string | null {
    const o = this.windows.get(id)?.opener;
    return o && this.windows.get(o) ? o : null;
  }
  parent(id: string): string | null {
    return this.windows.get(id)?.parent ?? null;
  }
  append(parentId: string, childId: string): void {
    this.windows.append(parentId, childId);
  }
  children(id: string): string[] {
    return [...(this.windows.get(id)?.children ?? [])];
  }
  evalJS(_callerId: string, targetId: string, text: string): void {
    this.windows.evalJS(targetId, String(text));
  }
  addListener(ownerId: string, targetId: string, event: WindowEvent, listener: () => void): void {
    this.windows.addListener(ownerId, targetId, event, listener);
  }
  setStyle(id: string, style: WindowStyle): void {
    this.windows.setStyle(id, style);
  }
  style(id: string): WindowStyle {
    return { ...(this.windows.get(id)?.style ?? {}) };
  }
  all(): string[] {
    return this.windows.ids();
  }
  top(): string | null {
    return this.windows.top()?.id ?? null;
  }
  launch(): string | null {
    return this.windows.launch();
  }

  /**
   * A window's page could not be loaded: the opening ends. The waiting box goes;
   * the window closes (its opener may open again) or, when it is a tab or the
   * only window, shows the failure with the back key working as usual.
   */
  private pageFailed(id: string): void {
    this.dialogs.closeWaiting();
    this.closeSplashscreen();
    const what = this.windows.tree.loadFailed(id);
    if (what === 'close') {
      this.windows.close(id, 'none');
      this.dialogs.toast(PAGE_LOAD_FAILED, false);
    } else if (what === 'show-failure') this.windows.showFailure(id, PAGE_LOAD_FAILED);
  }

  /** The Android back key: an open dialog or sheet first, else the top window. */
  backKey(): void {
    if (this.runtime.exited()) return;
    if (this.dialogs.hasModal()) {
      this.dialogs.dismissModal();
      return;
    }
    if (this.media.cancelOpen() || this.payment.cancelOpen()) return;
    if (this.dialogs.hasWaiting()) {
      // as on the phone, the back key takes a waiting box down (a hung request never traps the user)
      this.dialogs.closeWaiting();
      return;
    }
    const route = this.windows.tree.backRoute();
    if (!route) return;
    // offered to the top window's page, then to each parent (a tab passes it to the tab frame)
    for (const w of route.offer) {
      let handled = false;
      try {
        handled = w.port?.backKey() ?? false;
      } catch (e) {
        console.info(`[shell] 返回键处理出错：${(e as Error).message}`);
      }
      if (handled) return;
    }
    if ('quit' in route.otherwise) this.quit();
    else this.windows.close(route.otherwise.close);
  }

  /** The window an iOS edge swipe takes away (children such as tabs go with their parent). */
  private swipeTarget() {
    if (this.dialogs.hasModal() || this.runtime.exited()) return null;
    return this.windows.tree.swipeTarget(this.osName());
  }

  private installBackKey(): void {
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        this.backKey();
      }
    });
    // the browser's own back navigation: keep one entry above the shell and turn each pop into the key
    history.replaceState({ shell: 'base' }, '');
    history.pushState({ shell: 'top' }, '');
    addEventListener('popstate', () => {
      history.pushState({ shell: 'top' }, '');
      this.backKey();
    });
  }

  // ------------------------------------------------------------ dialogs

  alert(message: string, onDismiss?: () => void, title?: string, button?: string): void {
    this.dialogs.alert(message, onDismiss, title, button);
  }
  confirm(message: string, onAnswer?: (index: number) => void, title?: string, buttons?: string[]): void {
    this.dialogs.confirm(message, onAnswer, title, buttons);
  }
  toast(message: string, long: boolean): void {
    this.dialogs.toast(message, long);
  }
  showWaiting(text: string): number {
    return this.dialogs.showWaiting(text);
  }
  setWaitingTitle(token: number, text: string): void {
    this.dialogs.setWaitingTitle(token, text);
  }
  waitingOpen(token: number): boolean {
    return this.dialogs.waitingOpen(token);
  }
  closeWaiting(token?: number): void {
    this.dialogs.closeWaiting(token);
  }

  // ------------------------------------------------------------ device

  networkType(): NetworkType {
    return this.phone ? browserNetwork() : desktopNetwork(navigator.onLine, storedNetwork());
  }
  osName(): OsName {
    if (this.phone) return /iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android';
    return storedOs();
  }
  screenSize(): { width: number; height: number } {
    return { width: this.screenEl.clientWidth, height: this.screenEl.clientHeight };
  }

  private buildStatusBar(): HTMLElement {
    const bar = el('div', 'tv-statusbar');
    const time = el('span', 'tv-time');
    const tick = () => {
      const d = new Date();
      time.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    };
    tick();
    setInterval(tick, 15000);
    const icons = el('span', 'tv-status-icons');
    this.statusNet = el('span', 'tv-net');
    icons.append(this.statusNet, el('span', 'tv-battery'));
    bar.append(time, icons);
    return bar;
  }

  private refreshDeviceState(): void {
    document.body.classList.toggle('tv-ios', this.osName() === 'ios');
    if (this.statusNet) {
      const n = this.networkType();
      this.statusNet.textContent =
        n === 'wifi' ? 'Wi-Fi' : n === 'cell' ? '4G' : n === 'none' ? '无网络' : '';
    }
    if (!this.phone) showBrowserNetwork(document, navigator.onLine);
  }

  // ------------------------------------------------------------ media, payment, push

  cameraAvailable(): Promise<boolean> {
    return this.media.cameraAvailable();
  }
  capture(): Promise<Blob | null> {
    return this.media.capture();
  }
  pickImage(): Promise<File | null> {
    return this.media.pickImage();
  }
  payChannels() {
    return this.payment.channels();
  }
  pay(orderString: string): Promise<{ result: string }> {
    return this.payment.pay(orderString);
  }

  private deliverPush(message: PushMessage): void {
    for (const id of this.windows.ids()) {
      const port = this.windows.get(id)?.port;
      if (!port) continue;
      setTimeout(() => {
        try {
          if (this.windows.get(id)) port.pushClick(message);
        } catch (e) {
          console.info(`[shell] 推送处理出错：${(e as Error).message}`);
        }
      }, 0);
    }
  }

  // ------------------------------------------------------------ runtime

  version(): string {
    return this.runtime.version();
  }
  install(bytes: Uint8Array): Promise<string> {
    return this.runtime.install(bytes);
  }
  verified(bytes: Uint8Array): Promise<void> {
    return this.runtime.markVerified(bytes);
  }
  restart(): void {
    this.runtime.restart();
  }
  quit(): void {
    this.dialogs.closeWaiting();
    this.runtime.quit();
  }
  openURL(url: string): boolean {
    return this.runtime.openURL(url);
  }
  closeSplashscreen(): void {
    const s = this.splash;
    if (!s) return;
    this.splash = null;
    // taken away at once: a fade would have the screen drawn again on every frame of it, while the
    // start's next pages load on the same thread
    s.remove();
  }
  setFullscreen(on: boolean): void {
    this.device.classList.toggle('tv-fullscreen', on);
    this.windows.layout();
    if (this.phone) {
      const doc = document.documentElement;
      if (on && !document.fullscreenElement) void doc.requestFullscreen?.().catch(() => undefined);
      if (!on && document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
    }
  }

  private showSplash(): void {
    const s = el('div', 'tv-splash');
    s.dataset.shell = 'splash';
    s.append(
      el('div', 'tv-logo', '本'),
      el('div', 'tv-brand', 'Talvenor'),
      el('div', 'tv-tagline', '中医药健康门户'),
    );
    this.screenEl.append(s);
    this.splash = s;
    // only a slow start shows a spinner: one turning from the first frame has the screen drawn again
    // on every frame while the start's pages load on the same thread, and a quick start is over first
    setTimeout(() => {
      if (this.splash === s) s.append(el('div', 'tv-spinner'));
    }, SPLASH_SPINNER_MS);
  }
}

/**
 * Run `work` once the start has settled: after the shell's load event (which waits for the windows it
 * holds), the frame that follows it and then a moment the thread has nothing else to do, at the
 * latest a few seconds in. The start's pages still have work after their load (the home draws its
 * lists, the tab frame creates the hidden tabs at such a moment): this waits behind it.
 */
function afterStart(work: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const whenIdle = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
        else run();
      }, 0),
    );
  if (document.readyState === 'complete') whenIdle();
  else addEventListener('load', whenIdle, { once: true });
  setTimeout(run, 3000);
}

/**
 * The service worker serves local files and an installed package. The shell does not wait
 * for it: on every start after the first it already controls the page (and so the windows,
 * whose requests go through it from the first); on the first start there is nothing for it to
 * serve yet, and it takes the open windows over once it is active.
 */
function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || !isSecureContext) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: Error) => {
    console.info(`[shell] 本地文件服务不可用：${e.message}`);
  });
}

const shell = new Shell();
(window as unknown as Record<string, unknown>)[SHELL_GLOBAL] = shell;
shell.start();
// A first start fills the worker's copy of the app (some fifty files): that waits until the start's
// pages have loaded, so it does not compete with them. Later starts only ask for an update.
if (navigator.serviceWorker?.controller) registerServiceWorker();
else afterStart(registerServiceWorker);
