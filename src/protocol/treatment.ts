/** Online consultation and consultation booking. */
import { Loose, OptionalId, Paging, Type, Typed, UserText } from './fields';

export const treatmentRoutes = {
  specialList: '/treatment/speciallist',
  doctorDetail: '/treatment/doctordetail',
  doctorReviews: '/treatment/doctorreviews',
  reservation: '/treatment/reservation',
  userUpload: '/user/upload',
} as const;

/** A doctor as the consultation screens show them; every member is text. */
export interface ConsultDoctor {
  doctor_id: string;
  /** portrait address; empty when the doctor has none */
  headimg: string;
  name: string;
  doctor_title: string;
  medical_institution: string;
  division_name: string;
  skilled: string;
  brief_introduction: string;
}

/** One experience report ("就医经验"). */
export interface DoctorReview {
  title: string;
  /** 1 to 5 */
  comment_rank: string;
  content: string;
  user_name: string;
  patient_name: string | null;
  add_time: string;
}

/** A stored symptom picture: its id for the booking, its name (with its signature) for the address. */
/** The most symptom pictures one consultation booking carries, and the refusal of more. */
export const MAX_CONSULT_PICTURES = 30;
export const TOO_MANY_PICTURES = `图片太多，最多${MAX_CONSULT_PICTURES}张`;

export interface UploadedPicture {
  id: number;
  filename: string;
}

export interface TreatmentAnswers {
  specialList: ConsultDoctor[];
  doctorDetail: ConsultDoctor;
  /** a page of reviews (`act` = "doctor_detail"), or "" after posting one (`act` = "add_comment") */
  doctorReviews: DoctorReview[] | '';
  reservation: { treatment_id: string };
  /** the stored picture, or "" after deleting one (`act` = "delete", `id`) */
  userUpload: UploadedPicture | '';
}

/** The request fields of each route whose fields are declared (see fields.ts). */
/** A consultation doctor; none, or one that is not an approved doctor, is answered as not found. */
const DoctorId = OptionalId('没有找到这位医生');

export const treatmentRequests = {
  specialList: Type.Object({ diseasecontent: Typed, ...Paging }),
  doctorDetail: Type.Object({ doctor_id: DoctorId }),
  doctorReviews: Type.Object({
    act: Typed,
    doctor_id: DoctorId,
    comment_rank: Loose,
    title: UserText('所患疾病'),
    patient_name: UserText('患者姓名'),
    content: UserText('就医经验', 'several'),
    ...Paging,
  }),
  reservation: Type.Object({
    doctor_id: DoctorId,
    patientname: UserText('姓名'),
    age: Loose,
    mobile: Typed,
    gender: Typed,
    diseasecontent: UserText('病症描述', 'several'),
    pics: Typed,
  }),
  // with act=delete and the picture's id: that picture taken off the form
  userUpload: Type.Object({ dir: Typed, act: Typed, id: OptionalId('图片不存在或已使用') }),
};
