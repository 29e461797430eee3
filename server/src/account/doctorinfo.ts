/**
 * A user's doctor application as the client reads it: the user record's
 * `doctor_info` and the doctor answer of the registration screen.
 * Photos are stored as paths relative to the file base ("doctor/<name>").
 */
import type { DoctorRecord as ProtocolDoctorRecord } from '../../../src/protocol';
import type { Db } from '../db/schema';
import { documentAddress } from '../files/documents';
import { fileAddress } from '../files/uploads';
import { type ReviewState, reviewState } from '../reviewstate';
import type { Settings } from '../settings';
import { regionNames } from './regions';

/** The record as the client reads it (declared in the protocol), its state narrowed to the review states. */
export type DoctorRecord = Omit<ProtocolDoctorRecord, 'validated'> & { validated: ReviewState };

export async function findDoctor(db: Db, userId: number): Promise<DoctorRecord | null> {
  const row = await db.selectFrom('doctors').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const province = row.practicing_province_id;
  const city = row.practicing_city_id;
  const names = await regionNames(db, [province, city]);
  return {
    doctor_id: row.id,
    validated: reviewState(row.validated),
    name: row.name,
    sex: row.sex,
    doctor_title: row.doctor_title,
    medical_institution: row.medical_institution,
    practicing_type: row.practicing_type,
    practicing_code: row.practicing_code,
    practicing_province_id: province,
    provincename: names.get(province) ?? '',
    practicing_city_id: city,
    cityname: names.get(city) ?? '',
    practicing_range: row.practicing_range,
    licence_issuing_authority: row.licence_issuing_authority,
    division_name: row.division_name,
    practice_certificate_photos: row.practice_certificate_photos,
    picture: row.picture,
  };
}

/** The user record's `doctor_info`: the application, or false when the user never applied. */
export async function doctorInfo(db: Db, userId: number): Promise<DoctorRecord | false> {
  return (await findDoctor(db, userId)) ?? false;
}

/** The doctor answer: the record and the two photos' addresses for display. */
export function doctorAnswer(settings: Settings, rec: DoctorRecord) {
  return {
    doctor_info: rec,
    practice_certificate_photos: documentAddress(settings, 'doctor_cert', rec.practice_certificate_photos),
    picture: fileAddress(settings, rec.picture),
  };
}
