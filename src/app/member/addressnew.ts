/** "填写收货地址": a new delivery address. */
import { back, plusReady } from '../common/common';
import { bindRegion, checkForm, save, sentTexts, values } from './addressform';

export async function submit(): Promise<void> {
  // A failed field check ends here, before any value is read or sent.
  if (!checkForm()) return;
  const v = values();
  const t = sentTexts(v);
  await save(
    'addressAdd',
    { province: v.province, city: v.city, district: v.district, ...t },
    { done: { kind: 'alert', text: '收货地址添加成功!' }, failed: '收货地址添加失败!' },
  );
}

export const started = plusReady(async () => {
  document.getElementById('backBtn')?.addEventListener('click', () => back(false));
  document.getElementById('submit')?.addEventListener('click', () => void submit());
  // Both buttons are bound before this wait, so they already answer while the region part of the
  // form is still being set up.
  await bindRegion('newaddress');
});
