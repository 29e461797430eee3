/**
 * "售后订单": the user's after-sale requests, 20 a page, each with its goods,
 * refund and state; "查看详情" opens the request's detail as a child window of
 * this list. A refusal (a stale session too) or a failed request takes the
 * place of the rows.
 */
import type { Tolerant } from '../../protocol';
import type { BackorderListEntry } from '../../protocol/backorder';
import { call } from '../common/calls';
import { back, clicked, plusReady } from '../common/common';
import { noPicture } from '../common/config';
import { html, setHtml } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { bridge } from '../common/ready';
import { errorDesc, listOf, session, succeeded } from '../common/request';

export type BackListEntry = Tolerant<BackorderListEntry>;

/**
 * `data-back-id` carries the id to the list's click handler. The picture uses `||`, so an empty
 * address gets the placeholder as well as a missing one.
 */
export function backRow(e: BackListEntry) {
  return html`<li class="back-row card" data-back-id="${e.back_id ?? ''}">
    <div class="back-row-head"><span>订单号:${e.order_sn ?? ''}</span><span>时间:${e.order_time ?? ''}</span></div>
    <div class="back-row-goods">
      <div class="back-row-pic"><img src="${e.img || noPicture}" alt=""></div>
      <p class="back-row-name">${e.goods_name ?? ''}</p>
      <span class="back-row-money">${e.refund_money_1 ?? ''}</span>
    </div>
    <div class="back-row-foot">
      <span>合计：<em class="back-row-total">${e.refund_money_1 ?? ''}</em></span>
      <span>状态：<em class="back-row-state">${e.status_back ?? ''}</em></span>
      <a class="btn btn-s btn-ghost back-row-detail" role="button">查看详情</a>
    </div>
  </li>`;
}

/** Open the detail as a child of this list window. */
export function showDetail(backId: string): void {
  // Encoding keeps the id a single query value whatever characters it holds.
  const w = clicked(`orderdetail?back_id=${encodeURIComponent(backId)}`, false, false, 'slide-in-right');
  // `clicked` may return no window, and then there is nothing to attach.
  if (w) bridge().windows.currentWebview().append(w);
}

/**
 * Unset until the page is ready; importers see the value once the start handler has assigned it.
 */
export let screen: PagedList;

export const started = plusReady(async () => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  const listEl = document.getElementById('backList') as HTMLElement;
  // One listener on the list serves every row, including rows drawn by later pages. A tap
  // elsewhere in a row does nothing, because the target must lie inside the detail link as well as
  // the row.
  listEl.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = target?.closest<HTMLElement>('.back-row');
    if (row && target?.closest('.back-row-detail')) showDetail(row.dataset.backId ?? '');
  });
  screen = pagedList<BackListEntry>({
    list: listEl,
    loadingText: '努力的加载中...',
    emptyText: '没有此类订单信息',
    // Returns the page's entries, or null after writing the failure into the list itself. Null
    // keeps a failure distinct from a page without entries, which has its own text.
    async load(page) {
      const got = await call('backorderList', { session: session('uid'), limit: 20, page });
      if (!got.ok) {
        setHtml(listEl, html`<li class="failed">加载失败</li>`);
        return null;
      }
      if (!succeeded(got.answer)) {
        setHtml(listEl, html`<li class="failed">${errorDesc(got.answer)}</li>`);
        return null;
      }
      return listOf<BackListEntry>(got.answer.data);
    },
    draw: (items) => html`${items.map(backRow)}`,
  });
  // Runs last, since loading needs `screen` and the tap handler in place.
  await screen.paintlist();
});
