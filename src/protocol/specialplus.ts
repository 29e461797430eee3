/** Expert plus. Records are those of appointment registration. */

import { ErrorCode } from './envelope';
import { Id, OptionalId, Paging, Type, Typed, UserText } from './fields';
import type {
  BookingSummary,
  ClinicDay,
  Hospital,
  SpecialistDetail,
  SpecialistEntry,
  SpecialistReview,
} from './reservation';

export const specialplusRoutes = {
  specialplus: '/specialplus/specialplus',
  specialplusHospitals: '/specialplus/hospitals',
  specialplusHospitalspeciallist: '/specialplus/hospitalspeciallist',
  specialplusSpecialdiseaselist: '/specialplus/specialdiseaselist',
  specialplusReservation: '/specialplus/specialplusreservation',
  specialplusSpecialdetail: '/specialplus/specialdetail',
} as const;

/** A province or a city. */
export interface RegionEntry {
  region_id: string;
  region_name: string;
}

export interface SpecialplusAnswers {
  /** `type` = "region" (provinces) or "city" */
  specialplus: { region: RegionEntry[] } | { city: RegionEntry[] };
  specialplusHospitals: { hospitals: Hospital[] };
  specialplusHospitalspeciallist: { specialist: SpecialistEntry[] };
  specialplusSpecialdiseaselist: { specialist: SpecialistEntry[] };
  /** the form load, or the request (with the patient's fields) */
  specialplusReservation: BookingSummary | { result: number; reservation_id: string };
  specialplusSpecialdetail: { specialist: SpecialistDetail[]; review: SpecialistReview[]; time: ClinicDay[] };
}

/** The request fields of each route whose fields are declared (see fields.ts). */
export const specialplusRequests = {
  specialplus: Type.Object({
    type: Typed,
    region_id: OptionalId('地区不正确', ErrorCode.badRequest),
    city_id: OptionalId('城市不正确', ErrorCode.badRequest),
  }),
  specialplusHospitals: Type.Object({ city_id: OptionalId('城市不正确', ErrorCode.badRequest) }),
  specialplusHospitalspeciallist: Type.Object({
    hospital_id: OptionalId('医院不正确', ErrorCode.badRequest),
    ...Paging,
  }),
  specialplusSpecialdiseaselist: Type.Object({ disease_name: Typed, ...Paging }),
  specialplusReservation: Type.Object({
    register_id: Id('出诊日不正确', ErrorCode.badRequest),
    // a patient id that is none of the user's is refused as the booking refuses another user's record
    patient_id: OptionalId('没有找到这条记录，请重新登录后再试', ErrorCode.notLoggedIn),
    name: UserText('就诊人'),
    id_type: Typed,
    id_number: Typed,
    mobile: Typed,
  }),
  specialplusSpecialdetail: Type.Object({ id: Id('专家不正确', ErrorCode.badRequest), ...Paging }),
};
