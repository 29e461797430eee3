/** Frequent patients. */
import { ErrorCode } from './envelope';
import { OptionalId, Type, Typed, UserText } from './fields';

export const patientRoutes = {
  newpatient: '/patient/newpatient',
  patientlist: '/patient/patientlist',
} as const;

/** A patient in the list: the document type by name, the number masked. */
export interface PatientEntry {
  patient_id: string;
  name: string;
  id_type: string;
  id_number: string;
  mobile: string;
}

export interface PatientAnswers {
  newpatient: { result: number };
  /** the list, or a deletion (with `patient_id`) */
  patientlist: { patient: PatientEntry[] } | { result: number };
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const patientRequests = {
  newpatient: Type.Object({ name: UserText('就诊人'), id_type: Typed, id_number: Typed, mobile: Typed }),
  // with a patient_id: that patient removed
  patientlist: Type.Object({
    patient_id: OptionalId('没有找到这条记录，请重新登录后再试', ErrorCode.notLoggedIn),
  }),
};
