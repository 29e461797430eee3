/**
 * Enterprise join applications: the record a user record carries as
 * `enterprise_info`, and the rules for filing and changing an application.
 * Each user has at most one application; only its owner reads or changes it,
 * and an approved application is frozen.
 */

import {
  type EnterpriseAnswer,
  emailPattern,
  enterpriseTextFields,
  maxTextLength,
} from '../../../src/protocol';
import type { UploadedFile } from '../api';
import type { Db, Row } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { checkText, text } from '../fields';
import { documentAddress } from '../files/documents';
import { ownsUpload, storeUpload, type UploadKind } from '../files/uploads';
import { ReviewState, reviewState } from '../reviewstate';
import type { Settings } from '../settings';

/**
 * The seven certificate photos: the client's `p_type`, the upload kind, and
 * the column holding the stored name (the client sends and reads bare names;
 * the files sit under "enterprise/").
 */
export const photoKinds = [
  { kind: 'business', upload: 'enterprise_business', field: 'business_pic', name: '营业执照' },
  {
    kind: 'organization_code',
    upload: 'enterprise_organization_code',
    field: 'organization_code_pic',
    name: '组织机构代码证',
  },
  { kind: 'tax_number', upload: 'enterprise_tax_number', field: 'tax_number_pic', name: '税务登记证' },
  {
    kind: 'opening_license',
    upload: 'enterprise_opening_license',
    field: 'opening_license_pic',
    name: '开户许可证',
  },
  {
    kind: 'identity_card',
    upload: 'enterprise_identity_card',
    field: 'identity_card_pic',
    name: '法人代表身份证',
  },
  {
    kind: 'general_taxpayer',
    upload: 'enterprise_general_taxpayer',
    field: 'general_taxpayer_pic',
    name: '一般纳税人证件',
  },
  {
    kind: 'product_license',
    upload: 'enterprise_product_license',
    field: 'product_license_pic',
    name: '产品许可证',
  },
] as const satisfies ReadonlyArray<{ kind: string; upload: UploadKind; field: string; name: string }>;

const photoFolder = 'enterprise';

export type PhotoField = (typeof photoKinds)[number]['field'];

/** The text fields and what the refusals call them ("请输入公司名称", "公司名称不能超过120个字"). */
const textFields = enterpriseTextFields;

type TextField = (typeof textFields)[number][0];

export interface EnterpriseRecord {
  enterprise_id: number;
  validated: ReviewState;
  company_name: string;
  tax_number: string;
  is_not_general_taxpayer: number;
  company_address: string;
  contacts: string;
  phone: string;
  email: string;
  business_pic: string;
  organization_code_pic: string;
  tax_number_pic: string;
  opening_license_pic: string;
  identity_card_pic: string;
  general_taxpayer_pic: string;
  product_license_pic: string;
}

const columns = [
  'id',
  'validated',
  'company_name',
  'tax_number',
  'is_not_general_taxpayer',
  'company_address',
  'contacts',
  'phone',
  'email',
  ...photoKinds.map((p) => p.field),
] as const;

type ApplicationRow = Pick<Row<'enterprises'>, (typeof columns)[number]>;

function toRecord(row: ApplicationRow): EnterpriseRecord {
  const { id, validated, ...rest } = row;
  return { enterprise_id: id, validated: reviewState(validated), ...rest };
}

export async function findApplication(db: Db, userId: number): Promise<EnterpriseRecord | null> {
  const row = await db
    .selectFrom('enterprises')
    .select([...columns])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** The user record's `enterprise_info`: the user's application, or false when none was filed. */
export async function enterpriseInfo(db: Db, userId: number): Promise<EnterpriseRecord | false> {
  return (await findApplication(db, userId)) ?? false;
}

/** Address of a stored photo under the file base; "" for no photo. */
export function photoAddress(settings: Settings, kind: UploadKind, name: string): string {
  return name ? documentAddress(settings, kind, `${photoFolder}/${name}`) : '';
}

/** Check and store a certificate photo of kind `pType`; answers its stored name. */
export async function storeEnterprisePhoto(
  db: Db,
  settings: Settings,
  userId: number,
  pType: string,
  file: UploadedFile | null,
): Promise<string> {
  const photo = photoKinds.find((p) => p.kind === pType);
  if (!photo) throw new ApiError(ErrorCode.general, '未知的证件类型');
  return (await storeUpload({ db, settings }, photo.upload, userId, file)).name;
}

/** The load answer: the record, and the full address of each photo under its field name. */
export function applicationAnswer(settings: Settings, rec: EnterpriseRecord): EnterpriseAnswer {
  const photo = (field: PhotoField) => {
    const kind = photoKinds.find((p) => p.field === field)?.upload ?? 'enterprise_business';
    return photoAddress(settings, kind, rec[field]);
  };
  return {
    enterprise_info: rec,
    business_pic: photo('business_pic'),
    organization_code_pic: photo('organization_code_pic'),
    tax_number_pic: photo('tax_number_pic'),
    opening_license_pic: photo('opening_license_pic'),
    identity_card_pic: photo('identity_card_pic'),
    general_taxpayer_pic: photo('general_taxpayer_pic'),
    product_license_pic: photo('product_license_pic'),
  };
}

function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

/**
 * File a new application ("insert") or change the waiting or rejected one
 * ("edit"). A photo name must be empty, the one already stored, or a photo the
 * user uploaded for that kind: a local path from a failed upload, or another
 * user's photo, is refused.
 */
export async function saveApplication(
  db: Db,
  userId: number,
  action: string,
  params: Record<string, unknown>,
): Promise<EnterpriseRecord> {
  if (action !== 'insert' && action !== 'edit') refuse('未知的操作');
  const current = await findApplication(db, userId);
  if (action === 'insert' && current) refuse('您已提交过企业加盟申请');
  if (action === 'edit') {
    if (!current) refuse('加盟申请不存在');
    const wanted = text(params, 'enterprise_id');
    if (wanted !== '' && wanted !== String(current.enterprise_id)) refuse('加盟申请不存在');
    if (current.validated !== ReviewState.waiting && current.validated !== ReviewState.rejected)
      refuse('已审核的加盟申请不能修改');
  }

  const values: Record<TextField, string> = {} as Record<TextField, string>;
  for (const [name, label] of textFields) {
    const v = text(params, name);
    // a field left at its hint text was not filled in
    values[name] = checkText(v === `请输入${label}` ? '' : v, { label, max: maxTextLength });
  }
  if (!emailPattern.test(values.email)) refuse('电子邮箱格式不正确');
  const taxpayer = text(params, 'is_not_general_taxpayer');
  if (taxpayer !== '1' && taxpayer !== '2') refuse('请选择是否为一般纳税人');

  const photos = {} as Record<PhotoField, string>;
  for (const p of photoKinds) {
    const name = text(params, p.field);
    if (name !== '' && name !== current?.[p.field]) {
      const owned = await ownsUpload(db, userId, p.upload, `${photoFolder}/${name}`);
      if (!owned) refuse(`${p.name}未上传成功，请重新上传`);
    }
    photos[p.field] = name;
  }
  if (action === 'insert') {
    for (const p of photoKinds) {
      if (p.kind === 'general_taxpayer' && taxpayer !== '1') continue;
      if (photos[p.field] === '') refuse(`请上传${p.name}`);
    }
  }

  const now = new Date().toISOString();
  const row = { ...values, ...photos, is_not_general_taxpayer: Number(taxpayer), updated_at: now };
  if (current) {
    // a changed application goes back to review
    await db
      .updateTable('enterprises')
      .set({ ...row, validated: ReviewState.waiting })
      .where('id', '=', current.enterprise_id)
      .where('user_id', '=', userId)
      .execute();
  } else {
    await db
      .insertInto('enterprises')
      .values({ ...row, user_id: userId, validated: ReviewState.waiting, created_at: now })
      .execute();
  }
  const saved = await findApplication(db, userId);
  if (!saved) throw new Error('enterprise application vanished after saving');
  return saved;
}

/** Staff review: set an application's state. False when there is no such application. */
export async function reviewApplication(
  db: Db,
  enterpriseId: number,
  validated: ReviewState,
): Promise<boolean> {
  const res = await db
    .updateTable('enterprises')
    .set({ validated, updated_at: new Date().toISOString() })
    .where('id', '=', enterpriseId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
