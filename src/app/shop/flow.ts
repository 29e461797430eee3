/**
 * "结算": the ticked cart lines become an order paid with Alipay. The screen
 * shows the server's lines and totals, keeps the payable amount up to date
 * while payment, shipping and bonus are chosen, takes the delivery address
 * from the address list in chooser mode, and submits once.
 */
import type {
  BonusEntry,
  CheckoutAnswer,
  CheckoutLine,
  ConsigneeRecord,
  PaymentEntry,
  ShippingEntry,
} from '../../protocol';
import { call } from '../common/calls';
import { back, callWindow, clicked, expose, getUrlParam, openerWindow, plusReady } from '../common/common';
import { html, safeUrl, setHtml } from '../common/html';
import { initPay, payOrder } from '../common/payment';
import { bridge } from '../common/ready';
import { errorDesc, listOf, session, succeeded } from '../common/request';
import {
  amountText,
  bonusPrice,
  chooseShipping,
  freightText,
  freshState,
  type PayState,
  withoutBonus,
} from './flowmoney';

/**
 * The cast hides a null, so an id the page lacks throws at the first use of the result.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The recIds and addressId inputs double as storage: loading writes them, and submitting or
 * opening the chooser reads them back.
 */
const hidden = (id: string) => $(id) as HTMLInputElement;

/**
 * Replaced as a whole by each successful load, so a shipping fee or bonus picked earlier does not
 * carry over. A null fee stands for an answer without shipping entries.
 */
let state: PayState = freshState(0, [], null);
/**
 * The shipping radios point into this array by index, so it must be assigned before they are
 * drawn.
 */
let shipping: ShippingEntry[] = [];
let bonuses: BonusEntry[] = [];
/** set by the first accepted press of "确认订单"; never cleared */
let submitted = false;

function writeAmount(amount: number): void {
  $('payable').textContent = amountText(amount);
}

/**
 * False as well when neither radio is ticked.
 */
const yesSelected = () =>
  (document.querySelector('input[name="usebonus"]:checked') as HTMLInputElement | null)?.value === '1';

function showBonusChoices(on: boolean): void {
  $('bonusChoices').classList.toggle('hidden', !on);
}

/**
 * A market price is drawn when its number is above 0. Number() accepts figures sent as text, and a
 * missing value becomes NaN, which fails the comparison and leaves the price out.
 */
function drawLines(lines: Partial<CheckoutLine>[]): void {
  setHtml(
    $('goodsList'),
    html`${lines.map(
      (g) => html`<div class="flow-goods" data-goods-id="${g.goods_id}">
        <div class="pic goods-open"><img src="${safeUrl(g.goods_thumb)}" alt=""></div>
        <div class="info">
          <div class="name goods-open">${g.goods_name}</div>
          <div class="prices"><span>商城价：<span class="price signed">${g.formated_goods_price}</span></span>${
            Number(g.market_price_org) > 0 ? html`<span>市场价：<s>${g.formated_market_price}</s></span>` : ''
          }</div>
        </div>
        <span class="count">×${g.goods_number}</span>
      </div>`,
    )}`,
  );
}

/**
 * The money value travels in data-money so that the change handler can read it from the radio. No
 * bonus starts ticked, so "是" alone still submits -1.
 */
function drawChoices(): void {
  setHtml(
    $('bonusList'),
    html`${bonuses.map(
      (e) =>
        html`<label class="flow-choice"><input type="radio" name="bonus" value="${e.bonus_id}" data-money="${e.type_money}">${e.type_name}：<span class="money">${e.bonus_money_formated}</span></label>`,
    )}`,
  );
}

/**
 * The first entry starts ticked, so an order carries its pay_id without a tap; an empty list
 * leaves nothing ticked and -1 is sent.
 */
function drawPayments(list: Partial<PaymentEntry>[]): void {
  setHtml(
    $('paymentList'),
    html`${list.map(
      (p, i) =>
        html`<label class="flow-choice"><input type="radio" name="payment" value="${p.pay_id}" ${i === 0 ? html`checked` : ''}>${p.pay_name}</label>`,
    )}`,
  );
}

/**
 * data-index leads a tapped radio back to its entry and fee. The tick on index 0 has to agree with
 * the fee LoadGoods puts into its first sum.
 */
function drawShipping(): void {
  setHtml(
    $('shippingList'),
    html`${shipping.map(
      (s, i) =>
        html`<label class="flow-choice"><input type="radio" name="shipping" value="${s.shipping_id}" data-index="${i}" ${i === 0 ? html`checked` : ''}>${s.shipping_name}<span class="fee">${s.format_shipping_fee}</span></label>`,
    )}`,
  );
}

/** The address prompt in place of an address. */
function showPrompt(): void {
  const block = $('addressBlock');
  // orderdone reads this mark and refuses to submit while it says 'prompt'.
  block.dataset.state = 'prompt';
  setHtml(
    block,
    html`<div class="flow-address select-address"><svg class="icon" aria-hidden="true"><use href="../../images/icons.svg#i-location"></use></svg><a class="main prompt">点击选择配送地址</a></div>`,
  );
}

function showConsignee(c: Partial<ConsigneeRecord>): void {
  const block = $('addressBlock');
  // Lifts the block that the prompt puts on submitting.
  block.dataset.state = 'address';
  setHtml(
    block,
    html`<div class="flow-address select-address">
      <div class="main">
        <div class="who"><span>${c.consignee}</span><span>${c.mobile}</span></div>
        <div class="where">地址：${c.province_name}-${c.city_name}-${c.district_name}- ${c.address}</div>
        <div class="where">邮编：${c.zipcode}</div>
      </div>
      <svg class="icon" aria-hidden="true"><use href="../../images/icons.svg#i-right"></use></svg>
    </div>`,
  );
}

/** Check-order request and drawing; the screen waits for the answer. */
export async function LoadGoods(): Promise<void> {
  const b = bridge();
  const res = await call(
    'flowCheckOrder',
    {
      rec_ids: getUrlParam('rec_ids') ?? '',
      session: session('sid'),
    },
    { form: 'J' },
  );
  // An unanswered request leaves the screen as it was, which after setAddress means the earlier
  // lines and address stay.
  if (!res.ok) return;
  if (!succeeded(res.answer) || !res.answer.data) {
    b.dialogs.toast('错误');
    return;
  }
  const data = res.answer.data as Partial<CheckoutAnswer>;
  // Submitting uses the record ids the server answered with, not those in the URL.
  hidden('recIds').value = String(data.rec_ids ?? '-1');
  const lines = listOf<CheckoutLine>(data.goods_list?.goods_list);
  const total = data.goods_list?.total;
  drawLines(lines);
  $('saving').textContent = String(total?.saving ?? '');
  // Stays on screen when there is no shipping entry; otherwise the computed sum replaces it below.
  $('payable').textContent = String(total?.goods_price ?? '');
  shipping = listOf<ShippingEntry>(data.shipping_list);
  state = freshState(
    Number(total?.goods_amount ?? 0),
    lines,
    shipping.length > 0 ? Number(shipping[0].shipping_fee) : null,
  );

  // A false member hides the section, while an empty list is truthy and still shows it.
  if (data.bonus) {
    bonuses = listOf<BonusEntry>(data.bonus);
    drawChoices();
    $('bonusSection').classList.remove('hidden');
  } else {
    bonuses = [];
    $('bonusSection').classList.add('hidden');
  }
  // Every load returns to "否". Setting `checked` from script fires no change event, so the choices
  // have to be hidden by the separate call that follows.
  for (const r of document.querySelectorAll<HTMLInputElement>('input[name="usebonus"]'))
    r.checked = r.value === '0';
  showBonusChoices(false);

  drawPayments(listOf<PaymentEntry>(data.payment_list));
  drawShipping();
  // Writes the sum for the entry just drawn as ticked: a fee of 8 on goods of 25 gives 33.
  if (shipping.length > 0) {
    const first = shipping[0];
    $('freight').textContent = freightText(Number(first.shipping_fee), String(first.format_shipping_fee));
    writeAmount(Number(first.shipping_fee) + state.goodsAmount);
  }
  if (data.consignee) {
    // After a reload this replaces the id setAddress stored with the one the server now gives as
    // the consignee.
    hidden('addressId').value = String(data.consignee.id);
    showConsignee(data.consignee);
  } else {
    showPrompt();
  }
}

/** Wire the shipping and bonus choices (once: the lists redraw inside the same containers). */
export function bindEvent(): void {
  $('shippingList').addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    // A target without data-index gives NaN, which finds no entry, so the handler returns without
    // changing the sum.
    const entry = shipping[Number(input.dataset.index)];
    if (!entry) return;
    const fee = Number(entry.shipping_fee);
    $('freight').textContent = freightText(fee, String(entry.format_shipping_fee));
    // Read before chooseShipping gets the same state object, so that the test below sees the value
    // from before this change.
    const wasSet = state.bonusSet;
    writeAmount(chooseShipping(state, fee, yesSelected()));
    if (wasSet) showBonusChoices(yesSelected());
  });
  // One listener serves both the "是"/"否" pair and the bonus radios, told apart by their name.
  $('bonusSection').addEventListener('change', (ev) => {
    const input = ev.target as HTMLInputElement;
    if (input.name === 'usebonus') {
      if (input.value === '1') {
        showBonusChoices(true);
        writeAmount(bonusPrice(state, state.lastBonus));
      } else {
        writeAmount(withoutBonus(state));
        showBonusChoices(false);
      }
    } else if (input.name === 'bonus') {
      // With goods at 25, shipping at 8 and a bonus of 30 the amount shown becomes 8, as the bonus
      // does not eat into the fee.
      writeAmount(bonusPrice(state, Number(input.dataset.money)));
    }
  });
}

/** an address handed back is being made the default: a tap that fell through the closing list opens nothing */
let settingAddress = false;

/** Open the address list as a chooser, marking the address the screen holds. */
export function selectAddress(): void {
  if (settingAddress) return;
  clicked(`../member/addresslist?selectid=${hidden('addressId').value}`, true, false, 'slide-in-right');
}

/** An address handed back by the list: make it the default and reload. */
export async function setAddress(addressId: string | number, flag?: string): Promise<void> {
  const b = bridge();
  hidden('addressId').value = String(addressId);
  // Raised before the first await, so a tap arriving during the request already finds it set; the
  // finally block lowers it on each way out.
  settingAddress = true;
  try {
    const waiting = b.dialogs.showWaiting('加载中...');
    const res = await call('addressSetDefault', {
      session: session('sid'),
      address_id: addressId,
    });
    // Closed before the result is examined, so a refused or unanswered request leaves no waiting
    // box behind.
    waiting.close();
    if (!res.ok) return;
    if (succeeded(res.answer)) {
      // Awaited so that the chooser stays blocked until the new address is drawn.
      await LoadGoods();
      return;
    }
    // With the flag 'address' the prompt appears without the toast.
    if (flag !== 'address') b.dialogs.toast('请选择收货地址');
    showPrompt();
  } finally {
    settingAddress = false;
  }
}

/**
 * The value -1 stands for no choice, also when the list was never drawn.
 */
const checkedValue = (name: string) =>
  (document.querySelector(`input[name="${name}"]:checked`) as HTMLInputElement | null)?.value ?? '-1';

/** "确认订单": submit once, then pay the server's order string. */
export async function orderdone(): Promise<void> {
  const b = bridge();
  // Checked before `submitted` is set, so a press without an address does not use up the single
  // submission.
  if ($('addressBlock').dataset.state === 'prompt') {
    b.dialogs.toast('请选择收货地址');
    return;
  }
  if (submitted) return;
  // Set before the request goes out, so a second tap during the wait is dropped. A refusal leaves
  // it set.
  submitted = true;
  const waiting = b.dialogs.showWaiting('处理中...');
  // The bonus radio can stay ticked inside the hidden choices after "否", so its value counts only
  // while "是" is selected.
  const res = await call('flowDone', {
    session: session('sid'),
    rec_ids: hidden('recIds').value,
    pay_id: checkedValue('payment'),
    shipping_id: checkedValue('shipping'),
    bonus: yesSelected() ? checkedValue('bonus') : '-1',
  });
  // the back key took "处理中..." down while the order was being made: the user is leaving
  const left = !waiting.isOpen();
  // Must follow the isOpen() reading above; closing first would make every order look like one the
  // user backed out of.
  waiting.close();
  // closed by the back key while the order was being made: it waits unpaid in the order list
  if (!res.ok || b.windows.currentWebview().isClosed()) return;
  // Comes before the `left` test, so a refusal is still shown to a user who pressed back once.
  if (!succeeded(res.answer)) {
    b.dialogs.alert(errorDesc(res.answer));
    return;
  }
  if (left) {
    // no cashier over a screen the user pressed back on: the order waits in "待付款"
    b.dialogs.toast('订单已提交，可在“我的订单”中付款');
    callWindow(openerWindow(), 'LoadGoods');
    back(false);
    return;
  }
  const data = res.answer.data;
  // The order id goes along with the payment string, so the outcome can be settled for this order.
  const outcome = await payOrder(String(data?.order_info?.alipayinfo ?? ''), String(data?.order_id ?? ''));
  // Three endings: paid opens the success screen; a null `payable` means the result is unknown, so
  // no result screen opens and the user is sent to the order list; anything else counts as failed.
  // The cart reloads in the last two.
  if (outcome.paid) {
    clicked(`flowfinished?status=1&order_id=${data?.order_id ?? ''}`, false, false, 'none');
  } else if (outcome.payable === null) {
    callWindow(openerWindow(), 'LoadGoods');
    b.dialogs.alert('未能确认支付结果，请稍后在“我的订单”中查看');
  } else {
    b.dialogs.toast(`支付失败：${outcome.code}`);
    callWindow(openerWindow(), 'LoadGoods');
    clicked('flowfinished?status=0', false, false, 'none');
  }
}

function bindControls(): void {
  $('backBtn').addEventListener('click', () => back(false));
  $('orderdone').addEventListener('click', () => void orderdone());
  // The prompt and the address both carry select-address, and listening on the surrounding block
  // keeps the tap working after either is redrawn.
  $('addressBlock').addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('.select-address')) selectAddress();
  });
  $('goodsList').addEventListener('click', (ev) => {
    const target = ev.target as Element;
    const row = target.closest<HTMLElement>('.flow-goods');
    // Just the picture and the name open the product; taps on the price or count do nothing.
    if (row && target.closest('.goods-open'))
      clicked(`../shop/goodsdetail?id=${row.dataset.goodsId}`, false, false, 'slide-in-right');
  });
}

/**
 * Controls and exposed functions are ready before the load is awaited, so the back button works
 * while it runs. bindEvent runs once here and not inside LoadGoods, because each reload would
 * otherwise add another pair of listeners.
 */
export const started = plusReady(async () => {
  bindControls();
  expose({
    // Calls from other windows arrive untyped: the id becomes text and a flag that is not a string
    // is dropped.
    setAddress: (id, flag) => void setAddress(String(id), typeof flag === 'string' ? flag : undefined),
    LoadGoods: () => void LoadGoods(),
  });
  // Not awaited, so preparing payment does not delay the first drawing.
  void initPay();
  await LoadGoods();
  bindEvent();
});
