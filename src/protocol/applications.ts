/**
 * The fields of the two application forms (doctor and enterprise) and what the
 * refusals call them ("请输入姓名", "姓名不能超过120个字"): the server reads and
 * checks the fields by these tables, and the request schemas declare them.
 */
import { Loose, Type, Typed, UserText } from './fields';

type LabelTable = ReadonlyArray<readonly [string, string]>;

/** The text fields of a doctor application, with their labels. */
export const doctorTextFields = [
  ['name', '姓名'],
  ['medical_institution', '所在医疗机构'],
  ['practicing_type', '执业类别'],
  ['practicing_code', '执业证书编号'],
  ['practicing_range', '执业范围'],
  ['licence_issuing_authority', '发证批准机关'],
  ['division_name', '所在科室'],
] as const satisfies LabelTable;

/** The photo fields of a doctor application (stored paths), with their names. */
export const doctorPhotoFields = [
  ['practice_certificate_photos', '执业证书图片'],
  ['picture', '正面免冠照片'],
] as const satisfies LabelTable;

/** The text fields of an enterprise application, with their labels. */
export const enterpriseTextFields = [
  ['company_name', '公司名称'],
  ['tax_number', '税务登记证号'],
  ['company_address', '公司地址'],
  ['contacts', '联系人'],
  ['phone', '联系电话'],
  ['email', '电子邮箱'],
] as const satisfies LabelTable;

/** The seven certificate photo fields of an enterprise application (stored names), with their names. */
export const enterprisePhotoFields = [
  ['business_pic', '营业执照'],
  ['organization_code_pic', '组织机构代码证'],
  ['tax_number_pic', '税务登记证'],
  ['opening_license_pic', '开户许可证'],
  ['identity_card_pic', '法人代表身份证'],
  ['general_taxpayer_pic', '一般纳税人证件'],
  ['product_license_pic', '产品许可证'],
] as const satisfies LabelTable;

type Fields<T extends LabelTable, S> = { [K in T[number][0]]: S };
type Written = ReturnType<typeof UserText>;

/** A text the user writes for each row of a table: its characters refused naming its label, its length the route's. */
function writtenFields<T extends LabelTable>(table: T): Fields<T, Written> {
  const out: Record<string, Written> = {};
  for (const [name, label] of table) out[name] = UserText(label);
  // every name of the table got its member just above
  return out as Fields<T, Written>;
}

/** A stored photo's path or name for each row of a table, checked by the route. */
function photoFields<T extends LabelTable>(table: T): Fields<T, typeof Typed> {
  const out: Record<string, typeof Typed> = {};
  for (const [name] of table) out[name] = Typed;
  return out as Fields<T, typeof Typed>;
}

/** The request fields of the doctor application (`action` "get", "insert" or "edit"). */
export const doctorApplication = Type.Object({
  action: Typed,
  doctor_id: Loose,
  ...writtenFields(doctorTextFields),
  sex: Loose,
  doctor_title: Loose,
  province: Loose,
  city: Loose,
  ...photoFields(doctorPhotoFields),
});

/** The request fields of the enterprise application (`action` "get", "insert" or "edit"). */
export const enterpriseApplication = Type.Object({
  action: Typed,
  enterprise_id: Loose,
  ...writtenFields(enterpriseTextFields),
  is_not_general_taxpayer: Loose,
  ...photoFields(enterprisePhotoFields),
});
