/**
 * Rules of the address screens: when the list is a chooser, how an entry is
 * drawn, the field checks of the forms and how a save answer is judged.
 */

import type { AddressListRecord } from '../../protocol';
import { isMobile } from '../account/mobilerule';
import { html, type SafeHtml } from '../common/html';

/** The list chooses for the checkout when it has a `selectid` parameter (any value) or `from` = "flow". */
export function chooserMode(selectid: string | null, from: string | null): boolean {
  return selectid !== null || from === 'flow';
}

/** Success of add, edit and delete: `data` true or 1; the status is not looked at. */
export function savedOk(data: unknown): boolean {
  return data === true || data === 1 || data === '1';
}

export function addressEntry(r: AddressListRecord, marked: boolean): SafeHtml {
  return html`<div class="addr-item${marked ? ' selected' : ''}" data-id="${r.address_id}">
    <svg class="icon addr-tick" aria-hidden="true"><use href="../../images/icons.svg#i-check"></use></svg>
    <div class="addr-name"><span>${r.consignee}</span><span>${r.mobile}</span></div>
    <div class="addr-line">地址：${r.province_name}${r.city_name}${r.district_name}  ${r.address}</div>
    <div class="addr-line">邮编：${r.zipcode}</div>
    <div class="addr-ops"><a class="addr-edit" role="button">编辑</a><a class="addr-del" role="button">删除</a></div>
  </div>`;
}

export interface AddressFormValues {
  province: string;
  city: string;
  district: string;
  consignee: string;
  mobile: string;
  zipcode: string;
  address: string;
}

export const hints = {
  consignee: '请输入收货人姓名',
  mobile: '请输入手机号码',
  zipcode: '请输入邮编',
  address: '请输入收货人详细地址',
} as const;

const blank = (value: string, hint: string) => value === '' || value === hint;

/** The first failing check's message, or null; the texts are looked at untrimmed. */
export function addressFormError(v: AddressFormValues): string | null {
  if ([v.province, v.city, v.district].some((x) => x === '' || x === '-1')) return '请选择完整的配送区域！';
  if (blank(v.consignee, hints.consignee)) return '请输入收货人姓名';
  if (blank(v.mobile, hints.mobile)) return '请输入手机号码';
  if (!isMobile(v.mobile)) return '请输入正确的手机号';
  if (blank(v.zipcode, hints.zipcode)) return '请输入邮编';
  if (blank(v.address, hints.address)) return '请输入收货人详细地址';
  return null;
}
