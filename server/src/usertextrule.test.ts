/**
 * Every stored user text follows one character rule: direction overrides and
 * isolates, line and paragraph separators and invisible characters are
 * refused, naming the field, whatever route stores the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReviewState } from './reviewstate';
import { startTestServer, type TestServer, testAddress } from './testing';

let srv: TestServer;
let doctorId: string;
beforeAll(async () => {
  srv = await startTestServer();
  const row = await srv.db
    .selectFrom('doctors')
    .select('id')
    .where('validated', '=', ReviewState.approved)
    .executeTakeFirstOrThrow();
  doctorId = String(row.id);
});
afterAll(() => srv.close());

type Session = { uid: string; sid: string; userId: number };
type Form = (s: Session) => { route: string; fields: Record<string, unknown> };

/**
 * Each entry builds a complete form that its route accepts as it stands; the tests then spoil one
 * field. They are functions because `doctorId` is set only in `beforeAll` and the uid differs from
 * case to case.
 */
const forms: Record<string, Form> = {
  booking: (s) => ({
    route: '/treatment/reservation',
    fields: {
      userid: s.uid,
      pics: '',
      doctor_id: doctorId,
      patientname: '王小明',
      age: '30',
      mobile: '13812345678',
      gender: '1',
      diseasecontent: '胃痛一周，饭后加重，伴有反酸。',
    },
  }),
  patient: () => ({
    route: '/patient/newpatient',
    fields: { name: '王小明', id_type: '3', id_number: 'E12345678', mobile: '13812345678' },
  }),
  nickname: (s) => ({ route: '/user/accountinfo', fields: { userid: s.uid, nick_name: '当归' } }),
  address: () => ({
    route: '/member/addressadd',
    fields: {
      ...testAddress,
    },
  }),
  experience: (s) => ({
    route: '/treatment/doctorreviews',
    fields: {
      act: 'add_comment',
      userid: s.uid,
      doctor_id: doctorId,
      comment_rank: '5',
      title: '胃痛',
      patient_name: '',
      content: '医生很耐心，讲解清楚。',
    },
  }),
};

/**
 * Form, field to spoil, and the label the refusal must begin with. A field listed here needs a
 * non-empty value in its form, since the character is put inside that value.
 */
const fields: Array<[keyof typeof forms, string, string]> = [
  ['booking', 'patientname', '姓名'],
  ['booking', 'diseasecontent', '病症描述'],
  ['patient', 'name', '就诊人'],
  ['nickname', 'nick_name', '昵称'],
  ['address', 'consignee', '收货人姓名'],
  ['address', 'address', '详细地址'],
  ['experience', 'content', '就医经验'],
];

/**
 * Written as escapes, since the characters themselves would not show in the source. The name
 * beside each one identifies it when an expectation fails.
 */
const hidden = [
  ['a right-to-left override', '\u202e'],
  ['a left-to-right isolate', '\u2066'],
  ['a pop directional isolate', '\u2069'],
  ['a zero-width space', '\u200b'],
  ['a byte order mark', '\ufeff'],
  ['a line separator', '\u2028'],
  ['a zero-width joiner between Chinese', '\u200d'],
] as const;

/**
 * Shared by both groups below: each case takes the next number and so logs in as a different user,
 * which keeps what one case stored from affecting another.
 */
let mobile = 13600000500;

describe('the one rule for stored user text', () => {
  it.each(fields)(
    '%s %s refuses hidden and direction characters, naming the field',
    async (form, field, label) => {
      const me = await srv.login(String(mobile++));
      for (const [what, ch] of hidden) {
        const { route, fields: base } = forms[form](me);
        // The character goes after the first one, so "王小明" becomes "王", the hidden character,
        // "小明". At either end, trimming could remove some of them, such as the byte order mark or
        // the line separator, before the rule saw them.
        const value = String(base[field]);
        const res = await srv.form(route, {
          ...base,
          [field]: `${value.slice(0, 1)}${ch}${value.slice(1)}`,
          session: { uid: me.uid, sid: me.sid },
        });
        expect(res.body.status, what).toEqual({
          succeed: 0,
          error_code: 1,
          error_desc: `${label}含有不能使用的字符`,
        });
      }
      // The same form without the character must be accepted; otherwise the refusals above could
      // have had another cause.
      const { route, fields: base } = forms[form](me);
      const plain = await srv.form(route, { ...base, session: { uid: me.uid, sid: me.sid } });
      expect(plain.body.status.succeed).toBe(1);
    },
  );
});

describe('the request schemas', () => {
  it.each([
    ['booking', 'patientname', '姓名'],
    ['nickname', 'nick_name', '昵称'],
    ['experience', 'patient_name', '患者姓名'],
  ] as const)(
    'refuse a %s %s by the text rule before the route reads it (its length rule is not reached)',
    async (form, field, label) => {
      const me = await srv.login(String(mobile++));
      // The whole value is replaced, so it does not matter that `patient_name` is empty in its
      // form. The new text has 41 characters, one override and 40 ordinary ones, and the expected
      // message shows which rule answered.
      const { route, fields: base } = forms[form](me);
      const res = await srv.form(route, {
        ...base,
        [field]: `\u202e${'长'.repeat(40)}`,
        session: { uid: me.uid, sid: me.sid },
      });
      expect(res.body.status).toEqual({
        succeed: 0,
        error_code: 1,
        error_desc: `${label}含有不能使用的字符`,
      });
    },
  );
});
