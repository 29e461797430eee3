/** Markup of one favourite row (drawn unticked); server texts are escaped. */
import type * as protocol from '../../protocol';
import { html, type SafeHtml, safeUrl } from '../common/html';

/** A favourite as the list reads it: members may be missing, numbers may come as text. */
export type FavouriteEntry = protocol.Tolerant<protocol.FavouriteEntry>;

export function favouriteRow(entry: FavouriteEntry): SafeHtml {
  return html`<li class="fav-row" data-rec-id="${entry.rec_id}" data-goods-id="${entry.goods_id}">
  <label class="fav-tick"><input type="checkbox" name="favTick" aria-label="选择"></label>
  <div class="fav-pic show-goods"><img src="${safeUrl(entry.img?.url)}" alt=""></div>
  <div class="fav-info">
    <p class="fav-name show-goods">${entry.name}</p>
    <p class="fav-price">商城价：<em class="price">${entry.shop_price}</em></p>
  </div>
  <button type="button" class="fav-del" aria-label="删除"><svg class="icon" aria-hidden="true"><use href="../../images/icons.svg#i-trash"></use></svg></button>
</li>`;
}
