/** Frequent patients. */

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
