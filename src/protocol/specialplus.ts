/** Expert plus. Records are those of appointment registration. */

import { Loose, Paging, Type, Typed, UserText } from './fields';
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
  specialplus: Type.Object({ type: Typed, region_id: Loose, city_id: Loose }),
  specialplusHospitals: Type.Object({ city_id: Loose }),
  specialplusHospitalspeciallist: Type.Object({ hospital_id: Loose, ...Paging }),
  specialplusSpecialdiseaselist: Type.Object({ disease_name: Typed, ...Paging }),
  specialplusReservation: Type.Object({
    register_id: Loose,
    patient_id: Loose,
    name: UserText('就诊人'),
    id_type: Typed,
    id_number: Typed,
    mobile: Typed,
  }),
  specialplusSpecialdetail: Type.Object({ id: Loose, ...Paging }),
};
