/**
 * The paged article list every article screen shares (news, join, health and
 * message lists): page 1 replaces the list, pull-up appends, an empty append
 * adds the end-of-list line once and steps the page counter back. Page 1 is
 * cached as markup one second after it was drawn, where the screen has a key.
 */
import type { Bridge } from '../../platform/bridge';
import { cachePictures } from '../common/cachefile';
import { clicked } from '../common/common';
import { configManager, errorMessage, systemMessage } from '../common/config';
import { appendHtml, html, setHtml, trusted } from '../common/html';
import { type PaintStyle, type PullLayer, pullScroll } from '../common/pullscroll';
import { listOf, post, session, succeeded } from '../common/request';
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

export interface Feed {
  _pagecount: number;
  paintlist(style?: PaintStyle): Promise<void>;
  readonly layer: PullLayer | null;
}

export function articleFeed(b: Bridge, o: FeedOptions): Feed {
  const list = document.getElementById('list')!;
  const pullUp = () => document.getElementById('pullUp');
  const endText = systemMessage.loadfinished;
  const viaCache = o.viaCache !== false;
  let cacheTimer: ReturnType<typeof setTimeout> | null = null;

  const feed: Feed = {
    _pagecount: 1,
    layer: null,
    async paintlist(style?: PaintStyle) {
      const hasCache = o.cacheKey !== null && !!b.store.getItem(o.cacheKey);
      if (style !== 'append' && !hasCache) setHtml(list, html`<li class="loading">${LOADING_TEXT}</li>`);
      const fields: Record<string, unknown> = {
        session: session(),
        limit: PAGE_SIZE,
        page: feed._pagecount,
        cat_id: o.catId,
      };
      if (o.needContent) fields.need_content = 1;
      const out = await post(`${configManager.RequstUrl}/article_cat/article_list`, fields);
      if (!out.ok) {
        b.dialogs.alert(errorMessage.interface);
        feed.layer?.refresh();
        return;
      }
      if (!succeeded(out.answer)) {
        feed.layer?.refresh();
        return;
      }
      if (out.answer.message) b.console.log(out.answer.message);
      const rows = listOf<ArticleSummary>(out.answer.data);
      const up = pullUp();
      if (up) up.style.display = 'block';
      if (style === 'append') {
        if (rows.length === 0) {
          feed._pagecount -= 1;
          if (up) up.style.display = 'none';
          if (!list.textContent?.includes(endText))
            appendHtml(list, html`<li class="loadfinished">${endText}</li>`);
        } else {
          appendHtml(list, html`${rows.map((r) => articleRow(r, viaCache))}`);
        }
      } else if (rows.length === 0) {
        setHtml(list, html`<li class="empty">${o.emptyText}</li>`);
      } else {
        setHtml(list, html`${rows.map((r) => articleRow(r, viaCache))}`);
      }
      feed.layer?.refresh();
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
  };

  list.addEventListener('click', (ev) => {
    const row = (ev.target as Element).closest<HTMLElement>('li[data-id]');
    if (row?.dataset.id) clicked(o.target(row.dataset.id), false, false, 'slide-in-right');
  });
  (feed as { layer: PullLayer | null }).layer = pullScroll(feed, b);
  return feed;
}

/** Put the cached markup of a list in place, if there is any. */
export function showCached(b: Bridge, key: string): void {
  const cached = b.store.getItem(key);
  if (cached) setHtml(document.getElementById('list'), trusted(cached));
}
