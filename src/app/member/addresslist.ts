/**
 * "收货地址": the user's delivery addresses. Opened from the settings screen
 * for plain management; opened by the checkout it is a chooser: the address
 * the checkout holds is marked, and a tap on an entry hands it back.
 */

import type { AddressListRecord } from '../../protocol';
import { call } from '../common/calls';
import {
  back,
  callWindow,
  clicked,
  closeWaiting,
  expose,
  getUrlParam,
  openerWindow,
  plusReady,
} from '../common/common';
import { errorMessage } from '../common/config';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { isEmptyData, listOf, session, succeeded } from '../common/request';
import { addressEntry, chooserMode, savedOk } from './addressrules';

function area(): HTMLElement {
  const el = document.getElementById('addressList');
  if (!el) throw new Error('the address list page lacks #addressList');
  return el;
}

const chooser = () => chooserMode(getUrlParam('selectid'), getUrlParam('from'));

/** Load the list and draw it; in chooser mode tell the checkout about the marked address while drawing. */
export async function addresslist(): Promise<void> {
  const b = bridge();
  setHtml(area(), html`<p class="loading">努力的加载中...</p>`);
  const selectid = getUrlParam('selectid');
  const res = await call('addressList', { session: session('uid') });
  if (!res.ok) {
    b.dialogs.alert(errorMessage.interface);
    closeWaiting();
    return;
  }
  setHtml(area(), html``);
  if (succeeded(res.answer)) {
    const data = res.answer.data;
    const records = listOf<AddressListRecord>(data);
    if (isEmptyData(data) || records.length === 0) {
      setHtml(area(), html`<p class="addr-empty">你现在还没有添加配送地址哦！</p>`);
    } else {
      const marked = chooser() ? selectid : null;
      setHtml(
        area(),
        html`<h2 class="addr-heading">地址列表</h2>${records.map((r) => addressEntry(r, String(r.address_id) === marked))}`,
      );
      const hit = records.find((r) => String(r.address_id) === marked);
      if (hit) callWindow(openerWindow(), 'setAddress', Number(hit.address_id), 'address');
    }
  } else {
    b.dialogs.alert('数据加载失败!');
  }
  closeWaiting();
}

/** Delete one address (after the page's own question). */
export async function addressDelete(addressId: string): Promise<void> {
  const b = bridge();
  const waiting = b.dialogs.showWaiting('  删除中...  ');
  try {
    const res = await call('addressDel', {
      address_id: addressId,
      session: session('uid'),
    });
    if (!res.ok) {
      b.dialogs.alert(errorMessage.interface);
      return;
    }
    if (savedOk(res.answer.data)) {
      // the alert does not wait for the user: the list reloads under it
      b.dialogs.alert('删除数据成功!');
      callWindow(openerWindow(), 'setAddress', Number(addressId), 'address');
      void addresslist();
    } else {
      b.dialogs.alert('删除数据失败!');
    }
  } finally {
    waiting.close();
  }
}

export function ConfirmBox(addressId: string): void {
  if (bridge().dialogs.pageConfirm('确定要删除?')) void addressDelete(addressId);
}

export function onclicked(addressId: string): void {
  clicked(`addressedit?address_id=${addressId}`, false, false, 'slide-in-right');
}

/** A tap on an entry in chooser mode: hand the address to the checkout and close. */
export function chooseAddress(addressId: string): void {
  callWindow(openerWindow(), 'setAddress', Number(addressId));
  back();
}

function bindControls(): void {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  document
    .getElementById('addAddress')
    ?.addEventListener('click', () => clicked('addressnew', false, false, 'slide-in-right'));
  if (chooser()) area().classList.add('addr-chooser');
  area().addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const entry = target?.closest<HTMLElement>('.addr-item');
    if (!entry || !target) return;
    const id = entry.dataset.id ?? '';
    if (target.closest('.addr-edit')) onclicked(id);
    else if (target.closest('.addr-del')) ConfirmBox(id);
    else if (chooser()) chooseAddress(id);
  });
}

export const started = plusReady(async () => {
  bindControls();
  expose({ addresslist: () => void addresslist() });
  await addresslist();
});
