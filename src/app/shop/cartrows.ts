/**
 * Markup of the cart tab: one row per cart item and one entry per suggested
 * goods. Every server text goes through the escaping template.
 */
import type * as protocol from '../../protocol';
import { html, type SafeHtml, safeUrl } from '../common/html';

/** The records as the cart reads them: members may be missing, numbers may come as text. */
export type CartItem = protocol.Tolerant<protocol.CartItem>;
export type CartTotals = protocol.Tolerant<protocol.CartTotals>;
export type SuggestedGoods = protocol.Tolerant<protocol.SuggestedGoods>;

/** A cart row, its tick box ticked. */
export function cartRow(item: CartItem): SafeHtml {
  const market = Number(item.market_price_org) > 0;
  const n = String(item.goods_number);
  return html`<li class="cart-row" data-rec-id="${item.rec_id}">
  <label class="cart-tick"><input type="checkbox" name="cartTick" checked aria-label="选择商品"></label>
  <div class="cart-pic"><img src="${safeUrl(item.img?.url)}" alt=""></div>
  <div class="cart-info">
    <p class="cart-name">${item.goods_name}</p>
    <p class="cart-price">商城价：<em class="money">${item.goods_price}</em></p>
    ${market ? html`<p class="cart-market">市场价：<del>${item.market_price}</del></p>` : ''}
    <div class="cart-qty">
      <button type="button" class="qty-cut" aria-label="减少">-</button>
      <input type="number" class="qty-num" min="1" max="36091" value="${n}" data-last="${n}" inputmode="numeric" aria-label="数量">
      <button type="button" class="qty-add" aria-label="增加">+</button>
    </div>
  </div>
  <button type="button" class="cart-del" aria-label="删除"><svg class="icon" aria-hidden="true"><use href="../../images/icons.svg#i-trash"></use></svg></button>
</li>`;
}

/** A suggestion entry of "猜你喜欢". */
export function suggestionEntry(goods: SuggestedGoods): SafeHtml {
  return html`<li class="guess-item" data-goods-id="${goods.goods_id}">
  <div class="guess-pic"><img src="${safeUrl(goods.goods_thumb)}" alt="" width="115" height="115"></div>
  <p class="guess-name">${goods.goods_name}</p>
  <p class="guess-price">商城价：<em class="money">${goods.shop_price}</em>元</p>
</li>`;
}
