/**
 * What the platform contract needs of a platform under test. The cases in
 * `cases.ts` run once against the fake (happy-dom) and once against the web
 * bridge in Chromium, each through its own driver.
 *
 * `run` executes a function with the bridge of one window, inside that window:
 * in the browser the function is sent as text, so it must use nothing but its
 * arguments (no closures, no imports).
 */
import type { Bridge, OsName, WindowStyle } from '../bridge';

/** A contract function: runs in a window, with that window's bridge and a plain argument. */
export type InWindow<A, R> = (b: Bridge, arg: A) => R | Promise<R>;

export interface OpenOptions {
  style?: WindowStyle;
  /** the page takes the back key itself */
  backListener?: boolean;
  /** made a child of this window */
  parent?: string;
  /** shown once created (default true) */
  show?: boolean;
}

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: string[];
}

export interface PlatformDriver {
  /** the first window, open when a case starts */
  readonly launchId: string;
  run<A, R>(id: string, fn: InWindow<A, R>, arg: A): Promise<Awaited<R>>;
  /** open a test page as window `id` from `from` and wait until it started */
  open(from: string, id: string, options?: OpenOptions): Promise<void>;
  /** ids of the open windows, sorted */
  ids(): Promise<string[]>;
  pressBack(): Promise<void>;
  swipeBack(): Promise<void>;
  setOs(os: OsName): Promise<void>;
  /** back keys the page of `id` took */
  backs(id: string): Promise<number>;
  /** arguments of every `record(...)` call text the page of `id` ran */
  received(id: string): Promise<unknown[][]>;
  /** the payloads of the notification clicks the page of `id` got */
  pushes(id: string): Promise<unknown[]>;
  /** an order string the payment channel accepts to show its cashier */
  orderString(): Promise<string>;
  /** whether the app quit */
  quit(): Promise<boolean>;
  /** the native dialog on top, once one is up */
  dialog(): Promise<ShownDialog>;
  /** the kinds of native dialogs up now: 'alert', 'confirm', 'toast', 'waiting' */
  dialogsUp(): Promise<string[]>;
  /** press a button of the dialog on top */
  press(button: string): Promise<void>;
  /**
   * The user closes the next camera sheet, gallery or cashier sheet without a
   * choice; call it before the request, await it after.
   */
  userCancels(sheet: 'camera' | 'gallery' | 'payment'): Promise<void>;
  /** a notification with this payload arrives; the user taps it */
  tapNotification(title: string, payload: string): Promise<void>;
  /**
   * The address of a file `name` that answers `bytes` (null: not there, 404), or
   * of an unreachable server when `name` is null. Served files have a valid
   * signature beside them.
   */
  serve(name: string | null, bytes: Uint8Array | null): Promise<string>;
  /** wait a moment for call texts and events to run (a turn of each window) */
  settle(): Promise<void>;
}
