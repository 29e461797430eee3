/*
 * Runs the three form checks on the same input and compares their answers side by side, so each
 * row shows where the forms agree and where they differ. A row changes a few fields of one valid
 * patient; when several fields are bad, the expected text is that of the first check to fail.
 */
import { describe, expect, it } from 'vitest';
import { bookingProblem, newPatientProblem, type PatientFields, plusProblem } from './patientchecks';

/**
 * The last digit of the number has to fit the others: their weighted sum is 298, 298 % 11 is 1,
 * and the check character at index 1 is "0".
 */
const good: PatientFields = {
  name: '王小明',
  id_type: '1',
  id_number: '440106199003077510',
  mobile: '13800138000',
};

describe('the patient forms check in screen order and stop at the first failure', () => {
  it.each<[string, Partial<PatientFields>, string | null, string | null, string | null]>([
    // change, booking, expert plus, new patient
    ['all good', {}, null, null, null],
    [
      'no name and no number',
      { name: '', id_number: '' },
      '就诊人不能为空',
      '就诊人不能为空',
      '就诊人不能为空',
    ],
    [
      'the name is its hint',
      { name: '请输入就诊人姓名' },
      '就诊人不能为空',
      '就诊人不能为空',
      '就诊人不能为空',
    ],
    [
      'no number, bad mobile',
      { id_number: '', mobile: '12' },
      '证件号不能为空',
      '证件号不能为空',
      '证件号不能为空',
    ],
    [
      'bad check digit, no mobile',
      { id_number: '440106199003077512', mobile: '' },
      '证件号格式不正确',
      '手机号不能为空',
      '证件号格式不正确',
    ],
    ['a passport number as a passport', { id_type: '3', id_number: 'E12345678' }, null, null, null],
    [
      'a passport number as an identity card',
      { id_number: 'E12345678' },
      '证件号格式不正确',
      null,
      '证件号格式不正确',
    ],
    [
      'mobile beginning 12',
      { mobile: '12800138000' },
      '手机号格式不正确',
      '手机号格式不正确',
      '手机号格式不正确',
    ],
    ['a landline', { mobile: '020-87654321' }, '手机号格式不正确', '手机号格式不正确', null],
  ])('%s', (_what, change, booking, plus, added) => {
    // The row's fields win over the valid ones, and `good` itself stays unchanged for the next
    // row.
    const f = { ...good, ...change };
    expect([bookingProblem(f), plusProblem(f), newPatientProblem(f)]).toEqual([booking, plus, added]);
  });
});
