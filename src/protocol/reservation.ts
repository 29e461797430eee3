/** Appointment registration and my reservations. Every value of these answers is text. */
import { ErrorCode } from './envelope';
import { Id, OptionalId, Paging, Type, Typed, UserText } from './fields';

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

export interface Hospital {
  hospital_id: string;
  name: string;
}

export interface Division {
  division_id: string;
  name: string;
  /** above 0: a sub-department of that department */
  parent_division_id: string;
}

/** A specialist in a list. */
export interface SpecialistEntry {
  id: string;
  /** portrait address; may be empty */
  picture: string;
  specialist_name: string;
  expert_titles: string;
  hospital_name: string;
  division_name: string;
}

/** A specialist's detail. */
export interface SpecialistDetail {
  picture: string;
  name: string;
  expert_titles: string;
  hospital_name: string;
  division_name: string;
  skilled: string;
  brief_introduction: string;
}

export interface SpecialistReview {
  title: string;
  /** 0 to 5 */
  comment_rank: string;
  content: string;
  user_name: string;
  add_time: string;
}

/** One bookable half-day of a specialist, with its fees in yuan. */
export interface ClinicDay {
  register_id: string;
  register_time: string;
  week: string;
  day_time: string;
  register_fee: string;
  outpatient_fee: string;
  specialist_fee: string;
  /** expert plus only */
  specialist_plus_fee?: string;
}

/** One time slot of a clinic day. */
export interface ScheduleSlot {
  register_id: string;
  time_period_start: string;
  time_period_end: string;
  total_register_count: string;
  num: string;
  status: string;
  /** "" when the slot can be booked */
  style_l: string;
}

export interface BookingSummary {
  doctor: Array<{ hospital_name: string; division_name: string; name: string }>;
  result: Array<{
    register_time: string;
    week: string;
    day_time: string;
    time_period_start: string;
    time_period_end: string;
    doctor_type: string;
    register_fee: string;
    outpatient_fee: string;
    specialist_fee: string;
    specialist_plus_fee?: string;
  }>;
  /** the chosen patient in full (the session's own), or none */
  patient: Array<{ name: string; id_type: string; id_number: string; mobile: string }>;
}

export interface Booked {
  result: number;
  patient_id: string;
  reservation_id: string;
}

export interface TicketConfirmation {
  patient: Array<{ name: string; reservation_number: string; reservation_pwd: string }>;
  doctor: Array<{ hospital_name: string; division_name: string }>;
  result: Array<{
    register_time: string;
    week: string;
    day_time: string;
    time_period_start: string;
    time_period_end: string;
  }>;
}

/** A reservation in the list (a ticket or an expert-plus request). */
export interface ReservationEntry {
  reservation_id: string;
  register_time: string;
  region_name: string;
  hospital_name: string;
  division_name: string;
}

export interface ReservationDetail {
  patient_name: string;
  region_name: string;
  hospital_name: string;
  division_name: string;
  doctor_name: string;
  register_time: string;
  time_period_start: string;
  time_period_end: string;
  register_fee: string;
  reservation_id: string;
  /** where the booking or request stands ("待审核", "已确认", …) */
  state: string;
  /** a live ticket's number and password; empty for a cancelled ticket and a request */
  reservation_number: string;
  reservation_pwd: string;
}

export interface ReservationAnswers {
  /** `type` = "hospital" or "division" */
  reservationRegister: { hospital: Hospital[] } | { division: Division[] };
  reservationSpeciallist: { specialist: SpecialistEntry[] };
  reservationSpecialschedule: { register: ScheduleSlot[] };
  /** the form load, or the booking (with the patient's fields) */
  reservationForm: BookingSummary | Booked;
  reservationDone: TicketConfirmation;
  reservationSpecialdetail: { specialist: SpecialistDetail[]; review: SpecialistReview[]; time: ClinicDay[] };
  /** tickets (`reservation`), expert-plus requests (`result` with `add_reservation`), or a deletion (`result`) */
  myreservations: { reservation: ReservationEntry[] } | { result: ReservationEntry[] } | { result: number };
  reservationcontent: { reservation: ReservationDetail[] };
}

/** The patient of a booking as the form sends it; the patient rules (src/protocol/documents.ts) check it. */
const patientForm = {
  // a patient id that is none of the user's is refused as the booking refuses another user's record
  patient_id: OptionalId('没有找到这条记录，请重新登录后再试', ErrorCode.notLoggedIn),
  name: UserText('就诊人'),
  id_type: Typed,
  id_number: Typed,
  mobile: Typed,
};

/** The request fields of each route whose fields are declared (see fields.ts). */
export const reservationRequests = {
  reservationRegister: Type.Object({
    type: Typed,
    hospital_id: OptionalId('医院不正确', ErrorCode.badRequest),
  }),
  reservationSpeciallist: Type.Object({
    hospital_id: OptionalId('医院不正确', ErrorCode.badRequest),
    division_id: OptionalId('科室不正确', ErrorCode.badRequest),
    name: Typed,
    ...Paging,
  }),
  reservationSpecialschedule: Type.Object({ register_id: Id('出诊日不正确', ErrorCode.badRequest) }),
  reservationForm: Type.Object({ register_id: Id('时段不正确', ErrorCode.badRequest), ...patientForm }),
  reservationDone: Type.Object({
    register_id: Id('时段不正确', ErrorCode.badRequest),
    reservation_id: Id('预约不正确', ErrorCode.badRequest),
  }),
  reservationSpecialdetail: Type.Object({ id: Id('专家不正确', ErrorCode.badRequest), ...Paging }),
  myreservations: Type.Object({
    type: Typed,
    reservation_id: OptionalId('预约不正确', ErrorCode.badRequest),
    add_reservation: Typed,
    ...Paging,
  }),
  reservationcontent: Type.Object({
    reservation_id: OptionalId('没有找到这条预约，请重新登录后再试', ErrorCode.notLoggedIn),
  }),
};
