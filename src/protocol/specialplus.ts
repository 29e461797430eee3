/** Expert plus. */

export const specialplusRoutes = {
  specialplus: '/specialplus/specialplus',
  specialplusHospitals: '/specialplus/hospitals',
  specialplusHospitalspeciallist: '/specialplus/hospitalspeciallist',
  specialplusSpecialdiseaselist: '/specialplus/specialdiseaselist',
  specialplusReservation: '/specialplus/specialplusreservation',
  specialplusSpecialdetail: '/specialplus/specialdetail',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface SpecialplusAnswers {
  specialplus: unknown;
  specialplusHospitals: unknown;
  specialplusHospitalspeciallist: unknown;
  specialplusSpecialdiseaselist: unknown;
  specialplusReservation: unknown;
  specialplusSpecialdetail: unknown;
}
