/**
 * "订单详情" of an after-sale request: the request's table, and "完成售后"
 * while the server has not completed it. Confirming asks first, then reloads,
 * which hides the button once the server reports the request completed. A
 * refused confirmation shows the server's reason.
 */
import { call } from '../common/calls';
import { back, getUrlParam, plusReady } from '../common/common';
import { errorMessage } from '../common/config';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { errorDesc, session, succeeded } from '../common/request';
import { type BackDetail, detailRows, offersCompletion } from './detailrows';

let backId: string | number | undefined;
let confirming = false;
/** the completion question is up: a second tap does not ask again */
let asking = false;

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Load the detail with the content and the footer hidden until it has arrived. */
export async function load(): Promise<void> {
  const b = bridge();
  const content = $('content');
  const footer = $('footer');
  if (content) content.hidden = true;
  if (footer) footer.hidden = true;
  const box = b.dialogs.showWaiting('  加载中...  ');
  const got = await call('backorderDetail', {
    session: session('uid'),
    id: getUrlParam('back_id'),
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
  const d: BackDetail = got.answer.data ?? {};
  backId = d.back_shipping?.back_id;
  const table = $('detailTable');
  if (table)
    setHtml(
      table,
      html`${detailRows(d).map(([label, value]) => html`<li class="detail-row"><span class="detail-label">${label}</span><span class="detail-value">${value}</span></li>`)}`,
    );
  if (footer) footer.hidden = !offersCompletion(d);
  if (content) content.hidden = false;
}

async function sendConfirm(): Promise<void> {
  const b = bridge();
  confirming = true;
  const got = await call('backorderConfirm', { session: session('sid'), id: backId });
  confirming = false;
  if (!got.ok) {
    b.dialogs.alert(errorMessage.interface, undefined, '售后', '确定');
    return;
  }
  if (!succeeded(got.answer)) {
    b.dialogs.alert(errorDesc(got.answer), undefined, '售后', '确定');
    return;
  }
  b.dialogs.toast('确认成功!');
  await load();
}

/** "完成售后": ask, then confirm on "确认". */
export function confirmDone(): void {
  if (confirming || asking) return;
  asking = true;
  bridge().dialogs.confirm(
    '确定已经完成退换货了吗?',
    (index) => {
      asking = false;
      if (index === 0 && !confirming) void sendConfirm();
    },
    '售后',
    ['确认', '取消'],
  );
}

export const started = plusReady(async () => {
  $('backBtn')?.addEventListener('click', () => back(false));
  $('confirmBtn')?.addEventListener('click', confirmDone);
  await load();
});
