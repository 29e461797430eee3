/**
 * "申请退货": file a return or an exchange for one goods line of an order. The
 * application data is awaited first; "提交" checks the description and the
 * quantity and sends everything else as the server gave it. The server decides
 * on the quantity and the texts; a refusal is shown and the form kept.
 */
import { call } from '../common/calls';
import { back, callWindow, getUrlParam, openerWindow, plusReady } from '../common/common';
import { errorMessage, noPicture } from '../common/config';
import { bridge } from '../common/ready';
import { errorDesc, session, succeeded } from '../common/request';
import { type BackInfo, formProblem, saveFields } from './saveform';

const TITLE = '申请售后';

let info: BackInfo | null = null;
let sending = false;

function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: unknown): void {
  const el = $(id);
  if (el) el.textContent = text === undefined || text === null ? '' : String(text);
}

function fill(data: BackInfo): void {
  const g = data.back_goods ?? {};
  setText('orderSn', data.order?.order_sn);
  setText('totalPrice', g.total_price_format);
  setText('goodsName', g.goods_name);
  setText('goodsPrice', g.goods_price_format);
  const img = $<HTMLImageElement>('goodsImg');
  if (img && g.oimg) img.src = g.oimg;
}

/** The application data; a refusal closes the form once its alert is closed. */
export async function loadInfo(): Promise<void> {
  const b = bridge();
  const got = await call('backorderInfo', {
    session: session('sid'),
    goods_id: getUrlParam('goods_id'),
    order_id: getUrlParam('order_id'),
  });
  if (!got.ok) {
    b.dialogs.toast('错误');
    return;
  }
  if (!succeeded(got.answer)) {
    b.dialogs.alert(errorDesc(got.answer), () => back(), TITLE, '确定');
    return;
  }
  info = got.answer.data ?? {};
  fill(info);
}

function input() {
  const type = document.querySelector<HTMLInputElement>('input[name="back_type"]:checked')?.value ?? '1';
  return {
    reason: $<HTMLTextAreaElement>('backReason')?.value ?? '',
    postscript: $<HTMLTextAreaElement>('backPostscript')?.value ?? '',
    type,
    quantity: $<HTMLInputElement>('goodsNumber')?.value ?? '',
  };
}

/** "提交": the two checks, then the application; nothing is sent before the data has loaded. */
export async function submit(): Promise<void> {
  const b = bridge();
  const form = input();
  const problem = formProblem(form);
  if (problem) {
    b.dialogs.alert(problem, undefined, TITLE, '确定');
    return;
  }
  if (!info || sending) return;
  sending = true;
  const got = await call('backorderSave', saveFields(session('sid'), info, form));
  sending = false;
  if (!got.ok) {
    b.dialogs.alert(errorMessage.interface, undefined, TITLE, '确定');
    return;
  }
  if (!succeeded(got.answer)) {
    b.dialogs.alert(errorDesc(got.answer), undefined, TITLE, '确定');
    return;
  }
  b.dialogs.toast('申请成功');
  callWindow(openerWindow(), 'plusReady');
  back();
}

export const started = plusReady(async () => {
  const img = $<HTMLImageElement>('goodsImg');
  if (img) img.src = noPicture;
  $('backBtn')?.addEventListener('click', () => back(false));
  $('submitBtn')?.addEventListener('click', () => void submit());
  await loadInfo();
});
