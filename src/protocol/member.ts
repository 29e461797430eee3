/** The doctor workbench: visit records, prescriptions, pharmacies and treatment records. */
import { ErrorCode } from './envelope';
import { Count, OptionalId, Type, UserText } from './fields';

export const memberRoutes = {
  visits: '/member/visitlist',
  visitdetail: '/member/visitdetail',
  prescribe: '/member/prescribe',
  pharmacylist: '/member/pharmacylist',
  treatments: '/member/treatmentlist',
  treatmentcontent: '/member/treatmentcontent',
  deletetreatment: '/member/deletetreatment',
} as const;

/** One booked consultation in the doctor's list. */
export interface VisitRecord {
  treatment_id: string;
  doctor_id: string;
  treatment_date: string;
  name: string;
  /** "1" male, anything else female */
  sex: string;
  age: string;
  mobile: string;
  /** "0" while the visit has no prescription */
  prescription_count: string;
}

export interface Prescription {
  diagnose: string;
  prescription_content: string;
}

export interface TreatmentImage {
  /** signed address of one symptom picture */
  image: string;
}

export interface VisitDetail {
  headimg: string;
  name: string;
  doctor_title: string;
  medical_institution: string;
  division_name: string;
  patientinfo: { name: string; sex: string; age: string; mobile: string; illness_content: string };
  /** absent while the doctor has not prescribed */
  prescriptioninfo?: Prescription;
  treatment_images: TreatmentImage[];
}

export interface PharmacyRecord {
  name: string;
  address: string;
  telephone: string;
}

/** One of the patient's consultations in their list. */
export interface TreatmentRecord {
  treatment_id: string;
  doctor_id: string;
  treatment_date: string;
  medical_institution: string;
  doctor_title: string;
  doctor_name: string;
}

export interface TreatmentContent {
  treatment_date: string;
  medical_institution: string;
  division_name: string;
  doctor_name: string;
  /** the doctor's own title, shown after the name */
  doctor_title: string;
  name: string;
  sex: string;
  age: string;
  illness_content: string;
  treatment_images: TreatmentImage[];
  /** absent while the doctor has not prescribed */
  prescriptioninfo?: Prescription;
}

export interface MemberAnswers {
  visits: VisitRecord[];
  visitdetail: VisitDetail;
  prescribe: '';
  pharmacylist: PharmacyRecord[];
  treatments: TreatmentRecord[];
  treatmentcontent: TreatmentContent;
  deletetreatment: '';
}

/** A doctor's id on the workbench: the session's own, checked by the route (code 100 for another). */
const DoctorId = OptionalId('登录信息不一致，请重新登录', ErrorCode.notLoggedIn);
/** A visit of the workbench; one that is not found is answered as not found. */
const VisitId = OptionalId('没有找到这条坐诊记录');
/** A treatment record and its doctor, as the user's list names them. */
const RecordId = OptionalId('没有找到这条就诊记录');
/** A page of a list: `limit` and `page`, brought into range by the route. */
const Paging = { limit: Count, page: Count };

/** The request fields of each route whose fields are declared (see fields.ts). */
export const memberRequests = {
  visits: Type.Object({ doctor_id: DoctorId, ...Paging }),
  visitdetail: Type.Object({ doctor_id: DoctorId, treatment_id: VisitId }),
  // the texts' own rule (their length, their characters) answers with its own words
  prescribe: Type.Object({
    doctor_id: DoctorId,
    treatment_id: VisitId,
    diagnose: UserText('临床诊断'),
    prescription_content: UserText('处方内容', 'several'),
  }),
  pharmacylist: Type.Object(Paging),
  treatments: Type.Object(Paging),
  treatmentcontent: Type.Object({ treatment_id: RecordId, doctor_id: RecordId }),
  deletetreatment: Type.Object({ treatment_id: RecordId, doctor_id: RecordId }),
};
