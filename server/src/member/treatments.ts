/**
 * The patient's side of a consultation ("我的就诊记录"): each booking is one
 * record, read and deleted only by the patient who booked it. Deleting the
 * record leaves the doctor's visit as it is.
 */
import type { TreatmentContent, TreatmentRecord } from '../../../src/protocol';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';
import { titleText } from '../treatment/doctors';
import { shownDate } from '../treatment/fields';
import { visitPictures } from '../treatment/pictures';
import { prescriptionOf, sexText } from './visits';

/**
 * The base of every read here, with the user filter built in so that no caller can leave it out.
 * The inner joins drop a record whose visit or doctor no longer exists.
 */
function records(db: Db, userId: number) {
  return db
    .selectFrom('treatment_records')
    .innerJoin('consult_visits', 'consult_visits.id', 'treatment_records.visit_id')
    .innerJoin('doctors', 'doctors.id', 'consult_visits.doctor_id')
    .where('treatment_records.user_id', '=', userId);
}

export async function treatmentList(
  db: Db,
  userId: number,
  page: { limit: number; offset: number },
): Promise<TreatmentRecord[]> {
  // The id selected is the visit's, not the record's own; it is what `ownRecord` later compares
  // with `visitId`. Visits created at the same time are ordered by id, so the order is fixed from
  // one page to the next.
  const rows = await records(db, userId)
    .select([
      'consult_visits.id as id',
      'consult_visits.doctor_id as doctor_id',
      'consult_visits.created_at as created_at',
      'doctors.medical_institution as medical_institution',
      'doctors.doctor_title as doctor_title',
      'doctors.name as doctor_name',
    ])
    .orderBy('consult_visits.created_at', 'desc')
    .orderBy('consult_visits.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({
    treatment_id: String(r.id),
    doctor_id: String(r.doctor_id),
    treatment_date: shownDate(r.created_at),
    medical_institution: r.medical_institution,
    doctor_title: titleText(r.doctor_title),
    doctor_name: r.doctor_name,
  }));
}

/**
 * Finds the user's record by visit and doctor together. A null or 0 id skips the query, and a
 * wrong doctor or another patient's visit finds no row; all end in the same refusal, so the caller
 * learns nothing about records of others.
 */
async function ownRecord(db: Db, userId: number, visitId: number | null, doctorId: number | null) {
  const row =
    visitId && doctorId
      ? await records(db, userId)
          .selectAll('consult_visits')
          .select([
            'doctors.name as doctor_name',
            'doctors.doctor_title as doctor_title',
            'doctors.medical_institution as medical_institution',
            'doctors.division_name as division_name',
          ])
          .where('consult_visits.id', '=', visitId)
          .where('consult_visits.doctor_id', '=', doctorId)
          .executeTakeFirst()
      : undefined;
  if (!row) throw new ApiError(ErrorCode.general, '没有找到这条就诊记录');
  return row;
}

export async function treatmentContent(
  db: Db,
  settings: Settings,
  userId: number,
  visitId: number | null,
  doctorId: number | null,
): Promise<TreatmentContent> {
  const r = await ownRecord(db, userId, visitId, doctorId);
  // `selectAll` on the visit brings in `prescribed_at` and the prescription text that
  // `prescriptionOf` reads. Before a prescription is written it returns undefined, and the field
  // is left out of the answer.
  const prescription = prescriptionOf(r as Record<string, unknown>);
  // `r.name` is the patient's name from the visit; the doctor's was selected as `doctor_name` so
  // that it does not overwrite it.
  return {
    treatment_date: shownDate(r.created_at),
    medical_institution: r.medical_institution,
    division_name: r.division_name,
    doctor_name: r.doctor_name,
    doctor_title: titleText(r.doctor_title),
    name: r.name,
    sex: sexText(r.sex),
    age: String(r.age),
    illness_content: r.illness_content,
    treatment_images: await visitPictures(db, settings, r.id),
    ...(prescription ? { prescriptioninfo: prescription } : {}),
  };
}

export async function deleteTreatment(
  db: Db,
  userId: number,
  visitId: number | null,
  doctorId: number | null,
): Promise<void> {
  // Looked up first so that a missing record is refused; the delete alone would match no rows and
  // appear to succeed. Deleting the same record twice is therefore an error the second time.
  const r = await ownRecord(db, userId, visitId, doctorId);
  await db
    .deleteFrom('treatment_records')
    .where('visit_id', '=', r.id)
    .where('user_id', '=', userId)
    .execute();
}
