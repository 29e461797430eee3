/**
 * The window tree without any page: which windows exist, who opened whom,
 * parents and children, what is shown, the paint order, where the back key and
 * the iOS swipe go, and the call texts waiting for a page to start. The device
 * shell turns it into frames; the fake of the tests records around it. Both
 * therefore agree on every rule here.
 */
import type { OsName, WindowStyle } from '../bridge';

export interface WindowNode {
  readonly id: string;
  /** the resolved page address */
  url: string;
  style: WindowStyle;
  /** shown by its own show/hide (a child also needs its parents shown) */
  visible: boolean;
  opener: string | null;
  parent: string | null;
  children: string[];
  /** order of the last show among siblings: later shows paint above */
  showSeq: number;
  /** the page registered its entries: call texts run at once */
  ready: boolean;
  /** call texts waiting for the page to start */
  pending: string[];
}

/** A page address for `url` as written, resolved against `base`; extensionless pages get ".html". */
export function resolvePageUrl(url: string, base: string): URL {
  const resolved = new URL(url, base);
  const last = resolved.pathname.split('/').pop() ?? '';
  if (last !== '' && !last.includes('.')) resolved.pathname += '.html';
  return resolved;
}

export function newNode(id: string, url: string, opener: string | null, style: WindowStyle = {}): WindowNode {
  return {
    id,
    url,
    style: { ...style },
    visible: false,
    opener,
    parent: null,
    children: [],
    showSeq: 0,
    ready: false,
    pending: [],
  };
}

/** What the back key does once no page on the way took it. */
export type BackDefault = { close: string } | { quit: true };

export class WindowTree<N extends WindowNode = WindowNode> {
  private readonly nodes = new Map<string, N>();
  private seq = 0;
  private launchId: string | null = null;

  get(id: string | null | undefined): N | undefined {
    return id == null ? undefined : this.nodes.get(id);
  }

  has(id: string): boolean {
    return this.nodes.has(id);
  }

  ids(): string[] {
    return [...this.nodes.keys()];
  }

  all(): N[] {
    return [...this.nodes.values()];
  }

  get size(): number {
    return this.nodes.size;
  }

  /** The first window created (until it closes). */
  launch(): N | null {
    return this.get(this.launchId) ?? null;
  }

  /** Add a new window; an id already there keeps its window (the caller returns that one). */
  add(node: N): N {
    const existing = this.nodes.get(node.id);
    if (existing) return existing;
    node.showSeq = ++this.seq;
    this.nodes.set(node.id, node);
    if (!this.launchId) this.launchId = node.id;
    return node;
  }

  /** Mark shown and raise above its siblings; tells whether it was on screen before. */
  show(id: string): { wasShown: boolean } | null {
    const n = this.nodes.get(id);
    if (!n) return null;
    const wasShown = this.isShown(n);
    n.visible = true;
    n.showSeq = ++this.seq;
    return { wasShown };
  }

  hide(id: string): void {
    const n = this.nodes.get(id);
    if (n) n.visible = false;
  }

  setStyle(id: string, style: WindowStyle): void {
    const n = this.nodes.get(id);
    if (n) n.style = { ...n.style, ...style };
  }

  /** Make `childId` a child of `parentId`; refused (false) for a missing window or a cycle. */
  append(parentId: string, childId: string): boolean {
    const parent = this.nodes.get(parentId);
    const child = this.nodes.get(childId);
    if (!parent || !child || parent === child) return false;
    for (let p: N | undefined = parent; p; p = this.get(p.parent)) if (p === child) return false;
    const old = this.get(child.parent);
    if (old) old.children = old.children.filter((c) => c !== childId);
    child.parent = parentId;
    if (!parent.children.includes(childId)) parent.children.push(childId);
    return true;
  }

  /** On screen: shown, and every parent shown. */
  isShown(n: N | string | undefined): boolean {
    let w = typeof n === 'string' ? this.nodes.get(n) : n;
    if (!w) return false;
    for (; w; w = this.get(w.parent)) if (!w.visible) return false;
    return true;
  }

  /** The window and its children's children, parent first. */
  subtree(n: N): N[] {
    const out = [n];
    for (const c of n.children) {
      const child = this.nodes.get(c);
      if (child) out.push(...this.subtree(child));
    }
    return out;
  }

  /** The top-level window that holds `n`. */
  rootOf(n: N): N {
    let w = n;
    for (let p = this.get(w.parent); p; p = this.get(p.parent)) w = p;
    return w;
  }

  /** Take a window and its children out of the tree; returns them, parent first. */
  remove(id: string): N[] {
    const n = this.nodes.get(id);
    if (!n) return [];
    const gone = this.subtree(n);
    for (const w of gone) this.nodes.delete(w.id);
    const p = this.get(n.parent);
    if (p) p.children = p.children.filter((c) => c !== id);
    if (this.launchId && !this.nodes.has(this.launchId)) this.launchId = null;
    return gone;
  }

  /** Top-level windows and their children, bottom first: by z-order, then by last show. */
  paintOrder(): N[] {
    const out: N[] = [];
    const byOrder = (a: N, b: N) => (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.showSeq - b.showSeq;
    const visit = (list: N[]) => {
      for (const w of list.sort(byOrder)) {
        out.push(w);
        visit(w.children.map((c) => this.nodes.get(c)).filter((c): c is N => !!c));
      }
    };
    visit(this.all().filter((w) => !w.parent));
    return out;
  }

  /** The window on screen painted above all others. */
  top(): N | null {
    const order = this.paintOrder();
    for (let i = order.length - 1; i >= 0; i--) if (this.isShown(order[i])) return order[i];
    return null;
  }

  /**
   * Where the back key goes: offered to the top window's page, then to each of
   * its parents (a tab passes it to the tab frame); when none takes it, the
   * top-level window closes, or the app quits when that window is all there is.
   */
  backRoute(): { offer: N[]; otherwise: BackDefault } | null {
    const top = this.top();
    if (!top) return null;
    const offer: N[] = [];
    for (let w: N | undefined = top; w; w = this.get(w.parent)) offer.push(w);
    const root = offer[offer.length - 1];
    const others = this.all().some((w) => !w.parent && w.id !== root.id);
    return { offer, otherwise: others ? { close: root.id } : { quit: true } };
  }

  /**
   * The window an iOS edge swipe takes away: the top-level window holding the
   * top one, unless its style says "none" (the default lets it close) or it is
   * the last window of the app. Android has no such gesture.
   */
  swipeTarget(os: OsName): N | null {
    if (os !== 'ios') return null;
    const top = this.top();
    if (!top) return null;
    const root = this.rootOf(top);
    if ((root.style.popGesture ?? 'close') === 'none') return null;
    return this.all().some((w) => !w.parent && w.id !== root.id) ? root : null;
  }

  /** Queue a call text; false when there is no such window (the call is dropped). */
  queueCall(id: string, text: string): boolean {
    const n = this.nodes.get(id);
    if (!n) return false;
    n.pending.push(text);
    return true;
  }

  /** The call texts a window can run now (its page has started), taken off its queue. */
  takeCalls(id: string): string[] {
    const n = this.nodes.get(id);
    return n?.ready ? n.pending.splice(0) : [];
  }

  /** The page of a window has started: its waiting calls can run. */
  markReady(id: string): string[] {
    const n = this.nodes.get(id);
    if (!n) return [];
    n.ready = true;
    return n.pending.splice(0);
  }

  /**
   * A window whose page failed to load: a top-level window closes (releasing
   * whoever waits on it), unless it is the only one; that one, and a child
   * (a tab), stays and shows the failure instead, with the back key working.
   */
  loadFailed(id: string): 'close' | 'show-failure' | null {
    const n = this.nodes.get(id);
    if (!n) return null;
    if (n.parent) return 'show-failure';
    return this.all().some((w) => !w.parent && w.id !== n.id) ? 'close' : 'show-failure';
  }
}
