/**
 * Goods list: the goods of one category, or of one keyword, 20 at a time, with
 * pull-down refresh, pull-up paging and a sort menu. A keyword list records its
 * keyword in the search history first. The first page as last drawn is kept
 * in the store and shown at once on the next opening.
 */
import type { Bridge, SheetHandle } from '../../platform/bridge';
import type { GoodsListItem, Tolerant } from '../../protocol';
import { cachePictures } from '../common/cachefile';
import { call } from '../common/calls';
import { back, callWindow, clicked, getUrlParam, plusReady } from '../common/common';
import { pageName } from '../common/config';
import { html, safeUrl, setHtml, trusted } from '../common/html';
import { type PagedList, type PaintStyle, pagedList } from '../common/pullscroll';
import { listOf } from '../common/request';
import { userInfo } from '../common/userinfo';
import { lazyLoad, startSource } from './goodspictures';
import { type SortItem, SortMenu, sortItems } from './goodssort';
import { historyKey, recordKeyword } from './searchhistory';

export const CACHE_PREFIX = 'tovra_goods_html';
const LOADING = '努力的加载中...';
const PAGE_SIZE = 20;
const CACHE_DELAY = 1000;

type GoodsItem = Tolerant<GoodsListItem>;

/** A page parameter URI-decoded (the value as written when it is not valid URI text). */
function decodedParam(name: string): string | null {
  const raw = getUrlParam(name);
  if (raw === null) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The header title: "商品浏览-" and the keyword, else the category name; empty without either. */
export function titleOf(catName: string | null, tag: string | null): string {
  if (tag) return `商品浏览-${tag}`;
  if (catName !== null) return `商品浏览-${catName}`;
  return '';
}

/** The category id read as a whole number; null when missing or not a number. */
export function categoryIdOf(id: string | null): number | null {
  const n = Number.parseInt(id ?? '', 10);
  return Number.isNaN(n) ? null : n;
}

/** The search request: `filter` (keyword or category form) then `pagination`. */
export function searchRequest(
  tag: string | null,
  categoryId: number | null,
  sortBy: string | undefined,
  page: number,
) {
  const filter =
    tag !== null ? { keywords: tag, sort_by: sortBy } : { category_id: categoryId, sort_by: sortBy };
  return { filter, pagination: { page, count: PAGE_SIZE } };
}

function rows(items: GoodsItem[]) {
  return html`${items.map((g) => {
    const remote = safeUrl(g.img?.small);
    return html`<li class="goods-row" data-goods-id="${String(g.goods_id ?? '')}">
      <div class="goods-pic"><img name="imgitem" src="${startSource(remote)}" data-original="${remote}" alt=""></div>
      <div class="goods-info"><p class="goods-name">${g.name ?? ''}</p><p class="goods-price">价格：<em>${g.shop_price ?? ''}</em>元</p></div>
    </li>`;
  })}`;
}

/**
 * The kept first page of a list. Every keyword list shares one key, so a
 * keyword list stores its keyword in front of the markup and shows a kept
 * copy only when it was stored for the same keyword.
 */
export function listCache(b: Bridge, key: string, keyword: string | null) {
  const mark = keyword === null ? '' : `<!--keyword:${encodeURIComponent(keyword)}-->`;
  return {
    read(): string | null {
      const text = b.store.getItem(key);
      if (!text) return null;
      if (keyword === null) return text;
      return text.startsWith(mark) ? text.slice(mark.length) || null : null;
    },
    write(markup: string): void {
      b.store.setItem(key, mark + markup);
    },
  };
}

export interface GoodsListScreen {
  list: PagedList;
  menu: SortMenu;
  /** load anew (no paint style), or as the pull layer asks; `sortKey` from the sort menu */
  loadGoodsList(style?: PaintStyle, sortKey?: string): Promise<void>;
}

export function startGoodsList(b: Bridge): GoodsListScreen {
  const tag = decodedParam('tag');
  const catName = decodedParam('cat_name');
  const categoryId = categoryIdOf(getUrlParam('id'));
  const cacheKey = CACHE_PREFIX + String(categoryId ?? Number.NaN);
  const listEl = document.getElementById('goodsList') as HTMLElement;
  const menu = new SortMenu();

  const title = document.getElementById('title');
  if (title) title.textContent = titleOf(catName, tag);
  if (tag) recordKeyword(b.store, historyKey(userInfo()?.id), tag);

  const cache = listCache(b, cacheKey, tag);
  const cached = cache.read();
  if (cached) setHtml(listEl, trusted(cached));

  let first = true;
  /** the sort key of the load being started; pull-layer loads repeat the order last chosen */
  let pendingSort: string | undefined;

  const list = pagedList<GoodsItem>({
    list: listEl,
    loadingText: LOADING,
    emptyText: '没有商品信息',
    // back to the home tab's shelves, as the cart's way back does
    emptyWay: { text: '去逛逛', go: () => callWindow(pageName.main, 'goTab', 0) },
    async load(page, style) {
      const sortBy = pendingSort ?? menu.current;
      pendingSort = undefined;
      if (!first) b.dialogs.showWaiting('加载中...');
      first = false;
      if (style !== 'append' && !cache.read()) {
        setHtml(listEl, html`<li class="loading">${LOADING}</li>`);
      }
      const got = await call('search', searchRequest(tag, categoryId, sortBy, page), { form: 'J' });
      b.dialogs.closeWaiting();
      if (!got.ok) return null;
      const data = got.answer?.data;
      // an empty text is an empty result; anything else that is not a list leaves the list as it is
      if (!Array.isArray(data) && data !== '') return null;
      keepFirstPage();
      return listOf<GoodsItem>(data);
    },
    draw: (items) => rows(items),
    afterDraw(el) {
      cachePictures(el);
      if (!cache.read()) lazyLoad(b, el);
    },
  });

  /**
   * Once the answer just returned has been drawn (rows, the empty text, or the
   * end line after a last page that lowered the counter back to 1): when the
   * list shows page 1, keep its markup one second later.
   */
  function keepFirstPage(): void {
    setTimeout(() => {
      if (list._pagecount !== 1) return;
      setTimeout(() => cache.write(listEl.innerHTML), CACHE_DELAY);
    }, 0);
  }

  async function loadGoodsList(style?: PaintStyle, sortKey?: string): Promise<void> {
    pendingSort = sortKey;
    if (!style) {
      list._pagecount = 1;
      // drawn as a refresh: the loading text is this screen's own rule (not over cached rows)
      await list.paintlist('refresh');
      return;
    }
    await list.paintlist(style);
  }

  listEl.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.goods-row');
    const id = row?.dataset.goodsId;
    if (id) clicked(`goodsdetail?id=${encodeURIComponent(id)}`, true, false, 'slide-in-right');
  });

  wireSortMenu(b, menu, (key) => void loadGoodsList(undefined, key));
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));

  return { list, menu, loadGoodsList };
}

function wireSortMenu(b: Bridge, menu: SortMenu, load: (key: string) => void): void {
  const panel = document.getElementById('sortMenu');
  const mask = document.getElementById('sortMask');
  const drawMarks = () => {
    for (const item of sortItems) {
      const el = panel?.querySelector<HTMLElement>(`[data-sort="${item}"]`);
      if (!el) continue;
      const mark = menu.mark(item);
      el.classList.toggle('mark-desc', mark === 'desc');
      el.classList.toggle('mark-asc', mark === 'asc');
    }
  };
  // while the menu is open the back key closes it, not the list
  let sheet: SheetHandle | null = null;
  const show = (on: boolean) => {
    panel?.toggleAttribute('hidden', !on);
    mask?.toggleAttribute('hidden', !on);
    sheet?.closed();
    sheet = on ? b.sheets.opened(() => show(false)) : null;
  };
  drawMarks();
  document
    .getElementById('sortBtn')
    ?.addEventListener('click', () => show(panel?.hasAttribute('hidden') ?? false));
  panel?.addEventListener('click', (e) => {
    const item = (e.target as HTMLElement).closest<HTMLElement>('[data-sort]')?.dataset.sort as
      | SortItem
      | undefined;
    if (!item || !sortItems.includes(item)) return;
    show(false);
    const key = menu.tap(item);
    drawMarks();
    load(key);
  });
}

export let screen: GoodsListScreen | null = null;

export const ready = plusReady(async (b) => {
  screen = startGoodsList(b);
  await screen.loadGoodsList(undefined, 'hot_desc');
});
