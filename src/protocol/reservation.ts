/** Appointment registration and my reservations. */

export const reservationRoutes = {
  reservationRegister: '/reservation/register',
  reservationSpeciallist: '/reservation/speciallist',
  reservationSpecialschedule: '/reservation/specialschedule',
  reservationForm: '/reservation/reservationform',
  reservationDone: '/reservation/done',
  reservationSpecialdetail: '/reservation/specialdetail',
  myreservations: '/member/myreservations',
  reservationcontent: '/member/reservationcontent',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface ReservationAnswers {
  reservationRegister: unknown;
  reservationSpeciallist: unknown;
  reservationSpecialschedule: unknown;
  reservationForm: unknown;
  reservationDone: unknown;
  reservationSpecialdetail: unknown;
  myreservations: unknown;
  reservationcontent: unknown;
}
