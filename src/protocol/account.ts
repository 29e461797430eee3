/** Login, registration, password reset, regions, doctor applications and the "我的" tab. */
import { Count, NoFields, Text, Type, UserText } from './fields';

export const accountRoutes = {
  signin: '/user/signin',
  /** ends the session of the block sent */
  logout: '/user/logout',
  authcode: '/user/authcode',
  signup: '/user/signup',
  resetpwd: '/user/resetpwd',
  userInfo: '/user/info',
  accountinfo: '/user/accountinfo',
  headimgupload: '/user/headimgupload',
  doctorregister: '/account/doctorregister',
  doctorregisterupload: '/account/doctorregisterupload',
  recommended: '/account/recommended',
  orderStatistic: '/order/statistic',
  /** one level of the region tree */
  region: '/member/region',
  /** the whole region tree */
  regionnew: '/member/regionnew',
} as const;

/** A doctor application as the server keeps it; photos are paths relative to the file base. */
export interface DoctorRecord {
  doctor_id: number;
  /** 0 waiting for review, 1 approved, 2 rejected */
  validated: number;
  name: string;
  sex: number;
  doctor_title: number;
  medical_institution: string;
  practicing_type: string;
  practicing_code: string;
  practicing_province_id: number;
  provincename: string;
  practicing_city_id: number;
  cityname: string;
  practicing_range: string;
  licence_issuing_authority: string;
  division_name: string;
  practice_certificate_photos: string;
  picture: string;
}

/** An enterprise application; the photo fields are file names. */
export interface EnterpriseRecord {
  enterprise_id: number;
  /** 0 waiting for review, 1 approved, 2 rejected */
  validated: number;
  company_name: string;
  tax_number: string;
  is_not_general_taxpayer: number;
  company_address: string;
  contacts: string;
  phone: string;
  email: string;
  business_pic: string;
  organization_code_pic: string;
  tax_number_pic: string;
  opening_license_pic: string;
  identity_card_pic: string;
  general_taxpayer_pic: string;
  product_license_pic: string;
}

/** The user record the client keeps under "tovrauser". */
export interface UserRecord {
  id: number;
  name: string;
  nick_name: string;
  headimg: string;
  /** review state of the doctor application (0 when none was filed) */
  validated: number;
  server_phone: string;
  doctor_info: DoctorRecord | false;
  enterprise_info: EnterpriseRecord | false;
}

export interface SessionAnswer {
  uid: string;
  sid: string;
}

/** A node of the region tree, as the picker takes it. */
export interface RegionNode {
  value: number;
  text: string;
  children?: RegionNode[];
}

/** A doctor application with its two photos' full addresses. */
export interface DoctorAnswer {
  doctor_info: DoctorRecord;
  practice_certificate_photos: string;
  picture: string;
}

export interface AccountAnswers {
  signin: { user: UserRecord; session: SessionAnswer };
  logout: '';
  authcode: { expires_in: number; resend_after: number };
  signup: '';
  resetpwd: '';
  userInfo: UserRecord;
  accountinfo: { nick_name: string };
  /** the avatar's address */
  headimgupload: string;
  doctorregister: DoctorAnswer;
  /** the stored photo's path, relative to the file base */
  doctorregisterupload: string;
  recommended: { type_money: string };
  /** order counts by state, indexed 0 to 6 */
  orderStatistic: number[];
  region: RegionNode[];
  regionnew: RegionNode[];
}

/** A password as typed: never trimmed; its rule is the route's. */
const Password = Type.Optional(Text(128));
/** A mobile number or a code as typed (trimmed and checked by the route, with its own texts). */
const Typed = Type.Optional(Text(64));

/** The request fields of each route whose fields are declared (see fields.ts). */
export const accountRequests = {
  signin: Type.Object({ name: Typed, password: Password }),
  logout: NoFields,
  authcode: Type.Object({ mobile: Typed, flag: Typed }),
  signup: Type.Object({ name: Typed, password: Password, verifycode: Typed, referrer_mobile: Typed }),
  resetpwd: Type.Object({ name: Typed, password: Password, verifycode: Typed }),
  userInfo: NoFields,
  // the nickname's own rule (its length in characters, its characters) answers with its own texts
  accountinfo: Type.Object({ nick_name: UserText('昵称') }),
  headimgupload: NoFields,
  doctorregisterupload: Type.Object({ p_type: Typed }),
  recommended: NoFields,
  orderStatistic: NoFields,
  // a parent that is no number is the top of the tree
  region: Type.Object({ parent_id: Count }),
  regionnew: NoFields,
};
