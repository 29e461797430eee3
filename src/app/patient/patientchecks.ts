/**
 * The checks of the three patient forms, in screen order: the text of the
 * first failure, or null when the form may be sent. A field counts as empty
 * when it holds nothing or exactly its hint text. The document number is
 * checked against the chosen document type, so a passport number is not
 * refused as a bad identity card.
 */

import { isIDno, isTelephone } from '../../protocol/documents';
import { isEmptyField, isMobile } from '../account/mobilerule';

export interface PatientFields {
  name: string;
  id_type: string;
  id_number: string;
  mobile: string;
}

/** The hints of the fields, as the forms write them. */
export const hints = {
  name: '请输入就诊人姓名',
  id_number: '请输入证件号',
  mobile: '请输入手机号码',
} as const;

function common(f: PatientFields): string | null {
  if (isEmptyField(f.name, hints.name)) return '就诊人不能为空';
  if (isEmptyField(f.id_number, hints.id_number)) return '证件号不能为空';
  return null;
}

/** The appointment form: the document number must be of its type's form; a mobile number. */
export function bookingProblem(f: PatientFields): string | null {
  const first = common(f);
  if (first) return first;
  if (!isIDno(f.id_number, f.id_type)) return '证件号格式不正确';
  if (isEmptyField(f.mobile, hints.mobile)) return '手机号不能为空';
  if (!isMobile(f.mobile)) return '手机号格式不正确';
  return null;
}

/** The expert-plus form: the document number only has to be there. */
export function plusProblem(f: PatientFields): string | null {
  const first = common(f);
  if (first) return first;
  if (isEmptyField(f.mobile, hints.mobile)) return '手机号不能为空';
  if (!isMobile(f.mobile)) return '手机号格式不正确';
  return null;
}

/** The new-patient form: the document number of its type; a mobile or landline number. */
export function newPatientProblem(f: PatientFields): string | null {
  const first = common(f);
  if (first) return first;
  if (!isIDno(f.id_number, f.id_type)) return '证件号格式不正确';
  if (isEmptyField(f.mobile, hints.mobile)) return '手机号不能为空';
  if (!isTelephone(f.mobile)) return '手机号格式不正确';
  return null;
}
