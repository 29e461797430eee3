/**
 * What the device shell offers the window clients. The shell and every window
 * share one origin, so a client reaches the shell object of its parent frame
 * directly and calls it with its own window id; the shell calls back through the
 * port each client registers. Everything a page asks for runs through here.
 */
import type {
  AnimationType,
  NetworkType,
  OsName,
  PaymentChannel,
  PushMessage,
  WindowEvent,
  WindowStyle,
} from '../bridge';

/** The name under which the shell publishes itself on its own window. */
export const SHELL_GLOBAL = '__TALVENOR_SHELL__';

/** What the shell calls in a window; each call runs later, in that window. */
export interface ClientPort {
  runCall(text: string): void;
  /** the back key reached this window; false when the page registered no listener */
  backKey(): boolean;
  pushClick(message: PushMessage): void;
}

export interface ShellHost {
  /** bind the frame showing `win` to its window; the window id, or null when it is not ours */
  attach(win: Window, port: ClientPort): string | null;
  /** the page registered its entries: deliver the calls that waited for it */
  markReady(id: string): void;

  create(callerId: string, url: string, id: string, style?: WindowStyle): string;
  exists(id: string): boolean;
  /** whether the frame showing `win` is still an open window (false while it slides out after closing) */
  isOpen(win: Window): boolean;
  url(id: string): string;
  show(id: string, animation?: AnimationType, duration?: number, onShown?: () => void): void;
  hide(id: string, animation?: AnimationType, duration?: number): void;
  close(id: string, animation?: AnimationType, duration?: number): void;
  isVisible(id: string): boolean;
  opener(id: string): string | null;
  parent(id: string): string | null;
  append(parentId: string, childId: string): void;
  children(id: string): string[];
  evalJS(callerId: string, targetId: string, text: string): void;
  addListener(ownerId: string, targetId: string, event: WindowEvent, listener: () => void): void;
  setStyle(id: string, style: WindowStyle): void;
  style(id: string): WindowStyle;
  all(): string[];
  top(): string | null;
  launch(): string | null;
  backKey(): void;

  alert(message: string, onDismiss?: () => void, title?: string, button?: string): void;
  confirm(message: string, onAnswer?: (index: number) => void, title?: string, buttons?: string[]): void;
  toast(message: string, long: boolean): void;
  showWaiting(text: string): number;
  setWaitingTitle(token: number, text: string): void;
  closeWaiting(token?: number): void;
  waitingOpen(token: number): boolean;

  networkType(): NetworkType;
  osName(): OsName;
  screenSize(): { width: number; height: number };

  cameraAvailable(): Promise<boolean>;
  /** the captured picture as JPEG, or null when the user cancelled */
  capture(): Promise<Blob | null>;
  /** the picked image, or null when the user cancelled */
  pickImage(): Promise<File | null>;

  payChannels(): PaymentChannel[];
  pay(orderString: string): Promise<{ result: string }>;

  version(): string;
  /** install a verified package: the files were checked by `verified` first */
  install(bytes: Uint8Array): Promise<string>;
  /** remember that these bytes passed signature verification */
  verified(bytes: Uint8Array): Promise<void>;
  restart(): void;
  quit(): void;
  openURL(url: string): boolean;
  closeSplashscreen(): void;
  setFullscreen(on: boolean): void;
}
