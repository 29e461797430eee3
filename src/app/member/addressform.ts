/**
 * What the new and the edit address forms share: their fields, the region
 * picker, the checks and the save request with its outcome.
 */

import { type RegionSetup, startRegionPicker } from '../account/regionpicker';
import { call } from '../common/calls';
import { back, callWindow, openerWindow } from '../common/common';
import { errorMessage } from '../common/config';
import { bridge } from '../common/ready';
import { session } from '../common/request';
import { type AddressFormValues, addressFormError, savedOk } from './addressrules';

function input(id: string): HTMLInputElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`the address form lacks #${id}`);
  return el as HTMLInputElement;
}

export const form = {
  button: () => document.getElementById('showProvince') as HTMLElement,
  province: () => input('province'),
  city: () => input('city'),
  district: () => input('district'),
  consignee: () => input('consignee'),
  mobile: () => input('mobile'),
  zipcode: () => input('zipcode'),
  address: () => input('address'),
};

export function values(): AddressFormValues {
  return {
    province: form.province().value,
    city: form.city().value,
    district: form.district().value,
    consignee: form.consignee().value,
    mobile: form.mobile().value,
    zipcode: form.zipcode().value,
    address: form.address().value,
  };
}

export function bindRegion(setup: RegionSetup): Promise<() => void> {
  return startRegionPicker(setup, {
    button: form.button(),
    province: form.province(),
    city: form.city(),
    district: form.district(),
  });
}

/** The checks in screen order; the first failure is alerted and false answered. */
export function checkForm(): boolean {
  const error = addressFormError(values());
  if (error === null) return true;
  bridge().dialogs.alert(error, undefined, '', '确定');
  return false;
}

export interface SaveTexts {
  /** shown on success, as an alert or a toast */
  done: { kind: 'alert' | 'toast'; text: string };
  failed: string;
}

/**
 * Send the save request (`fields` before the session block); on success tell
 * the list and close the form, which does not wait for the user to read the alert.
 */
export async function save(
  route: 'addressAdd' | 'addressEdit',
  fields: Record<string, unknown>,
  texts: SaveTexts,
): Promise<void> {
  const b = bridge();
  const waiting = b.dialogs.showWaiting('  提交中...  ');
  try {
    const res = await call(route, { ...fields, session: session('uid') });
    if (!res.ok) {
      b.dialogs.alert(errorMessage.interface);
      return;
    }
    if (savedOk(res.answer.data)) {
      if (texts.done.kind === 'alert') b.dialogs.alert(texts.done.text);
      else b.dialogs.toast(texts.done.text);
      callWindow(openerWindow(), 'addresslist');
      back();
    } else {
      b.dialogs.alert(texts.failed);
    }
  } finally {
    waiting.close();
  }
}

/** The text fields as sent: consignee, zip code and street address trimmed, the mobile number as typed. */
export function sentTexts(v: AddressFormValues) {
  return {
    consignee: v.consignee.trim(),
    mobile: v.mobile,
    zipcode: v.zipcode.trim(),
    address: v.address.trim(),
  };
}
