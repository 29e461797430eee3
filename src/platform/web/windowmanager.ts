/**
 * The window stack of the device shell. Every window is an iframe directly in
 * the screen element (moving an iframe in the DOM would reload its page), so
 * parents and children are a tree kept here and turned into positions, paint
 * order and visibility by `layout`. Hidden windows keep their size
 * (visibility: hidden) so pages created hidden can measure themselves.
 */
import type { AnimationType, WindowEvent, WindowStyle } from '../bridge';
import { newNode, resolvePageUrl, type WindowNode, WindowTree } from '../core/windowtree';
import type { ClientPort } from './host';

export { resolvePageUrl };

import { hideScrollbars } from './scrollbars';

const SLIDE_MS = 200;

/**
 * The phone's "reduce motion" setting: windows then come and go at once, in
 * place of sliding (and a tap is never aimed at a window still moving).
 */
const reducedMotion = (): boolean => matchMedia('(prefers-reduced-motion: reduce)').matches;

interface Listener {
  owner: string;
  event: WindowEvent;
  fn: () => void;
}

export interface WindowRecord extends WindowNode {
  frame: HTMLIFrameElement;
  shownWith: AnimationType;
  listeners: Listener[];
  port: ClientPort | null;
  loadedOnce: boolean;
  /** its page could not be loaded */
  failed: boolean;
}

export interface WindowManagerHooks {
  /** a line for the developer: dropped calls and the like */
  log(line: string): void;
  /** a window's page has finished loading (first time and after navigations) */
  onLoaded?(record: WindowRecord): void;
  /** a window's page could not be loaded (the frame holds the browser's error page) */
  onLoadFailed?(record: WindowRecord): void;
  /** the last window closed */
  onEmpty?(): void;
}

/** A length of the style ("55px", "10%", "0") in px of `total`. */
/** A length in px; a percentage of `total`, which is asked for only then. */
function lengthPx(value: string | undefined, total: () => number): number {
  if (!value) return 0;
  const v = value.trim();
  const n = Number.parseFloat(v);
  if (!Number.isFinite(n)) return 0;
  return v.endsWith('%') ? (total() * n) / 100 : n;
}

export class WindowManager {
  readonly tree = new WindowTree<WindowRecord>();

  constructor(
    private readonly screen: HTMLElement,
    private readonly hooks: WindowManagerHooks,
  ) {
    new ResizeObserver(() => this.layout()).observe(screen);
  }

  get(id: string): WindowRecord | undefined {
    return this.tree.get(id);
  }

  ids(): string[] {
    return this.tree.ids();
  }

  launch(): string | null {
    return this.tree.launch()?.id ?? null;
  }

  /** The window whose frame shows `win`. */
  byContentWindow(win: Window): WindowRecord | undefined {
    return this.tree.all().find((r) => r.frame.contentWindow === win);
  }

  create(callerId: string | null, url: string, id: string, style: WindowStyle = {}): WindowRecord {
    const existing = this.tree.get(id);
    if (existing) return existing;
    const caller = this.tree.get(callerId);
    const base = caller?.url ?? document.baseURI;
    const address = resolvePageUrl(url, base);
    if (address.origin !== location.origin) {
      throw new Error(`a window shows only pages of this app, not ${address.href}`);
    }
    const frame = document.createElement('iframe');
    frame.dataset.windowId = id;
    frame.className = 'tv-window';
    frame.setAttribute('title', id);
    frame.style.visibility = 'hidden';
    const record: WindowRecord = {
      ...newNode(id, address.href, caller ? caller.id : null, style),
      frame,
      shownWith: 'none',
      listeners: [],
      port: null,
      loadedOnce: false,
      failed: false,
    };
    frame.addEventListener('load', () => {
      if (!this.tree.has(id) || record.failed) return;
      // a window shows only pages of this app: a document it cannot read is the browser's error page
      let href: string | null = null;
      try {
        href = frame.contentWindow?.location.href ?? null;
        if (!frame.contentDocument) href = null;
      } catch {
        href = null;
      }
      if (href === 'about:blank') return;
      if (href === null) {
        record.failed = true;
        this.hooks.onLoadFailed?.(record);
        return;
      }
      record.loadedOnce = true;
      record.url = href;
      if (record.style.scrollIndicator === 'none') hideScrollbars(frame);
      this.hooks.onLoaded?.(record);
      this.emit(record, 'loaded');
    });
    frame.src = address.href;
    this.tree.add(record);
    this.screen.append(frame);
    this.layout();
    return record;
  }

  show(id: string, animation: AnimationType = 'none', duration?: number, onShown?: () => void): void {
    const r = this.tree.get(id);
    const shown = this.tree.show(id);
    if (!r || !shown) return;
    const wasShown = shown.wasShown;
    r.shownWith = animation;
    this.layout();
    const done = () => onShown && setTimeout(onShown, 0);
    if (animation === 'slide-in-right' && !wasShown && this.effectiveVisible(r) && !reducedMotion()) {
      this.slide(r, '100%', '0', duration ?? SLIDE_MS, done);
    } else done();
  }

  hide(id: string, animation: AnimationType = 'none', duration?: number): void {
    const r = this.tree.get(id);
    if (!r?.visible) return;
    if (animation === 'slide-in-right' && this.effectiveVisible(r) && !reducedMotion()) {
      this.slide(r, '0', '100%', duration ?? SLIDE_MS, () => {
        if (!this.tree.has(id)) return;
        this.tree.hide(id);
        this.layout();
        this.resetTransform(r);
      });
    } else {
      this.tree.hide(id);
      this.layout();
    }
  }

  /** Close a window and its children. Without an animation name it slides out the way it came in. */
  close(id: string, animation?: AnimationType, duration?: number): void {
    const r = this.tree.get(id);
    if (!r) return;
    const slide =
      (animation ?? r.shownWith) === 'slide-in-right' && this.effectiveVisible(r) && !reducedMotion();
    const frames = this.tree.subtree(r).map((w) => w.frame);
    const closed = this.detach(r);
    this.layout();
    const remove = () => {
      for (const f of frames) f.remove();
    };
    if (slide) {
      for (const f of frames) {
        // a closing window takes no more taps: they reach the window it uncovers
        f.style.pointerEvents = 'none';
        f.style.transition = `transform ${duration ?? SLIDE_MS}ms ease-in`;
        f.style.transform = 'translateX(100%)';
      }
      setTimeout(remove, (duration ?? SLIDE_MS) + 20);
    } else remove();
    for (const w of closed) this.emit(w, 'close');
    if (this.tree.size === 0) this.hooks.onEmpty?.();
  }

  /** In place of a page that could not be loaded: the failure, centred on a plain page. */
  showFailure(id: string, text: string): void {
    const r = this.tree.get(id);
    if (!r) return;
    const safe = text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
    r.frame.srcdoc = `<!doctype html><meta charset="utf-8"><body style="margin:0;display:flex;align-items:center;justify-content:center;height:100vh;background:#f5f5f5;color:#999;font:15px 'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif" data-load-failed="1">${safe}</body>`;
  }

  closeAll(): void {
    for (const id of this.ids()) if (this.tree.has(id)) this.close(id, 'none');
  }

  append(parentId: string, childId: string): void {
    if (this.tree.append(parentId, childId)) this.layout();
  }

  setStyle(id: string, style: WindowStyle): void {
    this.tree.setStyle(id, style);
    this.layout();
  }

  addListener(owner: string, targetId: string, event: WindowEvent, fn: () => void): void {
    this.tree.get(targetId)?.listeners.push({ owner, event, fn });
  }

  /** A call text for a window: delivered once its page registered its entries. */
  evalJS(targetId: string, text: string): void {
    const r = this.tree.get(targetId);
    if (!r || !this.tree.queueCall(targetId, text)) {
      this.hooks.log(`调用被丢弃，窗口不存在或已关闭：${targetId} ← ${text}`);
      return;
    }
    this.deliver(r, this.tree.takeCalls(targetId));
  }

  attach(r: WindowRecord, port: ClientPort): void {
    r.port = port;
    r.ready = false;
  }

  markReady(id: string): void {
    const r = this.tree.get(id);
    if (!r || r.ready) return;
    this.deliver(r, this.tree.markReady(id));
  }

  isVisible(id: string): boolean {
    return this.tree.isShown(id);
  }

  /** The displayed window painted above all others. */
  top(): WindowRecord | null {
    return this.tree.top();
  }

  /** Top-level windows and their children, bottom first. */
  paintOrder(): WindowRecord[] {
    return this.tree.paintOrder();
  }

  layout(): void {
    // the screen is measured only for a window placed in percent: reading its size would lay
    // out the shell at once, before the first window's page has even started loading
    let height: number | null = null;
    const screenHeight = () => {
      height ??= this.screen.clientHeight;
      return height;
    };
    const boxes = new Map<string, { top: number; bottom: number }>();
    const order = this.paintOrder();
    order.forEach((w, index) => {
      const outer = w.parent ? boxes.get(w.parent) : undefined;
      const outerTop = outer?.top ?? 0;
      const outerBottom = outer?.bottom ?? 0;
      const outerHeight = () => screenHeight() - outerTop - outerBottom;
      const box = {
        top: outerTop + lengthPx(w.style.top, outerHeight),
        bottom: outerBottom + lengthPx(w.style.bottom, outerHeight),
      };
      boxes.set(w.id, box);
      const s = w.frame.style;
      s.top = `${box.top}px`;
      s.bottom = `${box.bottom}px`;
      s.height = `max(0px, calc(100% - ${box.top + box.bottom}px))`;
      s.zIndex = String(index + 1);
      const shown = this.effectiveVisible(w);
      s.visibility = shown ? 'visible' : 'hidden';
      s.pointerEvents = shown ? 'auto' : 'none';
      w.frame.setAttribute('aria-hidden', shown ? 'false' : 'true');
    });
  }

  private effectiveVisible(r: WindowRecord): boolean {
    return this.tree.isShown(r);
  }

  /** Take a window and its children out of the stack; their frames stay until removed. */
  private detach(r: WindowRecord): WindowRecord[] {
    const gone = this.tree.remove(r.id);
    for (const w of gone) {
      w.frame.removeAttribute('data-window-id');
      w.frame.dataset.closedWindowId = w.id;
      w.frame.style.pointerEvents = 'none';
    }
    const goneIds = new Set(gone.map((w) => w.id));
    for (const w of this.tree.all()) w.listeners = w.listeners.filter((l) => !goneIds.has(l.owner));
    return gone;
  }

  private emit(r: WindowRecord, event: WindowEvent): void {
    // "loaded" comes from the frame's own load event, with nothing of a caller's on the stack: its
    // listeners run right after it, not behind every task queued meanwhile (the tab frame waits for
    // its home tab's load before it goes on)
    const later = event === 'loaded' ? queueMicrotask : (f: () => void) => void setTimeout(f, 0);
    for (const l of r.listeners.filter((x) => x.event === event)) {
      later(() => {
        if (l.owner !== r.id && !this.tree.has(l.owner)) return;
        try {
          l.fn();
        } catch (e) {
          this.hooks.log(`窗口事件 ${event} 的处理出错：${(e as Error).message}`);
        }
      });
    }
    if (event === 'close') r.listeners = [];
  }

  private deliver(r: WindowRecord, texts: string[]): void {
    for (const text of texts) {
      setTimeout(() => {
        if (!this.tree.has(r.id) || !r.port) {
          this.hooks.log(`调用被丢弃，窗口已关闭：${r.id} ← ${text}`);
          return;
        }
        try {
          r.port.runCall(text);
        } catch (e) {
          this.hooks.log(`跨窗口调用出错：${r.id} ← ${text}：${(e as Error).message}`);
        }
      }, 0);
    }
  }

  private slide(r: WindowRecord, from: string, to: string, ms: number, done: () => void): void {
    const frames = this.tree.subtree(r).map((w) => w.frame);
    for (const f of frames) {
      f.style.transition = 'none';
      f.style.transform = `translateX(${from})`;
    }
    void this.screen.offsetWidth;
    for (const f of frames) {
      f.style.transition = `transform ${ms}ms cubic-bezier(0.2, 0.7, 0.3, 1)`;
      f.style.transform = to === '0' ? 'none' : `translateX(${to})`;
    }
    setTimeout(() => {
      for (const f of frames) f.style.transition = '';
      done();
    }, ms);
  }

  private resetTransform(r: WindowRecord): void {
    for (const w of this.tree.subtree(r)) {
      w.frame.style.transition = '';
      w.frame.style.transform = '';
    }
  }
}
