/**
 * The paged article list every article screen shares (news, join, health and
 * message lists), on the shared list helper: page 1 replaces the list, pull-up
 * appends, an empty append adds the end-of-list line once. Page 1 is cached as
 * markup one second after it was drawn, where the screen has a key.
 */
import type { Bridge } from '../../platform/bridge';
import { cachePictures } from '../common/cachefile';
import { call } from '../common/calls';
import { clicked } from '../common/common';
import { errorMessage } from '../common/config';
import { html, setHtml, trusted } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { listOf, session, succeeded } from '../common/request';
import { type ArticleSummary, articleRow } from './rows';

export const LOADING_TEXT = '努力的加载中...';
export const CACHE_DELAY_MS = 1000;
export const PAGE_SIZE = 20;

export interface FeedOptions {
  catId: string;
  /** store key of page 1's markup; null: the list keeps none */
  cacheKey: string | null;
  emptyText: string;
  /** page id a row opens */
  target(id: string): string;
  /** pictures through the file cache and the lazy loader (false: straight from their address) */
  viaCache?: boolean;
  /** ask for the article content too (the health and message feeds) */
  needContent?: boolean;
}

export type Feed = PagedList;

export function articleFeed(b: Bridge, o: FeedOptions): Feed {
  const list = document.getElementById('list')!;
  const viaCache = o.viaCache !== false;
  let cacheTimer: ReturnType<typeof setTimeout> | null = null;

  const feed = pagedList<ArticleSummary>({
    list,
    loadingText: LOADING_TEXT,
    emptyText: o.emptyText,
    // a refresh shows the loading text too, unless the list has cached markup
    showLoading: (style) => style !== 'append' && !(o.cacheKey !== null && b.store.getItem(o.cacheKey)),
    async load(page) {
      const fields: Record<string, unknown> = {
        session: session(),
        limit: PAGE_SIZE,
        page,
        cat_id: o.catId,
      };
      if (o.needContent) fields.need_content = 1;
      const out = await call('articleList', fields);
      if (!out.ok) {
        b.dialogs.alert(errorMessage.interface);
        return null;
      }
      if (!succeeded(out.answer)) return null;
      if (out.answer.message) b.console.log(out.answer.message);
      return listOf<ArticleSummary>(out.answer.data);
    },
    draw: (rows) => html`${rows.map((r) => articleRow(r, viaCache))}`,
    afterDraw() {
      if (viaCache) {
        cachePictures(list);
        b.widgets.lazyload(list);
      }
      const key = o.cacheKey;
      if (key !== null && feed._pagecount === 1) {
        if (cacheTimer) clearTimeout(cacheTimer);
        cacheTimer = setTimeout(() => {
          if (list.innerHTML !== '') b.store.setItem(key, list.innerHTML);
        }, CACHE_DELAY_MS);
      }
    },
  });

  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('li[data-id]');
    if (row?.dataset.id) clicked(o.target(row.dataset.id), false, false, 'slide-in-right');
  });
  return feed;
}

/** Put the cached markup of a list in place, if there is any. */
export function showCached(b: Bridge, key: string): void {
  const cached = b.store.getItem(key);
  if (cached) setHtml(document.getElementById('list'), trusted(cached));
}
