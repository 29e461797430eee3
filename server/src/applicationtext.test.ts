/**
 * Doctor and enterprise applications are listed to staff in a terminal: a
 * control character in any of their text fields could forge a state or a row
 * there, so every text field refuses them, naming the field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTOR_APPLICATION, startTestServer, type TestServer } from './testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const doctorForm = DOCTOR_APPLICATION;
const enterpriseForm = {
  action: 'insert',
  company_name: '甲公司',
  tax_number: '91110000000000000X',
  company_address: '北京市朝阳区',
  contacts: '李娜',
  phone: '13800138000',
  email: 'a@example.com',
  is_not_general_taxpayer: '1',
};

/**
 * Each row holds a route, a form whose fields start out valid, and the name of the field that must
 * carry the account's own uid; an empty name adds none.
 */
const forms = [
  ['/account/doctorregister', doctorForm, 'userid'],
  ['/joinenterprise', enterpriseForm, ''],
] as const;

const fields: Array<[string, string, string]> = [
  ['/account/doctorregister', 'name', '姓名'],
  ['/account/doctorregister', 'medical_institution', '所在医疗机构'],
  ['/account/doctorregister', 'practicing_type', '执业类别'],
  ['/account/doctorregister', 'practicing_code', '执业证书编号'],
  ['/account/doctorregister', 'practicing_range', '执业范围'],
  ['/account/doctorregister', 'licence_issuing_authority', '发证批准机关'],
  ['/account/doctorregister', 'division_name', '所在科室'],
  ['/joinenterprise', 'company_name', '公司名称'],
  ['/joinenterprise', 'tax_number', '税务登记证号'],
  ['/joinenterprise', 'company_address', '公司地址'],
  ['/joinenterprise', 'contacts', '联系人'],
  ['/joinenterprise', 'phone', '联系电话'],
  ['/joinenterprise', 'email', '电子邮箱'],
];

/**
 * Each entry is appended to a valid value. Between them they cover tab, newline, carriage return,
 * NUL, ESC, the one-character U+009B form of a terminal sequence, and DEL, which sits just above
 * the printable ASCII range.
 */
const forgeries = ['\t已审核', '\n9\t假医生', '\u001b[2K已审核', '\u009b2J', '\u0000', '\r已审核', '\u007f'];

/**
 * Raised for each case, so each one logs in as a different account and the check for stored rows
 * at the end sees only its own attempts.
 */
let mobile = 13600000300;

describe('application text fields', () => {
  it.each(fields)('%s %s refuses control characters', async (route, field, label) => {
    const me = await srv.login(String(mobile++));
    const [, form, ownField] = forms.find(([r]) => r === route) ?? forms[0];
    for (const forged of forgeries) {
      const value = `${(form as Record<string, string>)[field]}${forged}`;
      // Order matters: the forged field comes after the spread form and replaces the valid value,
      // leaving the control character as the only difference.
      const res = await srv.form(route, {
        ...form,
        ...(ownField ? { [ownField]: me.uid } : {}),
        [field]: value,
        session: { uid: me.uid, sid: me.sid },
      });
      expect(res.body.status, JSON.stringify(forged)).toEqual({
        succeed: 0,
        error_code: 1,
        error_desc: `${label}含有不能使用的字符`,
      });
    }
    // A refusal message alone is not enough: after all seven attempts the account must have no row
    // in the route's table.
    const table = route === '/joinenterprise' ? 'enterprises' : 'doctors';
    expect(await srv.db.selectFrom(table).select('id').where('user_id', '=', me.userId).execute()).toEqual(
      [],
    );
  });
});
