/*
 * Checks which message `doctorFormProblem` gives for text fields that are blank or too long, by
 * spoiling one or two fields of a valid form.
 */
import { describe, expect, it } from 'vitest';
import { type DoctorForm, doctorFormProblem } from './doctorregisterform';

/**
 * Every field passes, so a message can only come from the fields a case overrides.
 */
function filled(): DoctorForm {
  return {
    name: '李时珍',
    sex: '1',
    doctor_title: '2',
    medical_institution: '杭州市中医院',
    practicing_type: '中医',
    practicing_code: '110330100000001',
    province: '330000',
    city: '330100',
    practicing_range: '中医内科',
    licence_issuing_authority: '杭州市卫生健康委员会',
    division_name: '脾胃病科',
    practice_certificate_photos: 'doctor/a.png',
    picture: 'doctor/b.png',
  };
}

describe('doctor form: the server limits, checked before sending', () => {
  // 120 characters pass and 121 fail. With two long fields the institution is reported, being
  // checked before the department.
  it.each([
    ['a name of 121 characters', { name: '李'.repeat(121) }, '请输入姓名（不超过120个字）'],
    ['a name of 120 characters', { name: '李'.repeat(120) }, null],
    ['a name of spaces', { name: '   ' }, '请输入姓名'],
    [
      'a long department after a long institution',
      { medical_institution: '院'.repeat(121), division_name: '科'.repeat(121) },
      '请输入所在医疗机构（不超过120个字）',
    ],
    ['a long department', { division_name: '科'.repeat(121) }, '请输入所在科室（不超过120个字）'],
  ] as const)('%s', (_label, fields, message) => {
    expect(doctorFormProblem({ ...filled(), ...fields }, 'insert')).toBe(message);
  });
});
