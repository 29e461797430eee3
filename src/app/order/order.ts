/**
 * "我的订单": the user's orders of one status type under five tabs, 20 at a
 * time with pull-down refresh and pull-up paging. Each order carries the
 * actions the server allows for it.
 */
import type { OrderSummary } from '../../protocol';
import { call } from '../common/calls';
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html, safeUrl, setHtml } from '../common/html';
import { type PagedList, type PaintStyle, pagedList } from '../common/pullscroll';
import { bridge } from '../common/ready';
import { errorDesc, listOf, session, succeeded } from '../common/request';
import { orderActions, orderTabs, showsBonus, statusType } from './orderrules';

/**
 * Status type of the selected tab, sent with each load and compared when the tabs are drawn. It
 * may hold a value that no tab has, because an unknown type from the address is kept.
 */
let type = 'all';
/** number of the newest load: an older one (a tab tapped since) writes no failure text over it */
let newest = 0;

const listEl = () => document.getElementById('orderList') as HTMLElement;

/**
 * Draws one order. The ids in data-order-id and data-goods-id are what the click handler in
 * bindControls reads back, so renaming them breaks the links. Fields are optional here, hence
 * listOf for the goods and the guarded image access.
 */
function orderRow(o: Partial<OrderSummary>) {
  return html`<li class="order-row" data-order-id="${o.order_id}">
    <div class="order-head"><span>订单号:${o.order_sn}</span><span>时间:${o.order_time}</span></div>
    ${listOf<OrderSummary['goods_list'][number]>(o.goods_list).map(
      (g) => html`<div class="order-goods" data-goods-id="${g.goods_id}">
        <div class="pic goods-open"><img src="${safeUrl(g.img?.small)}" alt=""></div>
        <div class="info"><div class="name">${g.name}</div><div><span class="price signed">${g.formated_shop_price}</span><span class="count">×${g.goods_number}</span></div></div>
      </div>`,
    )}
    <div class="order-foot">
      <div class="sums">${showsBonus(o.formated_bonus) ? html`<span>红包：${o.formated_bonus}</span>` : ''}<span>合计：<span class="total">${o.total_fee}</span></span><span>状态：${o.order_status}</span></div>
      <div class="order-actions">${orderActions(o.handler).map((a) => html`<a role="button" data-action="${a.action}">${a.text}</a>`)}</div>
    </div>
  </li>`;
}

function makeList(): PagedList {
  return pagedList<Partial<OrderSummary>>({
    list: 'orderList',
    loadingText: '努力的加载中...',
    emptyText: html`<li class="empty">没有此类订单信息</li>`,
    async load(page) {
      const mine = ++newest;
      const res = await call('orderList', {
        session: session('uid'),
        limit: 20,
        page,
        type,
      });
      if (mine !== newest) return null;
      if (!res.ok) {
        setHtml(listEl(), html`<li class="failed">加载失败</li>`);
        return null;
      }
      if (!succeeded(res.answer)) {
        setHtml(listEl(), html`<li class="failed">${errorDesc(res.answer)}</li>`);
        return null;
      }
      return listOf<Partial<OrderSummary>>(res.answer.data);
    },
    draw: (orders) => html`${orders.map(orderRow)}`,
  });
}

/**
 * Stays null until the start has run; a repaint asked for earlier resolves without doing anything.
 */
let list: PagedList | null = null;

/** The loader of the pull layer: no style (first load, tab), "refresh" or "append". */
export function paintorderlist(style?: PaintStyle): Promise<void> {
  return list ? list.paintlist(style) : Promise.resolve();
}

function drawTabs(): void {
  setHtml(
    document.getElementById('orderTabs'),
    html`${orderTabs.map((t) => html`<a role="tab" aria-selected="${String(t.type === type)}" data-type="${t.type}" class="${t.type === type ? 'current' : ''}">${t.text}</a>`)}`,
  );
}

export function goDetail(orderId: string): void {
  clicked(`orderdetail?order_id=${orderId}`, true, false, 'slide-in-right');
}

export function goComment(orderId: string): void {
  clicked(`../comment/addcomment?order_id=${orderId}`, true, false, 'slide-in-right');
}

function ask(question: string, route: 'cancelOrder' | 'confirmReceive', orderId: string): void {
  const b = bridge();
  b.dialogs.confirm(
    question,
    (index) => {
      if (index !== 0) return;
      void call(route, { session: session('uid'), order_id: orderId }).then((res) => {
        if (!res.ok) b.dialogs.alert('操作失败');
        else if (succeeded(res.answer)) void paintorderlist();
        else b.dialogs.alert(errorDesc(res.answer));
      });
    },
    '提示',
    ['确定', '取消'],
  );
}

export function cancelOrder(orderId: string): void {
  ask('您确认要取消该订单吗？', 'cancelOrder', orderId);
}

export function confirmReceive(orderId: string): void {
  ask('你确认已经收到货物了吗？', 'confirmReceive', orderId);
}

/**
 * The keys must equal the data-action values that orderActions puts on the links. A name without
 * an entry here is ignored on tap.
 */
const actions = { goDetail, goComment, cancelOrder, confirmReceive } as const;

function bindControls(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  document.getElementById('orderTabs')?.addEventListener('click', (ev) => {
    const tab = (ev.target as Element).closest<HTMLElement>('a[data-type]');
    if (!tab) return;
    type = tab.dataset.type ?? 'all';
    for (const a of document.querySelectorAll('#orderTabs a')) {
      a.classList.toggle('current', a === tab);
      a.setAttribute('aria-selected', String(a === tab));
    }
    void paintorderlist();
  });
  listEl().addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const row = target.closest<HTMLElement>('.order-row');
    if (!row) return;
    const link = target.closest<HTMLElement>('a[data-action]');
    if (link) {
      const act = actions[link.dataset.action as keyof typeof actions];
      act?.(row.dataset.orderId ?? '');
      return;
    }
    const goods = target.closest<HTMLElement>('.order-goods');
    if (goods && target.closest('.goods-open')) {
      clicked(`../shop/goodsdetail?id=${goods.dataset.goodsId}`, true, false, 'slide-in-right');
      return;
    }
    // the rest of the row opens the order, whatever its actions (a paid order has no "查看订单")
    goDetail(row.dataset.orderId ?? '');
  });
}

/** The page counter of the list (1 before the start). */
export function pageCount(): number {
  return list?._pagecount ?? 1;
}

/**
 * The type must be known before the tabs are drawn and the first page is requested, and the list
 * must exist before paintorderlist can load anything. The exposed paintlist passes on a style only
 * if it is a string; anything else means a plain first-page load.
 */
export const started = plusReady(async () => {
  type = statusType(getUrlParam('type'));
  list = makeList();
  drawTabs();
  bindControls();
  expose({
    paintlist: (style) => void paintorderlist(typeof style === 'string' ? (style as PaintStyle) : undefined),
  });
  await paintorderlist();
});
