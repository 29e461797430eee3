/*
 * Table-driven tests for the rules behind the registration and password-reset forms. The first
 * table feeds single strings to `isMobile`. The other two spread a small change over a `good` form
 * that passes, so the message returned comes from the changed fields. Null means the form may be
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { isMobile } from './mobilerule';
import { registerProblem, resetProblem } from './registerchecks';

describe('mobile-number rule', () => {
  it.each([
    ['13800138000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18612345678', true],
    ['12012345678', false],
    ['14712345678', false],
    ['16612345678', false],
    ['19912345678', false],
    ['13813800138000', false], // 14 digits: one rule with the server's, eleven digits only
    ['13815817812345678', false], // 17 digits
    ['1381380013800', false], // 13 digits
    ['1381234567', false], // 10 digits
    ['138123456789', false], // 12 digits
    ['13812345678 ', false], // trailing blank
    [' 13812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isMobile(text)).toBe(ok);
  });
});

describe('registration checks, first failure only', () => {
  const good = {
    mobile: '13812345678',
    verifycode: '123456',
    password: 'abcdefgh',
    confirm: 'abcdefgh',
    referrer: '',
  };
  // Rows that break two fields pin the order of the checks: with mobile 19912345678 and an empty
  // code, the mobile message must win. The referrer row repeats the mobile number of `good`; a
  // different referrer, or an empty one, gives null.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '请输入手机号' }, '请输入手机号'],
    [{ mobile: '19912345678', verifycode: '' }, '请输入正确的手机号'],
    [{ verifycode: '请输入验证码', password: '' }, '请输入验证码'],
    [{ password: '请输入密码' }, '请输入密码'],
    [{ confirm: '' }, '请输入确认密码'],
    [{ confirm: '请输入确认密码' }, '请输入确认密码'],
    [{ confirm: 'abcdefgX' }, '俩次输入的密码不一致'],
    [{ referrer: '13812345678' }, '注册手机号不能和推荐人手机号相同'],
    [{ referrer: '13900139000' }, null],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(registerProblem({ ...good, ...change })).toBe(problem);
  });
});

describe('password-reset checks, first failure only', () => {
  const good = { mobile: '13812345678', verifycode: '123456', password: 'abcdefgh', confirm: 'abcdefgh' };
  // A hint text counts as empty only on the form that uses it. Here 请输入新密码 is the password hint,
  // so 请输入密码 in both password fields passes as an ordinary matching pair.
  it.each([
    [{ mobile: '', verifycode: '' }, '请输入手机号'],
    [{ mobile: '12812345678' }, '请输入正确的手机号'],
    [{ verifycode: '' }, '请输入验证码'],
    [{ password: '请输入新密码' }, '请输入新密码'],
    [{ password: '请输入密码', confirm: '请输入密码' }, null],
    [{ confirm: '请输入确认密码' }, '请输入确认密码'],
    [{ confirm: 'x' }, '俩次输入的密码不一致'],
  ])('%j → %s', (change, problem) => {
    expect(resetProblem({ ...good, ...change })).toBe(problem);
  });
});
