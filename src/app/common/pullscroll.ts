/**
 * Paged lists with pull-to-refresh.
 *
 * The pull layer drives a list through its page counter `_pagecount` and its
 * loader `paintlist("refresh" | "append")` over the platform's scroll view on
 * `#wrapper`/`#scroller`, with the strips `#pullDown`/`#pullUp`. The drag
 * rules apply only while the finger is down (not to the momentum and bounce
 * after release), a loading strip keeps its label until the scroller's next
 * refresh, and no pull starts a load while another pull's load is out.
 *
 * `pagedList` is the list side every list screen shares: it loads a page,
 * draws it, appends or replaces, writes the end-of-list line once, keeps
 * `_pagecount` on the last page that held items (a failed load puts it back),
 * and draws only the answer of the latest load, dropping older ones.
 */
import type { Bridge, Scroller } from '../../platform/bridge';
import { systemMessage } from './config';
import { appendHtml, html, type SafeHtml, setHtml } from './html';
import { bridge } from './ready';

export type PaintStyle = 'refresh' | 'append';

/** What the layer drives: the screen's page counter and loader. */
export interface ListPage {
  _pagecount: number;
  paintlist(style?: PaintStyle): void | Promise<void>;
}

type StripState = 'idle' | 'flipped' | 'loading';

export const PULL_THRESHOLD = 5;
export const SCROLLER_DELAY = 200;
export const REVEAL_DELAY = 800;
export const LOAD_DELAY = 100;

export class PullLayer {
  scroller: Scroller | null = null;
  down: StripState = 'idle';
  up: StripState = 'idle';
  /** between the end of a drag and the end of the scrolling it set off (momentum, bounce) */
  private settling = false;
  /** a pull's load is out (until the scroller's next refresh): no other pull starts */
  private pending = false;
  private readonly wrapper: HTMLElement;
  private readonly pullDown: HTMLElement | null;
  private readonly pullUp: HTMLElement | null;
  private readonly downLabel: HTMLElement | null;
  private readonly upLabel: HTMLElement | null;

  constructor(
    private readonly page: ListPage,
    private readonly b: Bridge,
  ) {
    this.wrapper = document.getElementById('wrapper')!;
    this.pullDown = document.getElementById('pullDown');
    this.pullUp = document.getElementById('pullUp');
    this.downLabel = this.pullDown?.querySelector('.pullDownLabel') ?? null;
    this.upLabel = this.pullUp?.querySelector('.pullUpLabel') ?? null;
  }

  /** the strip's height; a window created hidden has no layout yet, so fall back to its style */
  private get downHeight(): number {
    const strip = this.pullDown;
    if (!strip) return 0;
    return strip.offsetHeight || Number.parseFloat(getComputedStyle(strip).height) || 0;
  }

  /** Suppress the document's own dragging; create the scroller 200 ms after load, reveal 800 ms later. */
  activate(): void {
    document.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    const create = () =>
      setTimeout(() => {
        this.create();
        setTimeout(() => {
          this.wrapper.style.left = '0';
        }, REVEAL_DELAY);
      }, SCROLLER_DELAY);
    if (document.readyState === 'complete') create();
    else window.addEventListener('load', create, { once: true });
  }

  create(): Scroller {
    const s = this.b.widgets.scroller(this.wrapper, { startY: -this.downHeight, useTransition: false });
    s.minScrollY = -this.downHeight;
    s.on('scroll', () => {
      if (!this.settling) this.onDrag();
    });
    s.on('touchEnd', () => {
      this.settling = true;
      this.onRelease();
    });
    s.on('scrollEnd', () => {
      this.settling = false;
    });
    s.on('refresh', () => this.onRefresh());
    // a new press always starts a drag, whatever the scroller reported last
    const press = () => {
      this.settling = false;
    };
    this.wrapper.addEventListener('touchstart', press, { capture: true, passive: true });
    this.wrapper.addEventListener('mousedown', press, { capture: true, passive: true });
    this.scroller = s;
    return s;
  }

  /** The list is longer than the visible area (false while #pullUp is hidden). */
  isDisplayPullUp(): boolean {
    const up = this.pullUp;
    if (!up || up.style.display === 'none' || getComputedStyle(up).display === 'none') return false;
    const scroller = document.getElementById('scroller');
    const wrapperTop = this.wrapper.getBoundingClientRect().top + window.scrollY;
    const upPos = up.getBoundingClientRect().top - (scroller?.getBoundingClientRect().top ?? 0);
    return window.innerHeight - wrapperTop - upPos < 0;
  }

  private setLabel(el: HTMLElement | null, text: string): void {
    if (el) el.textContent = text;
  }

  onDrag(): void {
    const s = this.scroller;
    if (!s || this.pending) return;
    const y = s.y;
    // a loading strip keeps its state and label
    if (y > PULL_THRESHOLD && this.down === 'idle') {
      this.down = 'flipped';
      this.setLabel(this.downLabel, '松开刷新...');
      s.minScrollY = 0;
    } else if (y < PULL_THRESHOLD && this.down === 'flipped') {
      this.down = 'idle';
      this.setLabel(this.downLabel, '下拉即可刷新...');
      s.minScrollY = -this.downHeight;
    } else if (y < s.maxScrollY - PULL_THRESHOLD && this.up === 'idle') {
      this.up = 'flipped';
      if (this.isDisplayPullUp()) this.setLabel(this.upLabel, '上拉加载更多');
    } else if (y > s.maxScrollY + PULL_THRESHOLD && this.up === 'flipped') {
      this.up = 'idle';
      if (this.isDisplayPullUp()) this.setLabel(this.upLabel, '加载中...');
    }
  }

  onRelease(): void {
    if (this.pending) {
      // the load that is out keeps its strip
    } else if (this.down === 'flipped') {
      this.down = 'loading';
      this.pending = true;
      this.setLabel(this.downLabel, '加载中...');
      setTimeout(() => {
        this.page._pagecount = 1;
        void this.page.paintlist('refresh');
      }, LOAD_DELAY);
    } else if (this.up === 'flipped') {
      this.up = 'loading';
      if (this.isDisplayPullUp()) {
        this.setLabel(this.upLabel, '加载中...');
        this.pending = true;
        setTimeout(() => {
          this.page._pagecount += 1;
          void this.page.paintlist('append');
        }, LOAD_DELAY);
      }
    }
    if (document.getElementsByName('imgitem').length > 0) this.b.widgets.lazyload(document);
  }

  onRefresh(): void {
    this.pending = false;
    if (this.down === 'loading') {
      this.down = 'idle';
      this.setLabel(this.downLabel, '下拉即可刷新');
    } else if (this.up === 'loading') {
      this.up = 'idle';
      this.setLabel(this.upLabel, '');
    }
  }

  /** Recompute the scroller's extent after drawing (resets the strips). */
  refresh(): void {
    if (this.scroller) this.scroller.refresh();
  }
}

/** Start the pull layer for `page` when the page has #wrapper and #scroller; otherwise null. */
export function pullScroll(page: ListPage, b: Bridge = bridge()): PullLayer | null {
  if (!document.getElementById('wrapper') || !document.getElementById('scroller')) return null;
  const layer = new PullLayer(page, b);
  layer.activate();
  return layer;
}

// ---------------------------------------------------------------- the list side

export interface PagedListOptions<T> {
  /** the list element (or its id) */
  list: HTMLElement | string;
  /** the text shown in the list while the first page loads */
  loadingText: string;
  /**
   * true: a first load leaves what the list already shows (the cached markup
   * put there before the first `paintlist()`) in place of the loading text
   * until the answer replaces it; an empty list still shows the loading text.
   * Default false: every first load shows the loading text.
   */
  keepShown?: boolean;
  /** whether to show the loading text for a load of this style (default: the first load, see keepShown) */
  showLoading?(style: PaintStyle | undefined): boolean;
  /** shown in place of the list when the first page (or a refresh) holds nothing */
  emptyText: string | SafeHtml;
  /** a way on from an empty list (a text empty list only): a button under its text */
  emptyWay?: { text: string; go(): void };
  /**
   * Request page `page`; the items, or null when the request failed and the
   * screen has shown its own failure (the list is then left as it is).
   */
  load(page: number, style: PaintStyle | undefined): Promise<T[] | null>;
  /** markup of the items */
  draw(items: T[], style: PaintStyle | undefined): SafeHtml;
  /** after drawing an answer: items, the empty text or the end line (picture cache, lazy loading, taps) */
  afterDraw?(list: HTMLElement, style: PaintStyle | undefined): void;
  /** start the pull layer (default true) */
  pull?: boolean;
}

export interface PagedList extends ListPage {
  readonly layer: PullLayer | null;
  paintlist(style?: PaintStyle): Promise<void>;
}

/** The list side of a paged list screen, with its pull layer. */
export function pagedList<T>(options: PagedListOptions<T>): PagedList {
  const listEl = (): HTMLElement => {
    const el = typeof options.list === 'string' ? document.getElementById(options.list) : options.list;
    if (!el) throw new Error(`list element ${String(options.list)} is missing`);
    return el;
  };
  const pullUp = () => document.getElementById('pullUp');
  const endText = systemMessage.loadfinished;

  /** the number of the latest load: only its answer is drawn */
  let latest = 0;
  /** the last page that held items */
  let filled = 1;

  const state: PagedList = {
    _pagecount: 1,
    layer: null,
    async paintlist(style?: PaintStyle) {
      const list = listEl();
      const mine = ++latest;
      if (!style) state._pagecount = 1;
      const showing = list.children.length > 0 || (list.textContent ?? '').trim() !== '';
      const loadingShown = options.showLoading
        ? options.showLoading(style)
        : !style && !(options.keepShown && showing);
      if (loadingShown) setHtml(list, html`<li class="loading">${options.loadingText}</li>`);
      const page = state._pagecount;
      let items: T[] | null;
      try {
        items = await options.load(page, style);
      } catch (err) {
        // a load that threw counts as failed: the counter goes back and the strip ends
        bridge().console.log(`list load failed: ${String(err)}`);
        items = null;
      }
      // a newer load of this list has started: it draws, and it owns the counter
      if (mine !== latest) return;
      if (items === null) {
        state._pagecount = filled;
        state.layer?.refresh();
        return;
      }
      const up = pullUp();
      if (up) up.style.display = 'block';
      if (style === 'append' && items.length === 0) {
        state._pagecount = filled;
        if (up) up.style.display = 'none';
        if (!list.textContent?.includes(endText))
          appendHtml(list, html`<li class="loadfinished">${endText}</li>`);
      } else if (style === 'append') {
        filled = page;
        appendHtml(list, options.draw(items, style));
      } else if (items.length === 0) {
        filled = 1;
        const way = options.emptyWay;
        const empty =
          typeof options.emptyText !== 'string'
            ? options.emptyText
            : way
              ? html`<li class="empty">${options.emptyText}<button type="button" class="btn btn-s btn-ghost empty-way">${way.text}</button></li>`
              : html`<li class="empty">${options.emptyText}</li>`;
        setHtml(list, empty);
        if (way && typeof options.emptyText === 'string')
          list.querySelector('.empty-way')?.addEventListener('click', () => way.go());
      } else {
        filled = page;
        setHtml(list, options.draw(items, style));
      }
      options.afterDraw?.(list, style);
      state.layer?.refresh();
    },
  };
  if (options.pull !== false) (state as { layer: PullLayer | null }).layer = pullScroll(state);
  return state;
}
