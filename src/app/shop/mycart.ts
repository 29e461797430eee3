/**
 * The cart tab "购物车". Its window is created by the tab frame and loads
 * nothing by itself: the frame calls `initialization` on every switch to the
 * tab, the login screen and the checkout call `LoadGoods`. The cart lives on
 * the server; quantities and totals shown are always the server's.
 */

import { call } from '../common/calls';
import { callWindow, clicked, expose, plusReady } from '../common/common';
import { ErrorList, pageName } from '../common/config';
import { bridge } from '../common/ready';
import { errorCode, errorDesc, listOf, session, succeeded } from '../common/request';
import { deleteAll } from './cartclean';
import { bindSuggestions, GuessLike } from './cartguess';
import { minusNumber, plusNumber, typedQuantity } from './cartquantity';
import type { CartItem } from './cartrows';
import {
  cartScreen,
  drawRows,
  quantityField,
  recIdOf,
  removeRow,
  rowOf,
  rows,
  showEmpty,
  tickAll,
  tickedRecIds,
  writeTotals,
} from './cartscreen';

// biome-ignore lint/suspicious/noDoubleEquals: the server may send 0 or "0"
const refused = (answer: { status?: { succeed?: unknown } }) => answer.status?.succeed == 0;

/** Reload the cart list and redraw the rows (every row ticked) and the totals. */
export async function LoadGoods(): Promise<void> {
  const b = bridge();
  const res = await call('cartList', { session: session('sid') }, { form: 'J' });
  if (!res.ok) return;
  if (!succeeded(res.answer)) {
    b.dialogs.toast(errorDesc(res.answer));
    if (errorCode(res.answer) === 100) clicked('../account/login?formPage=mycar', false, false, 'none');
    return;
  }
  const data = res.answer.data ?? {};
  drawRows(listOf<CartItem>(data.goods_list));
  writeTotals(data.total);
}

/** The quantity update of a row that is out, and the quantity asked for after it. */
interface RowUpdate {
  next: number | null;
  done: Promise<void>;
}
const updates = new Map<string, RowUpdate>();

/** Send one quantity; an accepted one becomes the row's last value and its totals are written. */
async function sendQuantity(row: HTMLElement, recId: string, newNumber: number): Promise<void> {
  const b = bridge();
  const res = await call('cartUpdate', { session: session('uid'), rec_id: recId, new_number: newNumber });
  if (!res.ok) {
    b.dialogs.toast(ErrorList.NetworkError);
    return;
  }
  if (refused(res.answer)) {
    b.dialogs.toast('修改数量失败!');
    return;
  }
  quantityField(row).dataset.last = String(newNumber);
  writeTotals(res.answer.data);
}

/**
 * Ask for a quantity. The field shows it at once, so "+" and "-" count from
 * the last value asked for. One update per row is out at a time: quantities
 * asked while it is out are merged into the next request, and once the last
 * answer is in the field shows the quantity the server holds.
 */
export function setgoods_number(row: HTMLElement, newNumber: number): Promise<void> {
  const recId = recIdOf(row);
  quantityField(row).value = String(newNumber);
  const pending = updates.get(recId);
  if (pending) {
    pending.next = newNumber;
    return pending.done;
  }
  const update: RowUpdate = { next: null, done: Promise.resolve() };
  update.done = (async () => {
    let wanted: number | null = newNumber;
    while (wanted !== null) {
      await sendQuantity(row, recId, wanted);
      wanted = update.next;
      update.next = null;
    }
    updates.delete(recId);
    const field = quantityField(row);
    field.value = field.dataset.last ?? field.value;
  })();
  updates.set(recId, update);
  return update.done;
}

export function goods_cut(row: HTMLElement): Promise<void> {
  return setgoods_number(row, minusNumber(quantityField(row).value));
}

export function goods_add(row: HTMLElement): Promise<void> {
  return setgoods_number(row, plusNumber(quantityField(row).value));
}

/** A typed quantity: a whole number of at least 1 is sent, anything else puts the last value back. */
export function typed_number(row: HTMLElement): Promise<void> | undefined {
  const field = quantityField(row);
  const n = typedQuantity(field.value);
  if (n === null) {
    field.value = field.dataset.last ?? '1';
    return undefined;
  }
  return setgoods_number(row, n);
}

function deleteRequest(recId: string) {
  return call('cartDelete', { session: session('uid'), rec_id: recId }, { form: 'J' });
}

/** Delete one row after the page's own question. */
export async function goods_del(row: HTMLElement): Promise<void> {
  const b = bridge();
  if (!b.dialogs.pageConfirm('确定要删除吗?')) return;
  const res = await deleteRequest(recIdOf(row));
  if (!res.ok) {
    b.dialogs.toast(ErrorList.NetworkError);
    return;
  }
  if (!succeeded(res.answer)) {
    b.dialogs.toast('删除失败!');
    return;
  }
  b.dialogs.toast('删除成功!');
  removeRow(row);
  writeTotals(res.answer.data);
}

/**
 * Empty the cart: after the native question, read the server's cart again and
 * delete every record of it at once. Rows whose delete was accepted leave the
 * screen even when another delete failed, so the rows always match the totals.
 */
export function cleanAllCart(): void {
  const b = bridge();
  b.dialogs.confirm(
    '确定要清空购物车吗?',
    (index) => {
      if (index === 0) void cleanAll();
    },
    '清空购物车',
    ['清空', '取消'],
  );
}

async function cleanAll(): Promise<void> {
  const b = bridge();
  const list = await call('cartList', { session: session('sid') }, { form: 'J' });
  if (!list.ok) return;
  const goods = list.answer.data?.goods_list;
  if (!succeeded(list.answer) || !Array.isArray(goods)) return;
  const recIds = goods.map((g) => String(g.rec_id));
  const outcome = await deleteAll(
    recIds,
    async (recId) => {
      const res = await deleteRequest(recId);
      if (!res.ok) return null;
      return { succeed: refused(res.answer) ? 0 : 1, totals: res.answer.data ?? null };
    },
    writeTotals,
  );
  if (!outcome.ok) {
    const gone = new Set(outcome.deleted);
    for (const row of rows()) if (gone.has(recIdOf(row))) row.remove();
    if (rows().length === 0) showEmpty(true);
    b.dialogs.toast('清空购物车失败!');
    return;
  }
  cartScreen.list().innerHTML = '';
  showEmpty(true);
  b.dialogs.toast('清空购物车成功!');
}

/** "去结算": the ticked rows go to the checkout. */
export function checkOrder(): void {
  const b = bridge();
  if (rows().length === 0) {
    b.dialogs.toast('亲,您还没有宝贝!');
    return;
  }
  const ids = tickedRecIds();
  if (ids.length === 0) {
    b.dialogs.toast('请选择要结算的商品!');
    return;
  }
  clicked(`../shop/flow?rec_ids=${ids.join(',')}`, false, false, 'slide-in-right');
}

/** "继续购买": back to the home tab. */
export function shoppgoods(): void {
  callWindow(pageName.main, 'goTab', 0);
}

/** "回首页" of the empty-cart view. */
export function back_home(): void {
  callWindow(pageName.main, 'goTab', 0);
}

/** Called by the tab frame on every switch to the cart: reload the list and the suggestions. */
export function initialization(): Promise<void> {
  return plusReady(async () => {
    await Promise.all([LoadGoods(), GuessLike()]);
  });
}

function bindControls(): void {
  cartScreen.checkAll().addEventListener('change', () => tickAll(cartScreen.checkAll().checked));
  document.getElementById('cleanAllCart')?.addEventListener('click', cleanAllCart);
  document.getElementById('backHome')?.addEventListener('click', back_home);
  document.getElementById('shoppgoods')?.addEventListener('click', shoppgoods);
  document.getElementById('checkOrder')?.addEventListener('click', checkOrder);
  const list = cartScreen.list();
  list.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const row = rowOf(target);
    if (!row || !target) return;
    if (target.closest('.qty-cut')) void goods_cut(row);
    else if (target.closest('.qty-add')) void goods_add(row);
    else if (target.closest('.cart-del')) void goods_del(row);
  });
  list.addEventListener('change', (ev) => {
    const target = ev.target instanceof HTMLInputElement ? ev.target : null;
    const row = rowOf(target);
    if (row && target?.classList.contains('qty-num')) void typed_number(row);
  });
  bindSuggestions();
}

// The window start wires the controls and the entries; loading waits for `initialization`.
export const started = plusReady(() => {
  bindControls();
  expose({
    initialization: () => void initialization(),
    LoadGoods: () => void LoadGoods(),
  });
});
