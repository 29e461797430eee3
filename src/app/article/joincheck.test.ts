/*
 * Checks the join form's rules as plain functions, with no page or server involved. Each form test
 * starts from a complete set of values, spoils a few of them and expects the message of the first
 * failing check, or null. Spoiling several at once is what proves the order of the checks. The
 * state tests map the record's validated value to the action, button and status the form shows.
 */
import { describe, expect, it } from 'vitest';
import { applicationState, checkJoinForm, type JoinValues } from './joincheck';

/**
 * Builds a new object on each call, so a test can blank fields without affecting another.
 * Unchanged, it passes even as an insert, since the taxpayer choice is "1" and that photo is
 * present.
 */
function filled(): JoinValues {
  return {
    texts: {
      company_name: '百草堂',
      tax_number: '9133',
      is_not_general_taxpayer: '1',
      company_address: '杭州',
      contacts: '张伟',
      phone: '0571-1',
      email: 'a@b.cn',
    },
    photos: {
      business_pic: 'a.png',
      organization_code_pic: 'b.png',
      tax_number_pic: 'c.png',
      opening_license_pic: 'd.png',
      identity_card_pic: 'e.png',
      general_taxpayer_pic: 'f.png',
      product_license_pic: 'g.png',
    },
  };
}

describe('join form check order', () => {
  it('stops at the first empty or hint-valued text row, top to bottom, before any photo', () => {
    const v = filled();
    // A value equal to the row's own hint counts as empty. Contacts comes before email in the
    // rows, so the later gaps are never reached.
    v.texts.contacts = '请输入联系人';
    v.texts.email = '';
    v.photos.business_pic = '';
    expect(checkJoinForm(v, 'insert')).toBe('请输入联系人');
  });

  it('asks for the taxpayer choice in its row position', () => {
    const v = filled();
    v.texts.is_not_general_taxpayer = '';
    v.texts.company_address = '';
    expect(checkJoinForm(v, 'insert')).toBe('请选择是否为一般纳税人');
  });

  // With "2" the general-taxpayer photo is skipped, so its absence gives null, or lets the check
  // go on to the product licence. In the last case the business photo is reported first because
  // row order decides, not the order listed here.
  it.each([
    ['is "是"', '1', ['general_taxpayer_pic'], '请上传一般纳税人证件'],
    ['is "否"', '2', ['general_taxpayer_pic'], null],
    ['is "否"', '2', ['general_taxpayer_pic', 'product_license_pic'], '请上传产品许可证'],
    ['is "是"', '1', ['identity_card_pic', 'business_pic'], '请上传营业执照'],
  ] as const)('on insert, the choice %s with %j missing → %j', (_l, choice, missing, message) => {
    const v = filled();
    v.texts.is_not_general_taxpayer = choice;
    for (const f of missing) v.photos[f] = '';
    expect(checkJoinForm(v, 'insert')).toBe(message);
  });

  it('does not ask for photos again on edit', () => {
    const v = filled();
    for (const k of Object.keys(v.photos) as Array<keyof JoinValues['photos']>) v.photos[k] = '';
    expect(checkJoinForm(v, 'edit')).toBeNull();
  });
});

describe('application states', () => {
  // The string "0" works like the number because the value goes through Number first; 3 matches
  // neither 0 nor 2 and so ends as approved.
  it.each([
    [0, 'edit', '修改', '加盟会员-已加盟|等待审核'],
    ['0', 'edit', '修改', '加盟会员-已加盟|等待审核'],
    [2, 'edit', '修改', '加盟会员-已加盟|审核未通过'],
    [1, '', '已审核，不能修改', '加盟会员-已加盟|已审核'],
    [3, '', '已审核，不能修改', '加盟会员-已加盟|已审核'],
  ])('validated %j → action %j, button %j, status %j', (validated, action, button, status) => {
    expect(applicationState(validated)).toMatchObject({ action, button, status });
  });
});

describe('join form: the server limits, checked before sending', () => {
  it.each([
    [
      'a company name of 121 characters',
      { company_name: '草'.repeat(121) },
      '请输入公司名称（不超过120个字）',
    ],
    ['a company name of 120 characters', { company_name: '草'.repeat(120) }, null],
    ['an address without a domain', { email: 'a@b' }, '电子邮箱格式不正确'],
    ['an address with a space', { email: 'a b@c.cn' }, '电子邮箱格式不正确'],
    [
      'a long contact before a bad address',
      { contacts: '张'.repeat(121), email: 'x' },
      '请输入联系人（不超过120个字）',
    ],
    ['surrounding spaces only', { email: '  a@b.cn ' }, null],
  ] as const)('%s', (_label, texts, message) => {
    const v = filled();
    Object.assign(v.texts, texts);
    expect(checkJoinForm(v, 'insert')).toBe(message);
  });
});
