/**
 * The cart tab's elements and the small changes every operation makes to
 * them: rows, tick boxes, totals and the empty-cart view.
 */
import { html, setHtml } from '../common/html';
import { type CartItem, type CartTotals, cartRow } from './cartrows';

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the cart page lacks #${id}`);
  return found as T;
}

export const cartScreen = {
  list: () => el<HTMLUListElement>('cartList'),
  empty: () => el('emptyCart'),
  checkAll: () => el<HTMLInputElement>('checkAll'),
  guess: () => el('guessLike'),
  guessList: () => el<HTMLUListElement>('guessList'),
};

/** The rows now on screen, in order. */
export function rows(): HTMLLIElement[] {
  return [...cartScreen.list().querySelectorAll<HTMLLIElement>('li.cart-row')];
}

export function rowOf(target: EventTarget | null): HTMLLIElement | null {
  return target instanceof Element ? target.closest<HTMLLIElement>('li.cart-row') : null;
}

export function recIdOf(row: HTMLElement): string {
  return row.dataset.recId ?? '';
}

export function quantityField(row: HTMLElement): HTMLInputElement {
  const field = row.querySelector<HTMLInputElement>('input.qty-num');
  if (!field) throw new Error('a cart row lacks its quantity field');
  return field;
}

export function writeTotals(totals: Partial<CartTotals> | null | undefined): void {
  if (!totals) return;
  el('subtotal').textContent = String(totals.goods_price ?? '');
  el('saving').textContent = String(totals.saving ?? '');
}

export function showEmpty(on: boolean): void {
  cartScreen.empty().hidden = !on;
  el('cartBody').classList.toggle('is-empty', on);
}

/** Replace the rows: one per item, every tick box ticked; an empty list shows the empty-cart view. */
export function drawRows(items: CartItem[]): void {
  if (items.length === 0) {
    cartScreen.list().innerHTML = '';
    showEmpty(true);
    return;
  }
  showEmpty(false);
  setHtml(cartScreen.list(), html`${items.map(cartRow)}`);
}

export function removeRow(row: HTMLElement): void {
  row.remove();
  if (rows().length === 0) showEmpty(true);
}

/** Record ids of the ticked rows, in screen order. */
export function tickedRecIds(): string[] {
  return rows()
    .filter((r) => r.querySelector<HTMLInputElement>('input[name="cartTick"]')?.checked)
    .map(recIdOf);
}

/** Set every tick box of the screen ("全选" included) to `on`. */
export function tickAll(on: boolean): void {
  cartScreen.checkAll().checked = on;
  for (const box of cartScreen.list().querySelectorAll<HTMLInputElement>('input[name="cartTick"]'))
    box.checked = on;
}
