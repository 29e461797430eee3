/**
 * "猜你喜欢": suggestions drawn from the search history of whoever is logged
 * in. Without a history the block stays hidden and nothing is asked.
 */

import { call } from '../common/calls';
import { clicked } from '../common/common';
import { errorMessage } from '../common/config';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { isEmptyData, listOf, succeeded } from '../common/request';
import { userInfo } from '../common/userinfo';
import { type SuggestedGoods, suggestionEntry } from './cartrows';
import { cartScreen } from './cartscreen';
import { historyKey } from './searchhistory';

/**
 * Asks for suggestions that match the stored search history and shows or hides the block by the
 * result. The history is looked up under a key made from the current user's id, so it follows a
 * change of user. bindSuggestions handles the taps on the entries drawn here.
 */
export async function GuessLike(): Promise<void> {
  const b = bridge();
  const block = cartScreen.guess();
  const history = b.store.getItem(historyKey(userInfo()?.id));
  if (!history) {
    block.hidden = true;
    return;
  }
  const res = await call('guesslike', { historysearch: history });
  if (!res.ok) {
    b.dialogs.alert(errorMessage.interface);
    return;
  }
  const list = cartScreen.guessList();
  // Cleared before the answer is judged, so a reported failure leaves no old suggestions; a
  // transport failure has returned above and leaves the list as it was.
  list.innerHTML = '';
  if (!succeeded(res.answer)) {
    b.dialogs.alert('数据加载失败!');
    return;
  }
  const data = res.answer.data;
  if (isEmptyData(data)) {
    block.hidden = true;
    return;
  }
  setHtml(list, html`${listOf<SuggestedGoods>(data).map(suggestionEntry)}`);
  block.hidden = false;
}

/** A tap on a suggestion opens its goods detail. */
export function bindSuggestions(): void {
  // The listener sits on the list element, whose children alone are replaced, so it keeps working
  // after each redraw and needs binding once.
  cartScreen.guessList().addEventListener('click', (ev) => {
    const item = ev.target instanceof Element ? ev.target.closest<HTMLElement>('li.guess-item') : null;
    const id = item?.dataset.goodsId;
    if (id) clicked(`../shop/goodsdetail?id=${encodeURIComponent(id)}`, true, false, 'slide-in-right');
  });
}
