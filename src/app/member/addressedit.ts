/** "编辑收货地址": one delivery address loaded into the form, saved back. */

import type { AddressEditRecord } from '../../protocol';
import { call } from '../common/calls';
import { back, getUrlParam, plusReady } from '../common/common';
import { configManager, errorMessage } from '../common/config';
import { bridge } from '../common/ready';
import { listOf, session, succeeded } from '../common/request';
import { bindRegion, checkForm, form, save, sentTexts, values } from './addressform';

/**
 * A missing parameter becomes an empty string, so both requests carry an address_id in any case.
 */
const addressId = () => getUrlParam('address_id') ?? '';

/**
 * Asks for the address with action `get`, sending the form's present values along, and fills the
 * fields from the answer. The `finally` closes the waiting box on the early returns and on a throw
 * alike.
 */
export async function load(): Promise<void> {
  const b = bridge();
  const waiting = b.dialogs.showWaiting('数据加载中...');
  try {
    const res = await call('addressEdit', {
      action: 'get',
      address_id: addressId(),
      consignee: form.consignee().value,
      mobile: form.mobile().value,
      zipcode: form.zipcode().value,
      address: form.address().value,
      session: session('uid'),
    });
    if (!res.ok) {
      b.dialogs.alert(errorMessage.interface);
      return;
    }
    if (!succeeded(res.answer)) {
      b.dialogs.alert('数据加载失败...');
      return;
    }
    // Each record overwrites the fields set by the one before, so with several the last one stays;
    // an empty list leaves the form untouched.
    for (const r of listOf<Partial<AddressEditRecord>>(res.answer.data)) {
      form.province().value = String(r.province ?? '');
      form.city().value = String(r.city ?? '');
      form.district().value = String(r.district ?? '');
      // A missing name keeps its place as an empty piece: `A`, undefined, `C` gives `A  C` with
      // two blanks.
      form.button().textContent = [r.provincename, r.cityname, r.districtname].map((x) => x ?? '').join(' ');
      form.consignee().value = String(r.consignee ?? '');
      form.mobile().value = String(r.mobile ?? '');
      form.zipcode().value = String(r.zipcode ?? '');
      form.address().value = String(r.address ?? '');
    }
  } finally {
    waiting.close();
  }
}

/**
 * checkForm has already alerted the reason when it answers false. The region values go out as they
 * stand in the form, the texts as sentTexts prepares them, and save adds the session and closes
 * the form on success.
 */
export async function submit(): Promise<void> {
  if (!checkForm()) return;
  const v = values();
  await save(
    configManager.addresseditUrl,
    {
      action: 'edit',
      province: v.province,
      city: v.city,
      district: v.district,
      address_id: addressId(),
      ...sentTexts(v),
    },
    { done: { kind: 'toast', text: '收货地址修改成功...' }, failed: '收货地址修改失败...' },
  );
}

export const started = plusReady(async () => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  document.getElementById('submit')?.addEventListener('click', () => void submit());
  // Both start without waiting for each other, after the buttons are bound, so back works while
  // the address is loading. `started` covers both, and a rejection of either one rejects the pair.
  await Promise.all([load(), bindRegion('editaddress')]);
});
