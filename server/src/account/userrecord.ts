/** The user record of the login answer, which the client stores unchanged. */
import { type EnterpriseRecord, enterpriseInfo } from '../content/enterprise';
import type { Db } from '../db/schema';
import { fileAddress } from '../files/uploads';
import type { Settings } from '../settings';
import { type DoctorRecord, doctorInfo } from './doctorinfo';

export interface UserRecord {
  id: number;
  name: string;
  nick_name: string;
  headimg: string;
  /** review state of the doctor application (0 when none was filed); 2 means rejected */
  validated: number;
  server_phone: string;
  doctor_info: DoctorRecord | false;
  enterprise_info: EnterpriseRecord | false;
}

export async function userRecord(db: Db, settings: Settings, userId: number): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'nick_name', 'headimg'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const doctor = await doctorInfo(db, userId);
  return {
    id: user.id,
    name: user.name,
    nick_name: user.nick_name,
    headimg: fileAddress(settings, user.headimg),
    validated: doctor ? doctor.validated : 0,
    server_phone: settings.servicePhone,
    doctor_info: doctor,
    enterprise_info: await enterpriseInfo(db, userId),
  };
}
