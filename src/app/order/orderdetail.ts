/**
 * One order in full: its information, delivery address, goods with their
 * after-sale links, totals and, for an order that waits for its payment,
 * "立即支付" through the same payment channel as the checkout (once per opening).
 */
import type { OrderRecord } from '../../protocol';
import { call } from '../common/calls';
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html, safeUrl, setHtml } from '../common/html';
import { initPay, payOrder as payOrderString } from '../common/payment';
import { bridge } from '../common/ready';
import { errorDesc, listOf, session, succeeded } from '../common/request';
import { afterSaleLink, showsPayButton } from './orderrules';

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const orderId = () => getUrlParam('order_id') ?? '';

let payOnline = '';
/** set by the first accepted press of "立即支付"; never cleared */
let paying = false;

function text(id: string, value: unknown): void {
  $(id).textContent = value === null || value === undefined ? '' : String(value);
}

function fill(o: Partial<OrderRecord>): void {
  for (const k of [
    'order_sn',
    'format_order_status',
    'formated_add_time',
    'pay_name',
    'pay_time',
    'shipping_name',
    'shipping_time',
    'invoice_no',
    'consignee',
    'mobile',
    'zipcode',
    'formated_shipping_fee',
    'formated_order_amount',
  ] as const) {
    text(k, o[k]);
  }
  $('shippingTimeLine').classList.toggle('hidden', !o.shipping_time);
  $('invoiceLine').classList.toggle('hidden', !o.invoice_no);
  text('fullAddress', `[${o.region ?? ''}]${o.address ?? ''}`);
  setHtml(
    $('goodsList'),
    html`${listOf<OrderRecord['goods_list'][number]>(o.goods_list).map((g) => {
      const link = afterSaleLink(g, o);
      return html`<div class="detail-goods">
        <div class="pic"><img src="${safeUrl(g.goods_thumb)}" alt=""></div>
        <div class="info"><div class="item-title">${g.goods_name}</div><div class="item-sub">商城价：${g.goods_price} ×${g.goods_number}</div></div>
        ${link ? html`<a class="after-sale" role="button" data-page="${link.page}">${link.text}</a>` : ''}
      </div>`;
    })}`,
  );
}

export async function loadOrder(): Promise<void> {
  const b = bridge();
  const waiting = b.dialogs.showWaiting('  加载中...  ');
  $('content').classList.add('hidden');
  $('payBar').classList.add('hidden');
  try {
    const res = await call('orderInfo', {
      session: session('uid'),
      order_id: orderId(),
    });
    // closed by the back key while the request was out: nothing to show it on
    if (b.windows.currentWebview().isClosed()) return;
    if (!res.ok) {
      b.dialogs.alert('加载失败');
      return;
    }
    if (!succeeded(res.answer) || !res.answer.data) {
      b.dialogs.alert(errorDesc(res.answer));
      return;
    }
    const order = res.answer.data as Partial<OrderRecord>;
    fill(order);
    $('payBar').classList.toggle('hidden', !showsPayButton(order));
    payOnline = String(order.pay_online ?? '');
    $('content').classList.remove('hidden');
  } finally {
    waiting.close();
  }
}

/** "立即支付": once per opening, and only with an order string. */
export async function payOrder(): Promise<void> {
  const b = bridge();
  if (paying || !payOnline) return;
  paying = true;
  const waiting = b.dialogs.showWaiting('处理中...');
  const outcome = await payOrderString(payOnline, orderId());
  waiting.close();
  if (outcome.paid) {
    b.dialogs.toast('支付成功');
    clicked(`../shop/flowfinished?status=1&order_id=${orderId()}`, false, false, 'none');
  } else if (outcome.payable === false) {
    // the order can no longer be paid: say why and show it as the server holds it
    b.dialogs.alert(`该订单${outcome.state}，不能支付`);
    void loadOrder();
  } else if (outcome.payable === null) {
    b.dialogs.alert('未能确认支付结果，请稍后在“我的订单”中查看');
  } else {
    b.dialogs.toast(`支付失败：${outcome.code}`);
    clicked('../shop/flowfinished?status=0', false, false, 'none');
  }
}

export const started = plusReady(async () => {
  $('backBtn').addEventListener('click', () => back(false));
  // a filed after-sale application asks this screen to load anew
  expose({ plusReady: () => void loadOrder() });
  $('goodsList').addEventListener('click', (ev) => {
    const link = (ev.target as Element).closest<HTMLElement>('.after-sale');
    if (link?.dataset.page) clicked(link.dataset.page, true, false, 'none');
  });
  const loaded = loadOrder();
  void initPay();
  $('payBtn').addEventListener('click', () => void payOrder());
  await loaded;
});
