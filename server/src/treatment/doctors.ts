/**
 * Consultation doctors: approved doctor applications (registered doctors and
 * the seeded ones) with their consultation profile, as the consultation
 * screens read them.
 */

import type { ConsultDoctor } from '../../../src/protocol';
import { doctorTitles } from '../account/doctorregister';
import type { Db, Row } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { fileAddress } from '../files/uploads';
import { ReviewState } from '../reviewstate';
import type { Settings } from '../settings';
import { treatsComplaint } from './diseasematch';

const columns = [
  'id',
  'user_id',
  'name',
  'doctor_title',
  'medical_institution',
  'division_name',
  'skilled',
  'brief_introduction',
  'picture',
] as const;

type DoctorRow = Pick<Row<'doctors'>, (typeof columns)[number]>;

export function titleText(title: number | string): string {
  return doctorTitles[Number(title)] ?? '';
}

function answer(settings: Settings, row: DoctorRow): ConsultDoctor {
  return {
    doctor_id: String(row.id),
    headimg: fileAddress(settings, row.picture),
    name: row.name,
    doctor_title: titleText(row.doctor_title),
    medical_institution: row.medical_institution,
    division_name: row.division_name,
    skilled: row.skilled,
    brief_introduction: row.brief_introduction,
  };
}

async function approvedRows(db: Db): Promise<DoctorRow[]> {
  return db
    .selectFrom('doctors')
    .select([...columns])
    .where('validated', '=', ReviewState.approved)
    .orderBy('id')
    .execute();
}

/** One page of the approved doctors who treat the complaint. */
export async function doctorsFor(
  db: Db,
  settings: Settings,
  complaint: string,
  page: { limit: number; offset: number },
): Promise<ConsultDoctor[]> {
  const rows = (await approvedRows(db)).filter((r) => treatsComplaint(r, complaint));
  return rows.slice(page.offset, page.offset + page.limit).map((r) => answer(settings, r));
}

/** An approved doctor by doctor id; refused as unknown otherwise. */
export async function consultDoctor(
  db: Db,
  settings: Settings,
  doctorId: number | null,
): Promise<ConsultDoctor> {
  const row = doctorId
    ? await db
        .selectFrom('doctors')
        .select([...columns])
        .where('id', '=', doctorId)
        .where('validated', '=', ReviewState.approved)
        .executeTakeFirst()
    : undefined;
  if (!row) throw new ApiError(ErrorCode.general, '没有找到这位医生');
  return answer(settings, row);
}

/** The user's own doctor id when their application is approved, else null. */
export async function ownDoctorId(db: Db, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('doctors')
    .select('id')
    .where('user_id', '=', userId)
    .where('validated', '=', ReviewState.approved)
    .executeTakeFirst();
  return row ? row.id : null;
}
