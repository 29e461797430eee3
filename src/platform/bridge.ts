/**
 * The phone platform as the app sees it.
 *
 * App code talks to the platform only through this module: the types and
 * error codes below and `getBridge`, which hands each window its own client
 * bound to its own window id (pages start through `plusReady` of the app's
 * common module, built on it). The implementation is installed from outside:
 * the web bridge (`./web/install.ts`, added to every page by the build), the
 * in-memory fake of the tests, or a native container's own.
 */

// ---------------------------------------------------------------- windows

export type AnimationType = 'slide-in-right' | 'none';

export interface WindowStyle {
  /** distance from the top of the screen, CSS px or percent text ("0px") */
  top?: string;
  /** distance from the bottom of the screen ("55px") */
  bottom?: string;
  /** stacking order among siblings (children of the same parent) */
  zindex?: number;
  /** no scroll indicator; kept for the record, the browser decides */
  scrollIndicator?: 'none' | 'vertical' | 'horizontal' | 'all';
  /** no pinch zoom */
  scalable?: boolean;
  /** the platform's swipe-back gesture on iOS: "close" lets it close the window */
  popGesture?: 'close' | 'hide' | 'none';
}

export type WindowEvent = 'loaded' | 'close';

/** What the platform shows when a window's page cannot be loaded (the network is off). */
export const PAGE_LOAD_FAILED = '网络连接失败，请稍后再试';

/** A handle on one window; any window may hold handles on any other. */
export interface WebviewHandle {
  /** the window id exactly as its opener wrote it */
  readonly id: string;
  /** the resolved page address, query included */
  getURL(): string;
  show(animation?: AnimationType, duration?: number, onShown?: () => void): void;
  hide(animation?: AnimationType, duration?: number): void;
  /** close the window; "none" closes without animation */
  close(animation?: AnimationType, duration?: number): void;
  /** whether the window is currently displayed */
  isVisible(): boolean;
  /** whether the window still exists */
  isClosed(): boolean;
  /** the window that created this one, or null (the first window has none) */
  opener(): WebviewHandle | null;
  /** the parent this window was appended to, or null */
  parent(): WebviewHandle | null;
  /** make `child` a child of this window: it moves, shows and hides with it */
  append(child: WebviewHandle): void;
  children(): WebviewHandle[];
  /**
   * Run a call text ("goTab(2,'add_car')") in this window's own context, later.
   * Only names the target registered with `expose` run; the caller learns nothing.
   */
  evalJS(callText: string): void;
  addEventListener(event: WindowEvent, listener: () => void): void;
  setStyle(style: WindowStyle): void;
}

export interface Windows {
  /**
   * Create a window. `url` is resolved against the calling window's address.
   * A window that already has `id` is returned as it is.
   */
  create(url: string, id: string, style?: WindowStyle): WebviewHandle;
  /** create and show at once */
  open(
    url: string,
    id: string,
    style?: WindowStyle,
    animation?: AnimationType,
    duration?: number,
  ): WebviewHandle;
  getWebviewById(id: string): WebviewHandle | null;
  all(): WebviewHandle[];
  /** the window this client is bound to */
  currentWebview(): WebviewHandle;
  /** the window at the top of the visible stack */
  getTopWebview(): WebviewHandle | null;
  /** the launch window */
  getLaunchWebview(): WebviewHandle | null;
}

// ---------------------------------------------------------------- dialogs

export interface WaitingBox {
  close(): void;
  setTitle(text: string): void;
  /** whether this box is still up: false once anything took it down (the page, a newer box, the back key) */
  isOpen(): boolean;
}

export interface Dialogs {
  /** native alert; default title and button when absent */
  alert(message: string, onDismiss?: () => void, title?: string, button?: string): void;
  /** native question; the callback gets the index of the pressed button (-1 when dismissed) */
  confirm(message: string, onAnswer?: (index: number) => void, title?: string, buttons?: string[]): void;
  /** a short note that disappears by itself */
  toast(message: string, options?: { duration?: 'short' | 'long' }): void;
  /** a modal waiting box; a second one replaces the first */
  showWaiting(text?: string): WaitingBox;
  /** close whichever waiting box is up */
  closeWaiting(): void;
  /** the page's own blocking alert (window.alert of this window) */
  pageAlert(message: string): void;
  /** the page's own blocking yes/no dialog (window.confirm of this window) */
  pageConfirm(message: string): boolean;
}

// ---------------------------------------------------------------- store

/** Text under text keys, shared by every window, kept across restarts. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  getLength(): number;
  key(index: number): string | null;
}

// ---------------------------------------------------------------- device

export type NetworkType = 'wifi' | 'cell' | 'none' | 'unknown';
export type OsName = 'android' | 'ios';

export interface Device {
  networkType(): NetworkType;
  osName(): OsName;
  /** screen size in CSS px */
  screen(): { width: number; height: number };
}

// ---------------------------------------------------------------- files

/** A file kept by the platform (downloads, camera captures, gallery picks). */
export interface LocalFile {
  /** file name without folder */
  name: string;
  /** the platform's local address, for example "_doc/update/app.wgt" */
  localPath: string;
  /** a full path that, with "file://" in front, is still a valid local address */
  fullPath: string;
  /** an address that an <img> or fetch in any window can load */
  url: string;
  size: number;
  /** MIME type as far as known */
  type: string;
  /** for a download: the address it came from */
  source?: string;
}

export interface Files {
  /** look up a local address ("_doc/…", "_downloads/…", "file://…", or a `url`); null when absent */
  resolve(address: string): Promise<LocalFile | null>;
  /** an address usable in <img src> for any local address form; other addresses unchanged */
  displayUrl(address: string): string;
  remove(address: string): Promise<void>;
  /** the bytes of a local file */
  read(address: string): Promise<Blob | null>;
}

export interface DownloadOptions {
  /** target: a folder ending in "/" ("_doc/update/") or a file name; default "_downloads/" */
  filename?: string;
}

/** The status a download or upload reports when the request failed without an HTTP answer. */
export const TRANSPORT_FAILED = 0;

export interface DownloadResult {
  /** HTTP status, TRANSPORT_FAILED (0) when the request failed without one */
  status: number;
  /** the stored file when status is 200 */
  file: LocalFile | null;
}

export interface Downloader {
  download(url: string, options?: DownloadOptions): Promise<DownloadResult>;
}

export interface UploadOptions {
  blocksize?: number;
  priority?: number;
}

export interface UploadResult {
  status: number;
  responseText: string;
}

export interface Uploader {
  /**
   * Multipart POST: `file` is a local address (any form `Files.resolve` takes)
   * sent under `fileKey`, then `fields` as text parts in the order given.
   */
  upload(
    url: string,
    file: { key: string; path: string },
    fields: Array<[string, string]>,
    options?: UploadOptions,
  ): Promise<UploadResult>;
}

/** The codes a camera or gallery failure reports. */
export const MediaErrorCode = {
  /** no camera can be used (none present, or the user denied it) */
  noCamera: 2,
  /** the camera sheet was closed without a picture */
  cameraCancelled: 11,
  /** the gallery was closed without a choice */
  galleryCancelled: 12,
  /** the chosen file is not a picture */
  notAnImage: 13,
} as const;

/** Camera and gallery answers: a local address, or a failure with a code. */
export interface MediaError {
  code: number;
  message: string;
}

export interface Camera {
  /** whether a camera can be used at all */
  available(): Promise<boolean>;
  /** capture one picture into `folder` ("_doc/camera/"); rejects with MediaError on cancel or no camera */
  captureImage(options?: { filename?: string }): Promise<LocalFile>;
}

export interface Gallery {
  /** pick one image; rejects with MediaError when cancelled */
  pick(): Promise<LocalFile>;
}

// ---------------------------------------------------------------- runtime

/** The codes a failed install, package check or hand-over to the system reports. */
export const InstallErrorCode = {
  /** anything without a code of its own */
  failed: -1,
  /** the system cannot open the file or address */
  cannotOpen: -2,
  /** the package's signature does not verify */
  badSignature: -1200,
  /** the package is not a zip */
  badFormat: -1201,
  /** the package has no usable manifest */
  badManifest: -1202,
  /** the package names a path outside the app */
  badPath: -1203,
} as const;

export interface InstallError {
  code: number;
  message: string;
}

export interface Runtime {
  /** installed resource version of the application */
  version(): string;
  appid(): string;
  /** install a resource package (a verified zip) over the app's resources */
  install(path: string, options?: { force?: boolean }): Promise<void>;
  /** verify a downloaded package against its published signature */
  verifyPackage(path: string, packageUrl: string): Promise<boolean>;
  restart(): void;
  quit(): void;
  /**
   * Hand a local file to the system to open (an install package). Resolves once
   * the system has it, rejects with an InstallError when it cannot take it.
   */
  openFile(path: string): Promise<void>;
  /** open an address with the operating system: http(s) in the system browser, tel:, itms-services: */
  openURL(url: string, onError?: (error: InstallError) => void): void;
  /** clear the web view's cache */
  clearCache(): Promise<void>;
  closeSplashscreen(): void;
  setFullscreen(on: boolean): void;
}

// ---------------------------------------------------------------- payment

export interface PaymentChannel {
  id: string;
  description: string;
}

/** The codes a payment reports (those of Alipay's results). */
export const PaymentCode = {
  success: 9000,
  failed: 4000,
  cancelled: 6001,
  network: 6002,
} as const;

export interface PaymentError {
  code: number;
  message: string;
}

export interface Payment {
  getChannels(): Promise<PaymentChannel[]>;
  /** pay with the order string of the server; rejects with PaymentError (6001 cancelled, 4000 failed, 6002 network) */
  request(channel: PaymentChannel, orderString: string): Promise<{ result: string }>;
}

// ---------------------------------------------------------------- push

/** Android form: the payload text itself. iOS form: `payload` holds JSON text with its own `payload`. */
export interface PushMessage {
  title?: string;
  content?: string;
  payload: unknown;
}

export interface Push {
  addClickListener(listener: (message: PushMessage) => void): void;
}

// ---------------------------------------------------------------- widgets

export interface PickerNode {
  value: string | number;
  text: string;
  children?: PickerNode[];
}

export interface Picker {
  setData(data: PickerNode[]): void;
  /** preset each column to a value */
  pickValues(values: Array<string | number>): void;
  /** show; `onConfirm` gets the chosen node of each column */
  show(onConfirm: (items: PickerNode[]) => void): void;
  dispose(): void;
}

export interface Scroller {
  /** current offset of the content: positive when pulled below its top */
  readonly y: number;
  /** the lowest offset the scroller allows (≤ 0) */
  readonly maxScrollY: number;
  /** the highest offset the scroller allows (top limit) */
  minScrollY: number;
  refresh(): void;
  on(event: 'scroll' | 'touchEnd' | 'scrollEnd' | 'refresh', listener: () => void): void;
  destroy(): void;
}

export interface ScrollerOptions {
  /** initial top offset: the content starts this many px up */
  startY?: number;
  /** animated transitions */
  useTransition?: boolean;
}

export interface Carousel {
  /** current slide index */
  index(): number;
  destroy(): void;
}

export interface CarouselOptions {
  /** automatic advance in ms; 0 = none */
  interval?: number;
  loop?: boolean;
  /** transition time of one slide in ms; 300 when absent */
  speed?: number;
  /** an element to draw the page indicators into */
  indicator?: HTMLElement;
  onChange?: (index: number) => void;
}

export interface Widgets {
  /** a pop-up picker with 1 to 3 linked columns */
  picker(layer: 1 | 2 | 3): Picker;
  /** a scroll view on `wrapper` whose first child is scrolled */
  scroller(wrapper: HTMLElement, options?: ScrollerOptions): Scroller;
  /** a picture carousel on `container` */
  carousel(container: HTMLElement, options?: CarouselOptions): Carousel;
  /** the platform lazy loader: pictures named `imgitem` under `root` get their `data-original` when visible */
  lazyload(root: ParentNode): void;
}

// ---------------------------------------------------------------- sheets

/** A sheet the page shows over itself; `closed` tells that the page took it down itself. */
export interface SheetHandle {
  closed(): void;
}

/**
 * Sheets, pickers and panels a page draws over itself (the pop-up picker
 * registers itself): the back key closes the newest of them before the
 * window's page or the window gets the key.
 */
export interface Sheets {
  /** register a shown sheet; `close` is what the back key does to it */
  opened(close: () => void): SheetHandle;
}

// ---------------------------------------------------------------- the bridge

export type Entry = (...args: Array<string | number | boolean | null>) => void;

export interface DebugConsole {
  log(...items: unknown[]): void;
}

export interface Bridge {
  readonly windows: Windows;
  readonly dialogs: Dialogs;
  readonly store: KeyValueStore;
  readonly device: Device;
  readonly files: Files;
  readonly downloader: Downloader;
  readonly uploader: Uploader;
  readonly camera: Camera;
  readonly gallery: Gallery;
  readonly runtime: Runtime;
  readonly payment: Payment;
  readonly push: Push;
  readonly widgets: Widgets;
  readonly sheets: Sheets;
  readonly console: DebugConsole;
  /** the Android back key of this window; a listener replaces the default (close) */
  onBackKey(listener: () => void): void;
  /** register the operations other windows may call by name */
  expose(entries: Record<string, Entry>): void;
}

// ---------------------------------------------------------------- entry point

type BridgeFactory = () => Promise<Bridge>;

let factory: BridgeFactory | null = null;
let pending: Promise<Bridge> | null = null;

/**
 * Install the implementation. Every page in the device shell gets the web
 * bridge installed by the build before its own script runs; tests install a
 * fake; a native container installs its own.
 */
export function installBridge(make: BridgeFactory | Bridge): void {
  factory = typeof make === 'function' ? make : () => Promise.resolve(make);
  pending = null;
}

/** This window's bridge client, once it is ready; rejects when no implementation was installed. */
export function getBridge(): Promise<Bridge> {
  if (!pending) {
    pending = factory ? factory() : Promise.reject(new Error('no platform bridge installed for this page'));
  }
  return pending;
}
