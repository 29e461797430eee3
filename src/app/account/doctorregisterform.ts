/**
 * The doctor registration form: its fields, the title table, the review
 * states and the checks of the submit button, in screen order.
 */
import { isTooLong, tooLongMessage } from '../../protocol';
import { isEmptyField } from './mobilerule';

/** Doctor titles, value and name, in picker order. */
export const doctorTitles = [
  { value: 1, text: '住院医生' },
  { value: 2, text: '主治医生' },
  { value: 3, text: '主任医生' },
  { value: 4, text: '副主任医生' },
] as const;

export function titleName(value: unknown): string | undefined {
  return doctorTitles.find((t) => String(t.value) === String(value))?.text;
}

/** The text fields with their hints (an empty field holds nothing or its hint). */
export const textFields = {
  name: '请输入姓名',
  medical_institution: '请输入所在医疗机构',
  practicing_type: '请输入执业类别',
  practicing_code: '请输入执业证书编号',
  practicing_range: '请输入执业范围',
  licence_issuing_authority: '请输入发证批准机关',
  division_name: '请输入所在科室',
} as const;

export type TextField = keyof typeof textFields;

/** "insert" for a new application, "edit" while waiting or rejected, "" once approved. */
export type FormAction = 'insert' | 'edit' | '';

export interface DoctorForm extends Record<TextField, string> {
  sex: string;
  doctor_title: string;
  province: string;
  city: string;
  practice_certificate_photos: string;
  picture: string;
}

/** The first failing check's text, or null when the form may be sent. */
export function doctorFormProblem(f: DoctorForm, action: FormAction): string | null {
  // a text field is empty (its hint), or longer than the server takes (the hint and the limit)
  const text = (field: TextField): string | null => {
    const v = f[field].trim();
    if (isEmptyField(v, textFields[field])) return textFields[field];
    return isTooLong(v) ? tooLongMessage(textFields[field]) : null;
  };
  const name = text('name');
  if (name) return name;
  if (f.sex === '') return '请选择性别';
  if (f.doctor_title === '') return '请选择医师级别';
  for (const field of ['medical_institution', 'practicing_type', 'practicing_code'] as const) {
    const problem = text(field);
    if (problem) return problem;
  }
  if (f.province === '' || f.city === '') return '请选择完整的执业地点（省/市）';
  for (const field of ['practicing_range', 'licence_issuing_authority', 'division_name'] as const) {
    const problem = text(field);
    if (problem) return problem;
  }
  if (action === 'insert' && f.practice_certificate_photos === '') return '请上传执业证书图片';
  if (action === 'insert' && f.picture === '') return '请上传正面免冠照片';
  return null;
}

export interface ReviewState {
  action: FormAction;
  button: string;
  status: string;
  readOnly: boolean;
}

/** What the screen shows for a loaded application's `validated`. */
export function reviewState(validated: unknown): ReviewState {
  const v = Number(validated);
  if (v === 0)
    return { action: 'edit', button: '修改', status: '医生加盟（已加盟|未审核）', readOnly: false };
  if (v === 2)
    return { action: 'edit', button: '修改', status: '医生加盟（已加盟|审核未通过）', readOnly: false };
  return { action: '', button: '已审核，不能修改', status: '医生加盟（已加盟|已审核）', readOnly: true };
}
