/** The doctor workbench: visit records, prescriptions, pharmacies and treatment records. */

export const memberRoutes = {
  visits: '/member/visitlist',
  visitdetail: '/member/visitdetail',
  prescribe: '/member/prescribe',
  pharmacylist: '/member/pharmacylist',
  treatments: '/member/treatmentlist',
  treatmentcontent: '/member/treatmentcontent',
  deletetreatment: '/member/deletetreatment',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface MemberAnswers {
  visits: unknown;
  visitdetail: unknown;
  prescribe: unknown;
  pharmacylist: unknown;
  treatments: unknown;
  treatmentcontent: unknown;
  deletetreatment: unknown;
}
