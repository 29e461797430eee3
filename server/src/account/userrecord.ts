/** The user record of the login answer, which the client stores unchanged. */
import { enterpriseInfo } from '../content/enterprise';
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { doctorInfo } from './doctorinfo';

export interface UserRecord extends Record<string, unknown> {
  id: number;
  name: string;
  nick_name: string;
  headimg: string;
  /** review state of the doctor application (0 when none was filed); 2 means rejected */
  validated: number;
  server_phone: string;
  doctor_info: Record<string, unknown> | false;
  enterprise_info: Record<string, unknown> | false;
}

export async function userRecord(db: Db, settings: Settings, userId: number): Promise<UserRecord> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'nick_name', 'headimg'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const doctor = await doctorInfo(db, userId);
  return {
    id: Number(user.id),
    name: String(user.name),
    nick_name: String(user.nick_name ?? ''),
    headimg: String(user.headimg ?? ''),
    validated: doctor ? doctor.validated : 0,
    server_phone: settings.servicePhone,
    doctor_info: doctor,
    enterprise_info: await enterpriseInfo(db, userId),
  };
}
