/**
 * The bridge client of one window. A page runs inside a frame of the device
 * shell; `connect` finds the shell in the parent frame, binds this window to its
 * window id and builds the Bridge the app code uses. Calls from other windows
 * arrive through the port and run here, through the call-text parser, against
 * the entries this page exposed.
 */
import type {
  AnimationType,
  Bridge,
  Camera,
  Dialogs,
  Entry,
  Gallery,
  MediaError,
  Payment,
  PushMessage,
  WebviewHandle,
  WindowEvent,
  WindowStyle,
  Windows,
} from '../bridge';
import { MediaErrorCode, PaymentCode } from '../bridge';
import { type Entries, runCallText } from '../core/calltext';
import { SheetStack } from '../core/sheets';
import { createDebugConsole } from './debugconsole';
import { type ClientPort, SHELL_GLOBAL, type ShellHost } from './host';
import { createDownloader, createFiles, createUploader, freePath, safeName, storeFile } from './localfiles';
import { createRuntime } from './runtimeclient';
import { hideScrollbars } from './scrollbars';
import { createStore } from './store';
import { createWidgets } from './widgets';

function findHost(): ShellHost | null {
  try {
    if (window.parent === window) return null;
    const host = (window.parent as unknown as Record<string, unknown>)[SHELL_GLOBAL];
    return host && typeof host === 'object' ? (host as ShellHost) : null;
  } catch {
    return null;
  }
}

function mediaError(code: number, message: string): MediaError {
  return { code, message };
}

/** Connect this window to the device shell. */
export function connect(): Promise<Bridge> {
  const host = findHost();
  if (!host) {
    // a page opened on its own: start the app in the device shell instead
    console.info('[bridge] 页面不在设备外壳中，转到外壳');
    location.replace(new URL(import.meta.env.BASE_URL ?? '/', location.href).href);
    return new Promise<Bridge>(() => undefined);
  }

  const entries: Entries = new Map();
  const pushListeners: Array<(m: PushMessage) => void> = [];
  let backListener: (() => void) | null = null;
  let readyScheduled = false;
  let selfId = '';
  const debug = { log: (line: string) => console.info(`[${selfId}] ${line}`) };

  const sheets = new SheetStack();
  const port: ClientPort = {
    runCall: (text) => runCallText(text, entries, debug.log),
    backKey() {
      // a sheet the page shows over itself goes first
      if (sheets.back()) return true;
      const l = backListener;
      if (!l) return false;
      setTimeout(l, 0);
      return true;
    },
    pushClick(message) {
      for (const l of pushListeners) {
        try {
          l(message);
        } catch (e) {
          debug.log(`推送监听出错：${(e as Error).message}`);
        }
      }
    },
  };
  const id = host.attach(window, port);
  if (id === null) return Promise.reject(new Error('this frame is not a window of the device shell'));
  selfId = id;
  // a window without scroll indicator hides its scrollbars before the page measures itself
  if (host.style(id).scrollIndicator === 'none') hideScrollbars({ contentDocument: document });

  // a page that never exposes anything still gets its waiting calls (and their console lines)
  const readyAfterLoad = () => setTimeout(() => host.markReady(id), 1000);
  if (document.readyState === 'complete') readyAfterLoad();
  else addEventListener('load', readyAfterLoad, { once: true });

  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      host.backKey();
    }
  });

  const handles = new Map<string, WebviewHandle>();
  const handle = (wid: string): WebviewHandle => {
    let h = handles.get(wid);
    if (h) return h;
    h = {
      id: wid,
      getURL: () => host.url(wid),
      show: (a?: AnimationType, d?: number, cb?: () => void) => host.show(wid, a, d, cb),
      hide: (a?: AnimationType, d?: number) => host.hide(wid, a, d),
      close: (a?: AnimationType, d?: number) => host.close(wid, a, d),
      isVisible: () => host.isVisible(wid),
      isClosed: () => !host.exists(wid),
      opener: () => orNull(host.opener(wid)),
      parent: () => orNull(host.parent(wid)),
      append: (child: WebviewHandle) => host.append(wid, child.id),
      children: () => host.children(wid).map(handle),
      evalJS: (text: string) => host.evalJS(id, wid, text),
      addEventListener: (event: WindowEvent, listener: () => void) =>
        host.addListener(id, wid, event, listener),
      setStyle: (style: WindowStyle) => host.setStyle(wid, style),
    };
    handles.set(wid, h);
    return h;
  };
  const orNull = (wid: string | null) => (wid === null ? null : handle(wid));

  const windows: Windows = {
    create: (url, wid, style) => handle(host.create(id, url, wid, style)),
    open(url, wid, style, animation, duration) {
      const h = handle(host.create(id, url, wid, style));
      h.show(animation ?? 'none', duration);
      return h;
    },
    getWebviewById: (wid) => (host.exists(String(wid)) ? handle(String(wid)) : null),
    all: () => host.all().map(handle),
    currentWebview: () => handle(id),
    getTopWebview: () => orNull(host.top()),
    getLaunchWebview: () => orNull(host.launch()),
  };

  // A window that has been closed (its page still runs while it slides out) shows no more
  // dialogs: an answer arriving after the back key must not put its alert over the screen below.
  const closed = (what: string, message: unknown) => {
    if (host.isOpen(window)) return false;
    console.info(`[bridge] ${what} of a closed window dropped: ${String(message)}`);
    return true;
  };
  const dialogs: Dialogs = {
    alert: (m, cb, title, button) => {
      if (!closed('alert', m)) host.alert(String(m), cb, title, button);
    },
    confirm: (m, cb, title, buttons) => {
      if (!closed('question', m)) host.confirm(String(m), cb, title, buttons);
    },
    toast: (m, options) => {
      if (!closed('toast', m)) host.toast(String(m), options?.duration === 'long');
    },
    showWaiting(text = '') {
      if (closed('waiting box', text))
        return { close: () => undefined, setTitle: () => undefined, isOpen: () => false };
      const token = host.showWaiting(text);
      return {
        close: () => host.closeWaiting(token),
        setTitle: (t: string) => host.setWaitingTitle(token, t),
        isOpen: () => host.waitingOpen(token),
      };
    },
    closeWaiting: () => host.closeWaiting(),
    pageAlert: (m) => window.alert(m),
    pageConfirm: (m) => window.confirm(m),
  };

  const files = createFiles();
  const camera: Camera = {
    available: () => host.cameraAvailable(),
    async captureImage(options) {
      if (!(await host.cameraAvailable())) throw mediaError(MediaErrorCode.noCamera, '没有找到摄像头');
      const blob = await host.capture();
      if (!blob) throw mediaError(MediaErrorCode.cameraCancelled, '用户取消');
      const target = options?.filename ?? '_doc/camera/';
      const path = target.endsWith('/')
        ? await freePath(target, `${Date.now()}.jpg`)
        : `_doc/camera/${safeName(target.split('/').pop() ?? 'photo.jpg')}`;
      return storeFile(path, blob);
    },
  };
  const gallery: Gallery = {
    async pick() {
      const file = await host.pickImage();
      if (!file) throw mediaError(MediaErrorCode.galleryCancelled, '用户取消');
      if (!file.type.startsWith('image/')) throw mediaError(MediaErrorCode.notAnImage, '只能选择图片');
      return storeFile(await freePath('_doc/gallery/', file.name || `${Date.now()}.jpg`), file);
    },
  };
  const payment: Payment = {
    getChannels: async () => host.payChannels().map((c) => ({ ...c })),
    request: (channel, orderString) => {
      if (channel?.id !== 'alipay')
        return Promise.reject({ code: PaymentCode.failed, message: '不支持的支付渠道' });
      return host.pay(String(orderString));
    },
  };

  const bridge: Bridge = {
    windows,
    dialogs,
    store: createStore(),
    device: {
      networkType: () => host.networkType(),
      osName: () => host.osName(),
      screen: () => host.screenSize(),
    },
    files,
    downloader: createDownloader(),
    uploader: createUploader(files, debug.log),
    camera,
    gallery,
    runtime: createRuntime(host, files, debug.log),
    payment,
    push: { addClickListener: (l) => void pushListeners.push(l) },
    widgets: createWidgets(sheets),
    sheets,
    console: createDebugConsole(id),
    onBackKey(listener) {
      backListener = listener;
    },
    expose(more: Record<string, Entry>) {
      for (const [name, fn] of Object.entries(more)) if (typeof fn === 'function') entries.set(name, fn);
      if (!readyScheduled) {
        readyScheduled = true;
        // entries a page registers in the same turn all count before waiting calls run
        setTimeout(() => host.markReady(id), 0);
      }
    },
  };
  return Promise.resolve(bridge);
}
