/**
 * The window stack of the device shell. Every window is an iframe directly in
 * the screen element (moving an iframe in the DOM would reload its page), so
 * parents and children are a tree kept here and turned into positions, paint
 * order and visibility by `layout`. Hidden windows keep their size
 * (visibility: hidden) so pages created hidden can measure themselves.
 */
import type { AnimationType, WindowEvent, WindowStyle } from '../bridge';
import type { ClientPort } from './host';
import { hideScrollbars } from './scrollbars';

const SLIDE_MS = 200;

interface Listener {
  owner: string;
  event: WindowEvent;
  fn: () => void;
}

export interface WindowRecord {
  id: string;
  url: string;
  frame: HTMLIFrameElement;
  style: WindowStyle;
  visible: boolean;
  opener: string | null;
  parent: string | null;
  children: string[];
  /** order of the last show among siblings: later shows paint above */
  showSeq: number;
  shownWith: AnimationType;
  listeners: Listener[];
  port: ClientPort | null;
  ready: boolean;
  pending: string[];
  loadedOnce: boolean;
}

export interface WindowManagerHooks {
  /** a line for the developer: dropped calls and the like */
  log(line: string): void;
  /** a window's page has finished loading (first time and after navigations) */
  onLoaded?(record: WindowRecord): void;
  /** the last window closed */
  onEmpty?(): void;
}

/** A page address for `url` as written, resolved against `base`; extensionless pages get ".html". */
export function resolvePageUrl(url: string, base: string): URL {
  const resolved = new URL(url, base);
  const last = resolved.pathname.split('/').pop() ?? '';
  if (last !== '' && !last.includes('.')) resolved.pathname += '.html';
  return resolved;
}

/** A length of the style ("55px", "10%", "0") in px of `total`. */
function lengthPx(value: string | undefined, total: number): number {
  if (!value) return 0;
  const v = value.trim();
  const n = Number.parseFloat(v);
  if (!Number.isFinite(n)) return 0;
  return v.endsWith('%') ? (total * n) / 100 : n;
}

export class WindowManager {
  private readonly windows = new Map<string, WindowRecord>();
  private seq = 0;
  private launchId: string | null = null;

  constructor(
    private readonly screen: HTMLElement,
    private readonly hooks: WindowManagerHooks,
  ) {
    new ResizeObserver(() => this.layout()).observe(screen);
  }

  get(id: string): WindowRecord | undefined {
    return this.windows.get(id);
  }

  ids(): string[] {
    return [...this.windows.keys()];
  }

  launch(): string | null {
    return this.launchId && this.windows.has(this.launchId) ? this.launchId : null;
  }

  /** The window whose frame shows `win`. */
  byContentWindow(win: Window): WindowRecord | undefined {
    for (const r of this.windows.values()) if (r.frame.contentWindow === win) return r;
    return undefined;
  }

  create(callerId: string | null, url: string, id: string, style: WindowStyle = {}): WindowRecord {
    const existing = this.windows.get(id);
    if (existing) return existing;
    const caller = callerId ? this.windows.get(callerId) : undefined;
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
      id,
      url: address.href,
      frame,
      style: { ...style },
      visible: false,
      opener: caller ? caller.id : null,
      parent: null,
      children: [],
      showSeq: ++this.seq,
      shownWith: 'none',
      listeners: [],
      port: null,
      ready: false,
      pending: [],
      loadedOnce: false,
    };
    frame.addEventListener('load', () => {
      if (!this.windows.has(id) || frame.contentWindow?.location.href === 'about:blank') return;
      record.loadedOnce = true;
      try {
        record.url = frame.contentWindow?.location.href ?? record.url;
      } catch {
        // a page of another origin keeps the address it was opened with
      }
      if (record.style.scrollIndicator === 'none') hideScrollbars(frame);
      this.hooks.onLoaded?.(record);
      this.emit(record, 'loaded');
    });
    frame.src = address.href;
    this.windows.set(id, record);
    if (!this.launchId) this.launchId = id;
    this.screen.append(frame);
    this.layout();
    return record;
  }

  show(id: string, animation: AnimationType = 'none', duration?: number, onShown?: () => void): void {
    const r = this.windows.get(id);
    if (!r) return;
    const wasShown = this.effectiveVisible(r);
    r.visible = true;
    r.showSeq = ++this.seq;
    r.shownWith = animation;
    this.layout();
    const done = () => onShown && setTimeout(onShown, 0);
    if (animation === 'slide-in-right' && !wasShown && this.effectiveVisible(r)) {
      this.slide(r, '100%', '0', duration ?? SLIDE_MS, done);
    } else done();
  }

  hide(id: string, animation: AnimationType = 'none', duration?: number): void {
    const r = this.windows.get(id);
    if (!r?.visible) return;
    if (animation === 'slide-in-right' && this.effectiveVisible(r)) {
      this.slide(r, '0', '100%', duration ?? SLIDE_MS, () => {
        if (!this.windows.has(id)) return;
        r.visible = false;
        this.layout();
        this.resetTransform(r);
      });
    } else {
      r.visible = false;
      this.layout();
    }
  }

  /** Close a window and its children. Without an animation name it slides out the way it came in. */
  close(id: string, animation?: AnimationType, duration?: number): void {
    const r = this.windows.get(id);
    if (!r) return;
    const slide = (animation ?? r.shownWith) === 'slide-in-right' && this.effectiveVisible(r);
    const frames = this.subtree(r).map((w) => w.frame);
    const closed = this.detach(r);
    this.layout();
    const remove = () => {
      for (const f of frames) f.remove();
    };
    if (slide) {
      for (const f of frames) {
        f.style.transition = `transform ${duration ?? SLIDE_MS}ms ease-in`;
        f.style.transform = 'translateX(100%)';
      }
      setTimeout(remove, (duration ?? SLIDE_MS) + 20);
    } else remove();
    for (const w of closed) this.emit(w, 'close');
    if (this.windows.size === 0) this.hooks.onEmpty?.();
  }

  closeAll(): void {
    for (const id of this.ids()) if (this.windows.has(id)) this.close(id, 'none');
    this.launchId = null;
  }

  append(parentId: string, childId: string): void {
    const parent = this.windows.get(parentId);
    const child = this.windows.get(childId);
    if (!parent || !child || parent === child) return;
    // a window cannot become a child of its own descendant
    for (let p: WindowRecord | undefined = parent; p; p = p.parent ? this.windows.get(p.parent) : undefined) {
      if (p === child) return;
    }
    if (child.parent) {
      const old = this.windows.get(child.parent);
      if (old) old.children = old.children.filter((c) => c !== childId);
    }
    child.parent = parentId;
    if (!parent.children.includes(childId)) parent.children.push(childId);
    this.layout();
  }

  setStyle(id: string, style: WindowStyle): void {
    const r = this.windows.get(id);
    if (!r) return;
    r.style = { ...r.style, ...style };
    this.layout();
  }

  addListener(owner: string, targetId: string, event: WindowEvent, fn: () => void): void {
    this.windows.get(targetId)?.listeners.push({ owner, event, fn });
  }

  /** A call text for a window: delivered once its page registered its entries. */
  evalJS(targetId: string, text: string): void {
    const r = this.windows.get(targetId);
    if (!r) {
      this.hooks.log(`调用被丢弃，窗口不存在或已关闭: ${targetId} ← ${text}`);
      return;
    }
    r.pending.push(text);
    if (r.ready) this.flush(r);
  }

  attach(r: WindowRecord, port: ClientPort): void {
    r.port = port;
    r.ready = false;
  }

  markReady(id: string): void {
    const r = this.windows.get(id);
    if (!r || r.ready) return;
    r.ready = true;
    this.flush(r);
  }

  isVisible(id: string): boolean {
    const r = this.windows.get(id);
    return !!r && this.effectiveVisible(r);
  }

  /** The displayed window painted above all others. */
  top(): WindowRecord | null {
    const order = this.paintOrder();
    for (let i = order.length - 1; i >= 0; i--) if (this.effectiveVisible(order[i])) return order[i];
    return null;
  }

  /** Top-level windows and their children, bottom first. */
  paintOrder(): WindowRecord[] {
    const out: WindowRecord[] = [];
    const byOrder = (a: WindowRecord, b: WindowRecord) =>
      (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.showSeq - b.showSeq;
    const visit = (list: WindowRecord[]) => {
      for (const w of list.sort(byOrder)) {
        out.push(w);
        visit(w.children.map((c) => this.windows.get(c)).filter((c): c is WindowRecord => !!c));
      }
    };
    visit([...this.windows.values()].filter((w) => !w.parent));
    return out;
  }

  layout(): void {
    const height = this.screen.clientHeight;
    const boxes = new Map<string, { top: number; bottom: number }>();
    const order = this.paintOrder();
    order.forEach((w, index) => {
      const outer = w.parent ? boxes.get(w.parent) : undefined;
      const outerTop = outer?.top ?? 0;
      const outerBottom = outer?.bottom ?? 0;
      const outerHeight = height - outerTop - outerBottom;
      const box = {
        top: outerTop + lengthPx(w.style.top, outerHeight),
        bottom: outerBottom + lengthPx(w.style.bottom, outerHeight),
      };
      boxes.set(w.id, box);
      const s = w.frame.style;
      s.top = `${box.top}px`;
      s.bottom = `${box.bottom}px`;
      s.height = `${Math.max(0, height - box.top - box.bottom)}px`;
      s.zIndex = String(index + 1);
      const shown = this.effectiveVisible(w);
      s.visibility = shown ? 'visible' : 'hidden';
      s.pointerEvents = shown ? 'auto' : 'none';
      w.frame.setAttribute('aria-hidden', shown ? 'false' : 'true');
    });
  }

  private effectiveVisible(r: WindowRecord): boolean {
    for (let w: WindowRecord | undefined = r; w; w = w.parent ? this.windows.get(w.parent) : undefined) {
      if (!w.visible) return false;
    }
    return true;
  }

  private subtree(r: WindowRecord): WindowRecord[] {
    const out = [r];
    for (const c of r.children) {
      const child = this.windows.get(c);
      if (child) out.push(...this.subtree(child));
    }
    return out;
  }

  /** Take a window and its children out of the stack; their frames stay until removed. */
  private detach(r: WindowRecord): WindowRecord[] {
    const gone = this.subtree(r);
    for (const w of gone) {
      this.windows.delete(w.id);
      w.frame.removeAttribute('data-window-id');
      w.frame.dataset.closedWindowId = w.id;
      w.frame.style.pointerEvents = 'none';
    }
    if (r.parent) {
      const p = this.windows.get(r.parent);
      if (p) p.children = p.children.filter((c) => c !== r.id);
    }
    const goneIds = new Set(gone.map((w) => w.id));
    for (const w of this.windows.values()) w.listeners = w.listeners.filter((l) => !goneIds.has(l.owner));
    if (this.launchId && goneIds.has(this.launchId)) this.launchId = null;
    return gone;
  }

  private emit(r: WindowRecord, event: WindowEvent): void {
    for (const l of r.listeners.filter((x) => x.event === event)) {
      setTimeout(() => {
        if (l.owner !== r.id && !this.windows.has(l.owner)) return;
        try {
          l.fn();
        } catch (e) {
          this.hooks.log(`窗口事件 ${event} 的处理出错: ${(e as Error).message}`);
        }
      }, 0);
    }
    if (event === 'close') r.listeners = [];
  }

  private flush(r: WindowRecord): void {
    const texts = r.pending.splice(0);
    for (const text of texts) {
      setTimeout(() => {
        if (!this.windows.has(r.id) || !r.port) {
          this.hooks.log(`调用被丢弃，窗口已关闭: ${r.id} ← ${text}`);
          return;
        }
        try {
          r.port.runCall(text);
        } catch (e) {
          this.hooks.log(`跨窗口调用出错: ${r.id} ← ${text}: ${(e as Error).message}`);
        }
      }, 0);
    }
  }

  private slide(r: WindowRecord, from: string, to: string, ms: number, done: () => void): void {
    const frames = this.subtree(r).map((w) => w.frame);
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
    for (const w of this.subtree(r)) {
      w.frame.style.transition = '';
      w.frame.style.transform = '';
    }
  }
}
