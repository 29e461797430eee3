/** Online consultation and consultation booking. */

export const treatmentRoutes = {
  specialList: '/treatment/speciallist',
  doctorDetail: '/treatment/doctordetail',
  doctorReviews: '/treatment/doctorreviews',
  reservation: '/treatment/reservation',
  userUpload: '/user/upload',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface TreatmentAnswers {
  specialList: unknown;
  doctorDetail: unknown;
  doctorReviews: unknown;
  reservation: unknown;
  userUpload: unknown;
}
