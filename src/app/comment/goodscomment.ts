/**
 * "商品评价": the reviews of one goods, 20 a page, newest first as the server
 * sends them. Each row shows the stars of its rank, the text, the reviewer's
 * masked name and the date as sent. Failures are silent: a start that fails
 * keeps the loading row, a later page that fails leaves the list as it is.
 */
import type { GoodsComment } from '../../protocol';
import { call } from '../common/calls';
import { back, getUrlParam, plusReady } from '../common/common';
import { html } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { session, succeeded } from '../common/request';
import { maskName } from '../shop/namemask';
import { rankStars } from './rankstars';

export type Review = Partial<Record<keyof GoodsComment, string | number>>;

const PAGE_SIZE = 20;

/** `comments` may be a list or an object keyed by anything: its values in order. */
export function reviewsOf(data: unknown): Review[] {
  const raw = (data as { comments?: unknown } | null | undefined)?.comments;
  if (Array.isArray(raw)) return raw as Review[];
  if (raw && typeof raw === 'object') return Object.values(raw) as Review[];
  return [];
}

export function reviewRow(c: Review) {
  return html`<li class="review">
    <div class="review-stars">${rankStars(c.rank)}</div>
    <p class="review-content">${c.content ?? ''}</p>
    <p class="review-meta"><span class="review-name">${maskName(String(c.username ?? ''))}</span><span class="review-time">${c.add_time ?? ''}</span></p>
  </li>`;
}

export let screen: PagedList;

plusReady(async () => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  const goodsId = getUrlParam('goods_id');
  screen = pagedList<Review>({
    list: 'commentList',
    loadingText: '努力的加载中...',
    emptyText: '还没有评价记录',
    async load(page) {
      const got = await call('goodsCommentList', {
        session: session('uid'),
        goods_id: goodsId,
        limit: PAGE_SIZE,
        page,
      });
      if (!got.ok || !succeeded(got.answer)) return null;
      return reviewsOf(got.answer.data);
    },
    draw: (items) => html`${items.map(reviewRow)}`,
  });
  await screen.paintlist();
});
