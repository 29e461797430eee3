import { emailPattern, isTooLong, tooLongMessage } from '../../protocol';

/**
 * The enterprise join form's fields and its submission check: the text rows
 * top to bottom, the taxpayer choice among them, then, for a new application,
 * the photos in row order (the general-taxpayer photo only when "是" is chosen).
 */

export const textRows = [
  { name: 'company_name', label: '公司名称:', hint: '请输入公司名称' },
  { name: 'tax_number', label: '税务登记证号:', hint: '请输入税务登记证号' },
  { name: 'is_not_general_taxpayer', label: '一般纳税人:', hint: '请选择是否为一般纳税人' },
  { name: 'company_address', label: '公司地址:', hint: '请输入公司地址' },
  { name: 'contacts', label: '联系人:', hint: '请输入联系人' },
  { name: 'phone', label: '联系电话:', hint: '请输入联系电话' },
  { name: 'email', label: '电子邮箱:', hint: '请输入电子邮箱' },
] as const;

export type TextName = (typeof textRows)[number]['name'];

export const photoRows = [
  { kind: 'business', label: '营业执照:', field: 'business_pic', missing: '请上传营业执照' },
  {
    kind: 'organization_code',
    label: '机构代码证:',
    field: 'organization_code_pic',
    missing: '请上传组织机构代码证',
  },
  { kind: 'tax_number', label: '税务登记证:', field: 'tax_number_pic', missing: '请上传税务登记证' },
  {
    kind: 'opening_license',
    label: '开户许可证:',
    field: 'opening_license_pic',
    missing: '请上传开户许可证',
  },
  {
    kind: 'identity_card',
    label: '法人身份证:',
    field: 'identity_card_pic',
    missing: '请上传法人代表身份证',
  },
  {
    kind: 'general_taxpayer',
    label: '一般纳税人:',
    field: 'general_taxpayer_pic',
    missing: '请上传一般纳税人证件',
  },
  {
    kind: 'product_license',
    label: '产品许可证:',
    field: 'product_license_pic',
    missing: '请上传产品许可证',
  },
] as const;

export type PhotoKind = (typeof photoRows)[number]['kind'];
export type PhotoField = (typeof photoRows)[number]['field'];

/** "insert": nothing filed yet; "edit": waiting or rejected; "": approved, nothing can be sent */
export type FormAction = 'insert' | 'edit' | '';

export interface JoinValues {
  /** the text rows; `is_not_general_taxpayer` is "1" ("是"), "2" ("否") or "" (none chosen) */
  texts: Record<TextName, string>;
  photos: Record<PhotoField, string>;
}

/** The message of the first failing check, or null when the form may be sent. */
export function checkJoinForm(values: JoinValues, action: FormAction): string | null {
  for (const row of textRows) {
    const v = (values.texts[row.name] ?? '').trim();
    if (v === '' || v === row.hint) return row.hint;
    // the server's limits, with its messages
    if (isTooLong(v)) return tooLongMessage(row.hint);
    if (row.name === 'email' && !emailPattern.test(v)) return '电子邮箱格式不正确';
  }
  if (action !== 'insert') return null;
  const taxpayer = values.texts.is_not_general_taxpayer === '1';
  for (const row of photoRows) {
    if (row.kind === 'general_taxpayer' && !taxpayer) continue;
    if ((values.photos[row.field] ?? '') === '') return row.missing;
  }
  return null;
}

/** The application states as the form shows them, from the record's `validated`. */
export function applicationState(validated: unknown): {
  action: FormAction;
  button: string;
  status: string;
  locked: boolean;
} {
  const v = Number(validated);
  if (v === 0) return { action: 'edit', button: '修改', status: '加盟会员-已加盟|等待审核', locked: false };
  if (v === 2) return { action: 'edit', button: '修改', status: '加盟会员-已加盟|审核未通过', locked: false };
  return { action: '', button: '已审核，不能修改', status: '加盟会员-已加盟|已审核', locked: true };
}
