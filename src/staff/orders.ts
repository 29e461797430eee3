/**
 * 订单: the lists by state (the orders awaiting a refund on a tab of their
 * own) with search, and an order in full with "发货" (the shipment number)
 * and "退款" where the order allows them.
 */
import {
  INVOICE_RULE,
  type OrderTab,
  orderTabs,
  type StaffOrderDetail,
  type StaffOrderRow,
} from '../protocol/staff';
import { StaffError, staffCall } from './api';
import { listCard, listQuery, recordLink, stateBadge } from './listpage';
import { redraw } from './nav';
import type { ConsolePage, PageRoute } from './pages';
import { ask, button, el, facts, holding, table, toast } from './ui';

/**
 * The Record type makes the compiler demand a label for each OrderTab. The sequence of the tabs
 * comes from `orderTabs`, not from the order of these keys.
 */
const tabNames: Record<OrderTab, string> = {
  all: '全部',
  await_pay: '待付款',
  await_ship: '待发货',
  shipped: '已发货',
  received: '已收货',
  cancelled: '已取消',
  await_refund: '待退款',
};

/**
 * Decides the second argument of `stateBadge`, in the list and on the order's own page alike.
 * "待发货" must match exactly, while "退款中" may stand anywhere in the state, so a longer text
 * containing it counts too.
 */
const waiting = (state: string) => state === '待发货' || state.includes('退款中');

/**
 * The tab, search text and page number all come from the address, so a redraw asks for the same
 * list again. Nothing is appended until the call answers; if it fails, `view` stays as it was and
 * the rejection passes to whoever called `render`.
 */
async function drawList(view: HTMLElement, route: PageRoute): Promise<void> {
  const query = listQuery(route, orderTabs, 'await_ship');
  const list = await staffCall('staffOrders', { tab: query.tab, q: query.q, page: query.page });
  // This array stands apart from the call that uses it, so each `r` has to name its type.
  const columns = [
    { head: '订单号', cell: (r: StaffOrderRow) => recordLink(r.order_sn, `orders/${r.id}`) },
    { head: '下单时间', cell: (r: StaffOrderRow) => r.created },
    { head: '买家', cell: (r: StaffOrderRow) => r.user },
    { head: '收货人', cell: (r: StaffOrderRow) => r.consignee },
    { head: '手机号', cell: (r: StaffOrderRow) => r.mobile },
    { head: '金额', cell: (r: StaffOrderRow) => `¥${r.amount}`, className: 'st-num' },
    { head: '状态', cell: (r: StaffOrderRow) => stateBadge(r.state, waiting(r.state)) },
  ];
  view.append(
    listCard({
      path: 'orders',
      query,
      tabs: tabNames,
      tabOrder: orderTabs,
      list,
      columns,
      search: { label: '搜索订单', hint: '订单号 / 手机号 / 收货人' },
      noun: '订单',
    }),
  );
}

/**
 * The ids used here are fixed, so a page can hold one such form; `drawOrder` adds at most one.
 */
function shipForm(order: StaffOrderDetail): HTMLElement {
  const input = el('input', {
    id: 'st-invoice',
    class: 'st-input',
    maxlength: '40',
    autocomplete: 'off',
    'aria-describedby': 'st-invoice-error',
  });
  const error = el('p', { id: 'st-invoice-error', class: 'st-field-error', role: 'alert' });
  const submit = el('button', { type: 'submit', class: 'st-btn st-btn-primary' }, '确认发货');
  const form = el(
    'form',
    { class: 'st-ship' },
    el(
      'div',
      { class: 'st-field' },
      el('label', { class: 'st-label', for: 'st-invoice' }, '物流单号'),
      input,
    ),
    submit,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const invoice = input.value.trim();
    // The message doubles as the flag for the next line: a number that passes empties it, and one
    // that fails leaves text there, which stops the submit before any call.
    error.textContent = INVOICE_RULE.test(invoice) ? '' : '请填写物流单号（字母、数字和“-”，最多40位）';
    if (error.textContent) return input.focus();
    // Pressing Enter in the field leads here as well as a click, and `holding` turns away a second
    // submit while the first is running.
    void holding(submit, async () => {
      try {
        await staffCall('staffOrderShip', { id: order.id, invoice_no: invoice });
        toast(`订单 ${order.order_sn} 已发货`);
        // Only a success redraws, which fetches the order anew so that `can_ship` decides again
        // whether the form appears. After a failure the typed number stays in the field.
        redraw();
      } catch (err) {
        error.textContent = err instanceof StaffError ? err.desc : '发货失败';
      }
    });
  });
  return el('section', { class: 'st-card' }, el('h2', { class: 'st-card-title' }, '发货'), form, error);
}

function refundPart(order: StaffOrderDetail): HTMLElement {
  // The type is written out because the initializer mentions `refund` itself. The callback reads
  // it on a click, by which time it is assigned.
  const refund: HTMLButtonElement = button(
    '退款',
    () =>
      void holding(refund, async () => {
        // The question is asked inside `holding`, so the button stays disabled while the dialog is
        // open as well as during the refund call.
        const yes = await ask({
          title: '确认退款',
          text: `将通过支付宝向买家退回订单 ${order.order_sn} 的 ¥${order.order_amount}。`,
          ok: '确认退款',
          danger: true,
        });
        // Compare with null only: confirming a question without an input gives "", which a plain
        // falsy test would take for a cancel.
        if (yes === null) return;
        try {
          await staffCall('staffOrderRefund', { id: order.id });
          toast('退款成功');
          redraw();
        } catch (err) {
          toast(err instanceof StaffError ? err.desc : '退款失败', 'error');
        }
      }),
    'danger',
  );
  return el(
    'section',
    { class: 'st-card' },
    el('h2', { class: 'st-card-title' }, '退款'),
    el('p', { class: 'st-muted' }, '该订单已取消但已付款，款项尚未退回买家。'),
    refund,
  );
}

async function drawOrder(view: HTMLElement, id: string): Promise<void> {
  const order = await staffCall('staffOrder', { id });
  const goods = table(
    [
      { head: '商品', cell: (g: StaffOrderDetail['goods'][number]) => g.name },
      { head: '单价', cell: (g) => `¥${g.price}`, className: 'st-num' },
      { head: '数量', cell: (g) => String(g.number), className: 'st-num' },
    ],
    order.goods,
    '没有商品',
    '订单商品',
  );
  // Stays null without after-sales requests, so the whole card is left out below and the table's
  // empty text is never shown.
  const backs = order.backorders.length
    ? table(
        [
          {
            head: '售后单',
            cell: (b: StaffOrderDetail['backorders'][number]) =>
              recordLink(`#${b.id}`, `backorders/${b.id}`, `售后单 ${b.id}`),
          },
          { head: '商品', cell: (b) => b.goods_name },
          { head: '类型', cell: (b) => b.type },
          { head: '状态', cell: (b) => b.state },
        ],
        order.backorders,
        '',
        '售后申请',
      )
    : null;
  // Absent parts are '' rather than null, because the DOM's own `append` would print "null"; only
  // `el` skips null children.
  view.append(
    el('div', { class: 'st-back' }, recordLink('← 返回订单列表', 'orders')),
    el(
      'section',
      { class: 'st-card' },
      el(
        'h2',
        { class: 'st-card-title' },
        `订单 ${order.order_sn}`,
        ' ',
        stateBadge(order.state, waiting(order.state)),
      ),
      el(
        'div',
        { class: 'st-columns' },
        facts([
          ['买家', order.user],
          ['下单时间', order.created],
          ['支付方式', order.pay_name],
          ['付款时间', order.pay_time],
          ['配送方式', order.shipping_name],
          ['发货时间', order.shipping_time],
          ['物流单号', order.invoice_no],
        ]),
        facts([
          ['收货人', order.consignee],
          ['手机号', order.mobile],
          ['电话', order.tel],
          ['地区', order.region],
          ['详细地址', order.address],
          ['邮编', order.zipcode],
        ]),
      ),
    ),
    order.can_ship ? shipForm(order) : '',
    order.can_refund ? refundPart(order) : '',
    el('section', { class: 'st-card' }, el('h2', { class: 'st-card-title' }, '商品'), goods),
    el(
      'section',
      { class: 'st-card' },
      el('h2', { class: 'st-card-title' }, '金额'),
      facts([
        ['商品金额', `¥${order.goods_amount}`],
        ['运费', `¥${order.shipping_fee}`],
        ['红包', `¥${order.bonus_money}`],
        ['订单金额', el('strong', { class: 'st-money' }, `¥${order.order_amount}`)],
        ['已退款', order.refund_money ? `¥${order.refund_money}（${order.refund_time}）` : ''],
      ]),
    ),
    backs ? el('section', { class: 'st-card' }, el('h2', { class: 'st-card-title' }, '售后申请'), backs) : '',
  );
}

export const ordersPage: ConsolePage = {
  path: 'orders',
  title: '订单',
  roles: ['pharmacy'],
  // "#/orders/12" has "12" in `rest` and opens that order; with no first part, or an empty one,
  // the list is drawn.
  render: (view, route) => (route.rest[0] ? drawOrder(view, route.rest[0]) : drawList(view, route)),
};
