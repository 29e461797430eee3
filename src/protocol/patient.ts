/** Frequent patients. */

export const patientRoutes = {
  newpatient: '/patient/newpatient',
  patientlist: '/patient/patientlist',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface PatientAnswers {
  newpatient: unknown;
  patientlist: unknown;
}
