/**
 * The doctor's side of a consultation ("我的坐诊"): the visits booked with an
 * approved doctor, read and prescribed only by that doctor. A visit takes one
 * prescription; a second is refused.
 */
import type { Prescription, VisitDetail, VisitRecord } from '../../../src/protocol';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';
import { consultDoctor } from '../treatment/doctors';
import { shownDate } from '../treatment/fields';
import { visitPictures } from '../treatment/pictures';

/**
 * Accepts a number or its text: 1 and '1' give 男, and any other value gives 女.
 */
export function sexText(sex: number | string): string {
  return Number(sex) === 1 ? '男' : '女';
}

export async function visitList(
  db: Db,
  doctorId: number,
  page: { limit: number; offset: number },
): Promise<VisitRecord[]> {
  // The id settles the order of visits created at the same time, which keeps paging steady.
  const rows = await db
    .selectFrom('consult_visits')
    .selectAll()
    .where('doctor_id', '=', doctorId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  // `sex` goes out here as the stored code in text form, while `visitDetail` sends the word from
  // `sexText`. The prescription count is derived from `prescribed_at` and can only be '0' or '1'.
  return rows.map((r) => ({
    treatment_id: String(r.id),
    doctor_id: String(r.doctor_id),
    treatment_date: shownDate(r.created_at),
    name: r.name,
    sex: String(r.sex),
    age: String(r.age),
    mobile: r.mobile,
    prescription_count: r.prescribed_at ? '1' : '0',
  }));
}

/** A visit of this doctor, or refused as unknown (another doctor's visit looks the same). */
async function ownVisit(db: Db, doctorId: number, visitId: number | null) {
  // A null or 0 id skips the query and is refused like an unknown visit.
  const row = visitId
    ? await db
        .selectFrom('consult_visits')
        .selectAll()
        .where('id', '=', visitId)
        .where('doctor_id', '=', doctorId)
        .executeTakeFirst()
    : undefined;
  if (!row) throw new ApiError(ErrorCode.general, '没有找到这条坐诊记录');
  return row;
}

/**
 * The fields are optional and loosely typed because `treatmentContent` passes a joined row as a
 * plain record.
 */
export function prescriptionOf(row: {
  prescribed_at?: unknown;
  diagnose?: unknown;
  prescription_content?: unknown;
}): Prescription | undefined {
  // `prescribed_at` alone decides whether there is a prescription; missing text then becomes an
  // empty string, not the word "null".
  if (!row.prescribed_at) return undefined;
  return {
    diagnose: String(row.diagnose ?? ''),
    prescription_content: String(row.prescription_content ?? ''),
  };
}

export async function visitDetail(
  db: Db,
  settings: Settings,
  doctorId: number,
  visitId: number | null,
): Promise<VisitDetail> {
  // Ownership is settled first, so the doctor and the pictures are loaded only for a visit of this
  // doctor.
  const visit = await ownVisit(db, doctorId, visitId);
  const doctor = await consultDoctor(db, settings, doctorId);
  const prescription = prescriptionOf(visit);
  return {
    headimg: doctor.headimg,
    name: doctor.name,
    doctor_title: doctor.doctor_title,
    medical_institution: doctor.medical_institution,
    division_name: doctor.division_name,
    patientinfo: {
      name: visit.name,
      sex: sexText(visit.sex),
      age: String(visit.age),
      mobile: visit.mobile,
      illness_content: visit.illness_content,
    },
    ...(prescription ? { prescriptioninfo: prescription } : {}),
    treatment_images: await visitPictures(db, settings, visit.id),
  };
}

/** Record the prescription of an unprescribed visit of this doctor. */
export async function prescribe(
  db: Db,
  doctorId: number,
  visitId: number | null,
  p: Prescription,
): Promise<void> {
  const visit = await ownVisit(db, doctorId, visitId);
  // The null check is part of the update itself. If two requests both get past `ownVisit`, the
  // first changes one row and the second matches none, so the first prescription is not
  // overwritten.
  const done = await db
    .updateTable('consult_visits')
    .set({
      diagnose: p.diagnose,
      prescription_content: p.prescription_content,
      prescribed_at: new Date().toISOString(),
    })
    .where('id', '=', visit.id)
    .where('prescribed_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, and `1n !== 1` is true, so it is converted before
  // comparing.
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(ErrorCode.general, '这次坐诊已经开过处方了');
}
