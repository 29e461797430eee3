/**
 * An in-memory phone platform for screen tests.
 *
 * One `FakePlatform` holds everything the windows share (store, windows,
 * dialogs, files, device settings); `bridgeFor(id)` hands out a `Bridge`
 * bound to one window, as the device shell does. Nothing happens by itself
 * except what a real platform would also do: a created window "loads" on the
 * next turn (unless `autoLoad` is off), call texts run only against names the
 * target exposed, dialogs wait until the test answers them.
 */
import type {
  AnimationType,
  Bridge,
  Camera,
  Carousel,
  CarouselOptions,
  DebugConsole,
  Device,
  DownloadOptions,
  DownloadResult,
  Entry,
  Files,
  InstallError,
  KeyValueStore,
  LocalFile,
  MediaError,
  NetworkType,
  OsName,
  PaymentChannel,
  PaymentError,
  Picker,
  PickerNode,
  PushMessage,
  Scroller,
  ScrollerOptions,
  SheetHandle,
  Sheets,
  UploadOptions,
  UploadResult,
  WaitingBox,
  WebviewHandle,
  WindowEvent,
  WindowStyle,
} from '../bridge';
import { InstallErrorCode, MediaErrorCode, PAGE_LOAD_FAILED, PaymentCode } from '../bridge';
import { type ParsedCall, parseCallText } from '../core/calltext';
import { downloadName } from '../core/filenames';
import { buildPackage, readPackage } from '../core/package';
import { clickMessage, type PushNotice } from '../core/pushform';
import { SheetStack } from '../core/sheets';
import { newNode, resolvePageUrl, type WindowNode, WindowTree } from '../core/windowtree';
import type { FakeServer } from './fakeserver';

/** Origin of every fake page address. */
export const FAKE_ORIGIN = 'http://localhost:3000';

// ---------------------------------------------------------------- windows

interface FakeNode extends WindowNode {
  win: FakeWindow;
}

export class FakeWindow implements WebviewHandle {
  readonly calls: string[] = [];
  entries: Record<string, Entry> | null = null;
  closed = false;
  loaded = false;
  /** the page failed to load and shows the failure */
  loadFailure = false;
  backKey: (() => void) | null = null;
  /** the sheets its page shows over itself; the back key closes the newest first */
  readonly sheets = new SheetStack();
  /** every show/hide/close with its animation, in order */
  readonly transitions: Array<{
    op: 'show' | 'hide' | 'close';
    animation?: AnimationType;
    duration?: number;
  }> = [];
  readonly node: FakeNode;
  private readonly listeners: Record<WindowEvent, Array<() => void>> = { loaded: [], close: [] };

  constructor(
    private readonly platform: FakePlatform,
    readonly id: string,
    readonly url: string,
    private readonly openerWindow: FakeWindow | null,
    style: WindowStyle = {},
  ) {
    this.node = { ...newNode(id, url, openerWindow?.id ?? null, style), win: this };
  }

  get visible(): boolean {
    return this.node.visible;
  }
  set visible(v: boolean) {
    this.node.visible = v;
  }
  get style(): WindowStyle {
    return this.node.style;
  }
  set style(s: WindowStyle) {
    this.node.style = { ...s };
  }
  /** call texts not run yet: the target exposed nothing so far */
  get pendingCalls(): readonly string[] {
    return this.node.pending;
  }

  getURL(): string {
    return this.url;
  }

  show(animation?: AnimationType, duration?: number, onShown?: () => void): void {
    if (this.closed) return;
    this.platform.tree.show(this.id);
    this.transitions.push({ op: 'show', animation, duration });
    if (onShown) queueMicrotask(onShown);
  }

  hide(animation?: AnimationType, duration?: number): void {
    if (this.closed) return;
    this.platform.tree.hide(this.id);
    this.transitions.push({ op: 'hide', animation, duration });
  }

  close(animation?: AnimationType, duration?: number): void {
    if (this.closed) return;
    const gone = this.platform.tree.remove(this.id).map((n) => n.win);
    // children go first, without animation, as they leave with their parent
    for (const w of gone.reverse()) {
      w.transitions.push(
        w === this ? { op: 'close', animation, duration } : { op: 'close', animation: 'none' },
      );
      w.closed = true;
      w.node.visible = false;
      for (const listener of w.listeners.close) listener();
    }
  }

  isVisible(): boolean {
    return this.visible && !this.closed;
  }

  isClosed(): boolean {
    return this.closed;
  }

  opener(): FakeWindow | null {
    return this.openerWindow;
  }

  parent(): FakeWindow | null {
    return this.platform.tree.get(this.node.parent)?.win ?? null;
  }

  append(child: WebviewHandle): void {
    const c = this.platform.window(child.id);
    if (!c || c === this || !this.platform.tree.append(this.id, c.id)) {
      throw new Error(`append: no window "${child.id}" to append to "${this.id}"`);
    }
  }

  children(): FakeWindow[] {
    return this.node.children
      .map((id) => this.platform.tree.get(id)?.win)
      .filter((w): w is FakeWindow => !!w);
  }

  evalJS(callText: string): void {
    if (this.closed || !this.platform.tree.queueCall(this.id, callText)) {
      this.platform.log.push(`call dropped, window closed: ${this.id}: ${callText}`);
      return;
    }
    this.calls.push(callText);
    if (this.entries) queueMicrotask(() => this.runCalls());
  }

  /** Run the pending call texts against the exposed entries (this happens by itself once entries exist). */
  runCalls(): void {
    if (!this.entries || this.closed) return;
    for (const text of this.platform.tree.takeCalls(this.id)) {
      let call: ParsedCall | null = null;
      try {
        call = parseCallText(text);
      } catch {
        // refused below
      }
      const entry = call && Object.hasOwn(this.entries, call.name) ? this.entries[call.name] : undefined;
      if (!call || !entry) {
        this.platform.log.push(`call refused in ${this.id}: ${text}`);
        continue;
      }
      entry(...call.args);
    }
  }

  /** Register entries as the window's page would (tests use it to stand in for other pages). */
  expose(entries: Record<string, Entry>): void {
    this.entries = { ...(this.entries ?? {}), ...entries };
    // the page has started: waiting calls run (on the next turn, as in the shell)
    this.node.ready = true;
    queueMicrotask(() => this.runCalls());
  }

  addEventListener(event: WindowEvent, listener: () => void): void {
    this.listeners[event].push(listener);
  }

  setStyle(style: WindowStyle): void {
    this.platform.tree.setStyle(this.id, style);
  }

  /** The page finished loading: fire "loaded" once. */
  finishLoading(): void {
    if (this.loaded || this.closed) return;
    this.loaded = true;
    for (const listener of this.listeners.loaded) listener();
  }

  /** The page could not be loaded (network off): the platform ends the opening. */
  failLoading(): void {
    if (this.loaded || this.closed) return;
    this.platform.pageFailed(this);
  }

  /** page path of the address without origin and extension: "view/shop/goodslist" */
  get page(): string {
    const u = new URL(this.url);
    return u.pathname.replace(/^\//, '').replace(/\.html$/, '');
  }

  get query(): string {
    return new URL(this.url).search.replace(/^\?/, '');
  }
}

// ---------------------------------------------------------------- dialogs

export type DialogKind = 'alert' | 'confirm' | 'toast' | 'waiting' | 'pageAlert' | 'pageConfirm';

export interface FakeDialog {
  kind: DialogKind;
  message: string;
  title?: string;
  buttons?: string[];
  /** the window whose bridge asked for it */
  window: string;
  /** waiting boxes: whether it was closed */
  closed: boolean;
  answered: boolean;
  /** alert: dismiss it (runs the callback) */
  dismiss(): void;
  /** confirm: press the button with this index (-1 = dismissed) */
  answer(index: number): void;
  /** confirm: press the button with this text */
  press(text: string): void;
}

// ---------------------------------------------------------------- the platform

export interface FakePlatformOptions {
  os?: OsName;
  network?: NetworkType;
  /** resource version the runtime reports */
  version?: string;
  /** fire "loaded" for new windows on the next turn (default true) */
  autoLoad?: boolean;
  server?: FakeServer;
  screen?: { width: number; height: number };
}

export interface StoredFile {
  file: LocalFile;
  bytes: Uint8Array;
}

export class FakePlatform {
  readonly store = new Map<string, string>();
  /** every window ever created, closed ones included */
  readonly created: FakeWindow[] = [];
  readonly dialogs: FakeDialog[] = [];
  /** what pages wrote to the debug console, as JSON-ish text */
  readonly log: string[] = [];
  /** the raw items of each debug-console call */
  readonly logItems: unknown[][] = [];
  os: OsName;
  network: NetworkType;
  screen: { width: number; height: number };
  autoLoad: boolean;
  server: FakeServer | null;

  // files, downloads, uploads
  readonly files = new Map<string, StoredFile>();
  /** download answers by address; an address not in the table answers 404 */
  readonly downloadTable = new Map<string, { status: number; bytes?: Uint8Array }>();
  readonly downloads: Array<{ url: string; options?: DownloadOptions; status: number }> = [];
  readonly uploads: Array<{
    url: string;
    file: { key: string; path: string };
    fields: Array<[string, string]>;
    options?: UploadOptions;
    status: number;
  }> = [];

  // camera, gallery
  cameraAvailable = true;
  /** the next capture/pick answer: a file, or a MediaError to reject with (cancel) */
  nextCapture: LocalFile | MediaError | null = null;
  nextPick: LocalFile | MediaError | null = null;

  // payment
  channels: PaymentChannel[] = [{ id: 'alipay', description: '支付宝' }];
  readonly payments: Array<{ channel: string; orderString: string }> = [];
  /** the answer of the next payment: a result, or a PaymentError to reject with */
  nextPayment: { result: string } | PaymentError = { result: String(PaymentCode.success) };

  // push
  readonly pushListeners: Array<{ window: string; listener: (m: PushMessage) => void }> = [];

  // runtime
  version: string;
  appid = 'talvenor';
  readonly installs: Array<{ path: string; options?: { force?: boolean } }> = [];
  /** the next install answer: null succeeds */
  installError: InstallError | null = null;
  /** package paths whose verification fails; everything else verifies */
  readonly badPackages = new Set<string>();
  /** local paths that passed verification: only those install */
  readonly verified = new Set<string>();
  /** the version of the last package installed */
  installedVersion: string | null = null;
  readonly verifications: Array<{ path: string; packageUrl: string }> = [];
  restarts = 0;
  quits = 0;
  /** files handed to the system; a hand-over still running when the app quit is lost */
  readonly openedFiles: string[] = [];
  /** the error openFile rejects with, if any */
  openFileError: InstallError | null = null;
  readonly openedURLs: string[] = [];
  cacheClears = 0;
  splashClosed = 0;
  readonly fullscreen: boolean[] = [];

  // widgets
  readonly pickers: FakePicker[] = [];
  readonly scrollers: FakeScroller[] = [];
  readonly carousels: Array<{ container: HTMLElement; options?: CarouselOptions; destroyed: boolean }> = [];
  readonly lazyloads: ParentNode[] = [];

  /** answers for the page's own confirm(), in order; false when none is queued */
  readonly pageConfirmAnswers: boolean[] = [];

  constructor(options: FakePlatformOptions = {}) {
    this.os = options.os ?? 'android';
    this.network = options.network ?? 'wifi';
    this.version = options.version ?? '1.0.0';
    this.autoLoad = options.autoLoad ?? true;
    this.server = options.server ?? null;
    this.screen = options.screen ?? { width: 375, height: 667 };
  }

  // ------------------------------------------------------------ windows

  /** the open windows: the same tree, paint order and routing rules as the device shell */
  readonly tree = new WindowTree<FakeNode>();

  /** An open window by id. */
  window(id: string): FakeWindow | null {
    return this.tree.get(id)?.win ?? null;
  }

  /** An open window by id; throws when there is none (a test asked for the wrong id). */
  mustWindow(id: string): FakeWindow {
    const w = this.window(id);
    if (!w) throw new Error(`no open window "${id}"; open: ${this.tree.ids().join(', ')}`);
    return w;
  }

  /** Open windows in paint order, bottom first. */
  windows(): FakeWindow[] {
    return this.tree.paintOrder().map((n) => n.win);
  }

  /** Add a window as if the platform (or an opener) had created it; address relative to the app root. */
  addWindow(
    id: string,
    page: string,
    options: { opener?: string | null; visible?: boolean; loaded?: boolean; style?: WindowStyle } = {},
  ): FakeWindow {
    const opener = options.opener ? this.mustWindow(options.opener) : null;
    const url = new URL(page.replace(/^\//, ''), `${FAKE_ORIGIN}/`).href;
    const w = new FakeWindow(this, id, url, opener, options.style);
    this.tree.add(w.node);
    this.created.push(w);
    if (options.visible ?? true) this.tree.show(id);
    if (options.loaded ?? true) w.loaded = true;
    return w;
  }

  createWindow(from: FakeWindow, url: string, id: string, style?: WindowStyle): FakeWindow {
    const existing = this.window(id);
    if (existing) return existing;
    const w = new FakeWindow(this, id, resolvePageUrl(url, from.url).href, from, style);
    this.tree.add(w.node);
    this.created.push(w);
    if (this.autoLoad) setTimeout(() => w.finishLoading(), 0);
    return w;
  }

  /** the top window on screen (a child counts only while its parents are shown) */
  top(): FakeWindow | null {
    return this.tree.top()?.win ?? null;
  }

  shown(w: FakeWindow): boolean {
    return this.tree.isShown(w.node);
  }

  launchWindow(): FakeWindow | null {
    return this.tree.launch()?.win ?? null;
  }

  /**
   * Press the Android back key: an open alert or question first, then a waiting
   * box; else offered to the top window's listener, then to
   * its parents'; when none listens, the top-level window closes, or the app
   * quits when it is the last one.
   */
  pressBack(): void {
    // as on the phone: an alert or question up takes the key (a question answers -1), then a waiting box
    const modal = this.dialogs.find((d) => (d.kind === 'alert' || d.kind === 'confirm') && !d.answered);
    if (modal) {
      if (modal.kind === 'alert') modal.dismiss();
      else modal.answer(-1);
      return;
    }
    const waiting = this.waiting();
    if (waiting) {
      waiting.closed = true;
      return;
    }
    const route = this.tree.backRoute();
    if (!route) return;
    for (const n of route.offer) {
      if (n.win.sheets.back()) return;
      if (n.win.backKey) {
        n.win.backKey();
        return;
      }
    }
    if ('quit' in route.otherwise) this.quits++;
    else this.window(route.otherwise.close)?.close();
  }

  /** The iOS swipe from the left edge: takes the top-level window away unless its style forbids it. */
  swipeBack(): void {
    const n = this.tree.swipeTarget(this.os);
    if (!n) return;
    if (n.style.popGesture === 'hide') n.win.hide('none');
    else n.win.close('none');
  }

  /** A page failed to load: the waiting box goes, and the window closes or shows the failure. */
  pageFailed(w: FakeWindow): void {
    const what = this.tree.loadFailed(w.id);
    for (const d of this.dialogsOf('waiting')) d.closed = true;
    if (what === 'close') {
      w.close('none');
      this.recordDialog('toast', w.id, PAGE_LOAD_FAILED, {});
    } else if (what === 'show-failure') w.loadFailure = true;
  }

  // ------------------------------------------------------------ dialogs

  recordDialog(
    kind: DialogKind,
    window: string,
    message: string,
    extra: { title?: string; buttons?: string[]; onDismiss?: () => void; onAnswer?: (i: number) => void },
  ): FakeDialog {
    const dialog: FakeDialog = {
      kind,
      message,
      title: extra.title,
      buttons: extra.buttons,
      window,
      closed: false,
      answered: false,
      dismiss() {
        if (dialog.answered) throw new Error(`dialog "${message}" was already answered`);
        dialog.answered = true;
        extra.onDismiss?.();
      },
      answer(index: number) {
        if (dialog.answered) throw new Error(`dialog "${message}" was already answered`);
        dialog.answered = true;
        extra.onAnswer?.(index);
      },
      press(text: string) {
        const index = (dialog.buttons ?? []).indexOf(text);
        if (index < 0) throw new Error(`dialog "${message}" has no button "${text}"`);
        dialog.answer(index);
      },
    };
    this.dialogs.push(dialog);
    return dialog;
  }

  /** the dialogs of one kind, in order */
  dialogsOf(kind: DialogKind): FakeDialog[] {
    return this.dialogs.filter((d) => d.kind === kind);
  }

  /** the last dialog of one kind; throws when there is none */
  lastDialog(kind: DialogKind): FakeDialog {
    const all = this.dialogsOf(kind);
    const d = all[all.length - 1];
    if (!d) throw new Error(`no ${kind} was shown; dialogs: ${this.dialogs.map((x) => x.kind).join(', ')}`);
    return d;
  }

  /** texts of every alert, toast, question and page dialog shown, in order (waiting boxes left out) */
  messages(): string[] {
    return this.dialogs.filter((d) => d.kind !== 'waiting').map((d) => d.message);
  }

  /** the waiting box that is up, if any */
  waiting(): FakeDialog | null {
    const up = this.dialogsOf('waiting').filter((d) => !d.closed);
    return up[up.length - 1] ?? null;
  }

  // ------------------------------------------------------------ files

  /** Keep a file as the platform would after a download, capture or pick. */
  addFile(
    localPath: string,
    bytes: Uint8Array = new Uint8Array(),
    type = 'application/octet-stream',
  ): LocalFile {
    const name = localPath.slice(localPath.lastIndexOf('/') + 1);
    const fullPath = `/fake/app/${localPath.replace(/^_/, '')}`;
    const file: LocalFile = {
      name,
      localPath,
      fullPath,
      url: `${FAKE_ORIGIN}/__local__/${localPath}`,
      size: bytes.length,
      type,
    };
    this.files.set(localPath, { file, bytes });
    return file;
  }

  findFile(address: string): StoredFile | null {
    const bare = address.replace(/^file:\/\//, '');
    for (const f of this.files.values()) {
      if ([f.file.localPath, f.file.fullPath, f.file.url].includes(bare)) return f;
    }
    return null;
  }

  /** Answer downloads of `url` (by default with a resource package of version 9.9.9). */
  serveDownload(url: string, status = 200, bytes: Uint8Array = buildPackage('9.9.9')): void {
    this.downloadTable.set(url, { status, bytes });
  }

  // ------------------------------------------------------------ push

  /** Tap a push notification: every listening window gets the click. */
  pushClick(message: PushMessage): void {
    for (const l of this.pushListeners) l.listener(message);
  }

  /** A notification arrives and is tapped: the click in the form of this platform's system. */
  tapNotification(notice: PushNotice): void {
    this.pushClick(clickMessage(notice, this.os));
  }

  // ------------------------------------------------------------ bridges

  /** A bridge bound to the window `id` (which must be open). */
  bridgeFor(id: string): Bridge {
    const self = this.mustWindow(id);
    return makeBridge(this, self);
  }

  /** Let pending microtasks and zero-delay timers run (real timers only). */
  async settle(rounds = 5): Promise<void> {
    for (let i = 0; i < rounds; i++) {
      await new Promise<void>((r) => setTimeout(r, 0));
    }
  }
}

// ---------------------------------------------------------------- widgets

export class FakePicker implements Picker {
  data: PickerNode[] = [];
  presets: Array<string | number> = [];
  shown = false;
  disposed = false;
  private onConfirm: ((items: PickerNode[]) => void) | null = null;
  private sheet: SheetHandle | null = null;

  constructor(
    readonly layer: 1 | 2 | 3,
    private readonly sheets?: Sheets,
  ) {}

  setData(data: PickerNode[]): void {
    this.data = data;
  }
  pickValues(values: Array<string | number>): void {
    this.presets = [...values];
  }
  show(onConfirm: (items: PickerNode[]) => void): void {
    this.shown = true;
    this.onConfirm = onConfirm;
    this.sheet?.closed();
    this.sheet =
      this.sheets?.opened(() => {
        this.shown = false;
        this.sheet = null;
      }) ?? null;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** Confirm with the nodes whose values are given, one per column, walking the tree. */
  confirm(values: Array<string | number>): void {
    if (!this.onConfirm) throw new Error('the picker is not shown');
    const chosen: PickerNode[] = [];
    let level: PickerNode[] | undefined = this.data;
    for (const v of values) {
      const node: PickerNode | undefined = level?.find((n) => String(n.value) === String(v));
      if (!node) throw new Error(`picker has no node ${v}`);
      chosen.push(node);
      level = node.children;
    }
    this.shown = false;
    this.sheet?.closed();
    this.sheet = null;
    this.onConfirm(chosen);
  }
}

type ScrollEvent = 'scroll' | 'touchEnd' | 'scrollEnd' | 'refresh';

export class FakeScroller implements Scroller {
  y: number;
  maxScrollY = 0;
  minScrollY: number;
  refreshes = 0;
  destroyed = false;
  private readonly listeners: Record<ScrollEvent, Array<() => void>> = {
    scroll: [],
    touchEnd: [],
    scrollEnd: [],
    refresh: [],
  };

  constructor(
    readonly wrapper: HTMLElement,
    readonly options: ScrollerOptions = {},
  ) {
    this.y = options.startY ?? 0;
    this.minScrollY = options.startY ?? 0;
  }

  refresh(): void {
    this.refreshes++;
    for (const l of this.listeners.refresh) l();
  }
  on(event: ScrollEvent, listener: () => void): void {
    this.listeners[event].push(listener);
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Drag the content to offset y (fires "scroll"). */
  drag(y: number): void {
    this.y = y;
    for (const l of this.listeners.scroll) l();
  }
  /** Let go (fires "touchEnd", then "scrollEnd"). */
  release(): void {
    for (const l of this.listeners.touchEnd) l();
    for (const l of this.listeners.scrollEnd) l();
  }
}

// ---------------------------------------------------------------- one window's bridge

function isMediaError(x: unknown): x is MediaError {
  return typeof x === 'object' && x !== null && 'code' in x && !('localPath' in x);
}

function makeBridge(p: FakePlatform, self: FakeWindow): Bridge {
  const store: KeyValueStore = {
    getItem: (k) => (p.store.has(k) ? p.store.get(k)! : null),
    setItem: (k, v) => {
      p.store.set(k, String(v));
    },
    removeItem: (k) => {
      p.store.delete(k);
    },
    clear: () => p.store.clear(),
    getLength: () => p.store.size,
    key: (i) => [...p.store.keys()][i] ?? null,
  };

  const device: Device = {
    networkType: () => p.network,
    osName: () => p.os,
    screen: () => ({ ...p.screen }),
  };

  const files: Files = {
    async resolve(address) {
      return p.findFile(address)?.file ?? null;
    },
    displayUrl(address) {
      return p.findFile(address)?.file.url ?? address;
    },
    async remove(address) {
      const f = p.findFile(address);
      if (f) p.files.delete(f.file.localPath);
    },
    async read(address) {
      const f = p.findFile(address);
      return f ? new Blob([f.bytes.slice().buffer as ArrayBuffer], { type: f.file.type }) : null;
    },
  };

  const log: DebugConsole = {
    log(...items) {
      p.logItems.push(items);
      p.log.push(items.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
    },
  };

  let waitingBox: FakeDialog | null = null;
  const closeWaiting = () => {
    for (const d of p.dialogsOf('waiting')) d.closed = true;
    waitingBox = null;
  };

  // a closed window shows no more dialogs, as in the shell
  const droppedAfterClose = (what: string, message: unknown): boolean => {
    if (!self.closed) return false;
    p.log.push(`${what} of a closed window dropped: ${self.id}: ${String(message)}`);
    return true;
  };
  return {
    windows: {
      create: (url, id, style) => p.createWindow(self, url, id, style),
      open(url, id, style, animation, duration) {
        const w = p.createWindow(self, url, id, style);
        w.show(animation, duration);
        return w;
      },
      getWebviewById: (id) => p.window(id),
      all: () => p.windows(),
      currentWebview: () => self,
      getTopWebview: () => p.top(),
      getLaunchWebview: () => p.launchWindow(),
    },
    dialogs: {
      alert(message, onDismiss, title, button) {
        if (droppedAfterClose('alert', message)) return;
        p.recordDialog('alert', self.id, message, {
          title,
          buttons: button ? [button] : undefined,
          onDismiss,
        });
      },
      confirm(message, onAnswer, title, buttons) {
        if (droppedAfterClose('question', message)) return;
        p.recordDialog('confirm', self.id, message, { title, buttons, onAnswer });
      },
      toast(message) {
        if (droppedAfterClose('toast', message)) return;
        p.recordDialog('toast', self.id, message, {});
      },
      showWaiting(text = ''): WaitingBox {
        if (droppedAfterClose('waiting box', text))
          return { close: () => undefined, setTitle: () => undefined, isOpen: () => false };
        closeWaiting();
        const d = p.recordDialog('waiting', self.id, text, {});
        waitingBox = d;
        return {
          close: () => {
            d.closed = true;
            if (waitingBox === d) waitingBox = null;
          },
          setTitle: (t: string) => {
            d.message = t;
          },
          isOpen: () => !d.closed,
        };
      },
      closeWaiting,
      pageAlert(message) {
        p.recordDialog('pageAlert', self.id, message, {});
      },
      pageConfirm(message) {
        const d = p.recordDialog('pageConfirm', self.id, message, {});
        d.answered = true;
        return p.pageConfirmAnswers.shift() ?? false;
      },
    },
    store,
    device,
    files,
    downloader: {
      async download(url, options): Promise<DownloadResult> {
        const answer = p.downloadTable.get(url) ?? { status: 404 };
        p.downloads.push({ url, options, status: answer.status });
        if (answer.status !== 200) return { status: answer.status, file: null };
        const target = options?.filename ?? '_downloads/';
        const localPath = target.endsWith('/') ? `${target}${downloadName(url)}` : target;
        const file = p.addFile(localPath, answer.bytes ?? new Uint8Array());
        file.source = url;
        return { status: 200, file };
      },
    },
    uploader: {
      async upload(url, file, fields, options): Promise<UploadResult> {
        if (!p.findFile(file.path))
          throw new Error(`upload of a file the platform does not hold: ${file.path}`);
        let result: UploadResult = { status: 200, responseText: '' };
        if (p.server) result = await p.server.answerUpload(url, file, fields);
        p.uploads.push({ url, file, fields: [...fields], options, status: result.status });
        return result;
      },
    },
    camera: {
      available: async () => p.cameraAvailable,
      async captureImage() {
        const next = p.nextCapture;
        p.nextCapture = null;
        if (!p.cameraAvailable)
          throw { code: MediaErrorCode.noCamera, message: '没有找到摄像头' } satisfies MediaError;
        if (!next || isMediaError(next))
          throw next ?? ({ code: MediaErrorCode.cameraCancelled, message: '用户取消' } satisfies MediaError);
        return next;
      },
    } satisfies Camera,
    gallery: {
      async pick() {
        const next = p.nextPick;
        p.nextPick = null;
        if (!next || isMediaError(next))
          throw next ?? ({ code: MediaErrorCode.galleryCancelled, message: '用户取消' } satisfies MediaError);
        return next;
      },
    },
    runtime: {
      version: () => p.version,
      appid: () => p.appid,
      async install(path, options) {
        p.installs.push({ path, options });
        if (p.installError) throw p.installError;
        // as in the shell: only a verified package, read and checked whole
        const f = p.findFile(path);
        if (!f) throw { code: InstallErrorCode.failed, message: '安装包不存在' } satisfies InstallError;
        if (!p.verified.has(f.file.localPath))
          throw {
            code: InstallErrorCode.badSignature,
            message: '安装包未通过签名校验',
          } satisfies InstallError;
        p.installedVersion = readPackage(f.bytes).version;
      },
      async verifyPackage(path, packageUrl) {
        p.verifications.push({ path, packageUrl });
        const f = p.findFile(path);
        const ok = f !== null && !p.badPackages.has(path) && !p.badPackages.has(packageUrl);
        if (ok && f) p.verified.add(f.file.localPath);
        return ok;
      },
      restart: () => {
        p.restarts++;
      },
      quit: () => {
        p.quits++;
      },
      async openFile(path) {
        // as on the phone, the hand-over runs later in this window: quitting first loses it
        await null;
        if (p.quits > 0) return new Promise<void>(() => {});
        if (p.openFileError) throw p.openFileError;
        p.openedFiles.push(path);
      },
      openURL(url) {
        p.openedURLs.push(url);
      },
      async clearCache() {
        p.cacheClears++;
      },
      closeSplashscreen: () => {
        p.splashClosed++;
      },
      setFullscreen: (on) => {
        p.fullscreen.push(on);
      },
    },
    payment: {
      getChannels: async () => [...p.channels],
      async request(channel, orderString) {
        p.payments.push({ channel: channel.id, orderString });
        if (!p.channels.some((c) => c.id === channel?.id))
          throw { code: PaymentCode.failed, message: '不支持的支付渠道' } satisfies PaymentError;
        const next = p.nextPayment;
        if ('code' in next) throw next;
        return next;
      },
    },
    push: {
      addClickListener(listener) {
        p.pushListeners.push({ window: self.id, listener });
      },
    },
    widgets: {
      picker(layer) {
        const picker = new FakePicker(layer, self.sheets);
        p.pickers.push(picker);
        return picker;
      },
      scroller(wrapper, options) {
        const s = new FakeScroller(wrapper, options);
        p.scrollers.push(s);
        return s;
      },
      carousel(container, options): Carousel {
        const entry = { container, options, destroyed: false };
        p.carousels.push(entry);
        return {
          index: () => 0,
          destroy: () => {
            entry.destroyed = true;
          },
        };
      },
      lazyload(root) {
        p.lazyloads.push(root);
      },
    },
    console: log,
    sheets: self.sheets,
    onBackKey(listener) {
      self.backKey = listener;
    },
    expose(entries) {
      self.expose(entries);
    },
  };
}
