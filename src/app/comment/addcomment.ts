/**
 * "评价": rate and review every goods line of one received order. The order is
 * loaded first; only then do the blocks and "提 交" appear. Each line keeps the
 * score its star row last reported; "提 交" checks the lines in display order
 * and sends every score and text in one request.
 */
import type { Tolerant } from '../../protocol';
import type { OrderGoods } from '../../protocol/order';
import { call } from '../common/calls';
import { back, callWindow, getUrlParam, plusReady } from '../common/common';
import { noPicture, pageName } from '../common/config';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { errorDesc, session, succeeded } from '../common/request';
import { firstProblem, type ReviewLine, reviewFields } from './reviewcheck';
import { Score } from './score';

type Line = Tolerant<OrderGoods>;

const lines: ReviewLine[] = [];
let sending = false;

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function block(g: Line) {
  const rec = String(g.rec_id ?? '');
  return html`<li class="review-block card" data-rec-id="${rec}">
    <div class="review-goods">
      <div class="review-pic"><img src="${g.goods_thumb || noPicture}" alt=""></div>
      <p class="review-name">${g.goods_name ?? ''}</p>
    </div>
    <div class="review-score"><span class="review-label">评分</span><div class="star" data-rec-id="${rec}"></div></div>
    <textarea class="review-text" id="content_${rec}" maxlength="500" placeholder="说点什么吧！"></textarea>
  </li>`;
}

/** Load the order and draw one block per line; "提 交" only after a successful load. */
export async function loadOrder(): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  加载中...  ');
  const got = await call('orderInfo', {
    session: session('uid'),
    order_id: getUrlParam('order_id'),
  });
  box.close();
  if (!got.ok) {
    b.dialogs.alert('加载失败');
    return;
  }
  if (!succeeded(got.answer)) {
    b.dialogs.alert(errorDesc(got.answer));
    return;
  }
  const data = got.answer.data;
  // a list drawn before the review was saved still offers "去评价": say so before anything is filled in
  if (Number(data?.comment_status) === 1) {
    b.dialogs.alert('该订单已评价', () => back());
    return;
  }
  const goods: Line[] | undefined = data?.goods_list;
  const list = Array.isArray(goods) ? goods : [];
  lines.length = 0;
  for (const g of list)
    lines.push({
      rec_id: String(g.rec_id ?? ''),
      goods_name: String(g.goods_name ?? ''),
      score: 0,
      content: '',
    });
  const el = $('goodsBlocks');
  if (el) setHtml(el, html`${list.map(block)}`);
  $('submitBtn')?.removeAttribute('hidden');
  new Score({
    selector: '#goodsBlocks .star',
    callback: ({ starAmount, starContainer }) => {
      const line = lines.find((l) => l.rec_id === starContainer.dataset.recId);
      if (line) line.score = starAmount;
    },
  });
}

/** "提 交": the checks in display order, then one save request. */
export async function submit(): Promise<void> {
  if (sending) return;
  const b = bridge();
  for (const line of lines) {
    line.content = ($(`content_${line.rec_id}`) as HTMLTextAreaElement | null)?.value ?? '';
  }
  const problem = firstProblem(lines);
  if (problem) {
    b.dialogs.alert(problem, undefined, '', '确定');
    return;
  }
  sending = true;
  const box = b.dialogs.showWaiting('  加载中...  ');
  const got = await call('saveComment', {
    session: session('uid'),
    order_id: getUrlParam('order_id'),
    ...reviewFields(lines),
  });
  box.close();
  sending = false;
  if (!got.ok) {
    b.dialogs.alert('保存失败');
    return;
  }
  if (!succeeded(got.answer)) {
    b.dialogs.alert(errorDesc(got.answer));
    return;
  }
  b.dialogs.alert('保存成功');
  if (b.windows.getWebviewById(pageName.member)) callWindow(pageName.member, 'receivePersonEvent', 0);
  back();
}

export const started = plusReady(async () => {
  $('backBtn')?.addEventListener('click', () => back(false));
  $('submitBtn')?.addEventListener('click', () => void submit());
  await loadOrder();
});
