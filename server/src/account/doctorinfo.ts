/**
 * A user's doctor application as the client reads it: the user record's
 * `doctor_info` and the doctor answer of the registration screen.
 * Photos are stored as paths relative to the file base ("doctor/<name>").
 */
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { regionNames } from './regions';

export const DoctorState = { waiting: 0, approved: 1, rejected: 2 } as const;

export interface DoctorRecord extends Record<string, unknown> {
  doctor_id: number;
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

export async function findDoctor(db: Db, userId: number): Promise<DoctorRecord | null> {
  const row = await db.selectFrom('doctors').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!row) return null;
  const province = Number(row.practicing_province_id);
  const city = Number(row.practicing_city_id);
  const names = await regionNames(db, [province, city]);
  return {
    doctor_id: Number(row.id),
    validated: Number(row.validated),
    name: String(row.name),
    sex: Number(row.sex),
    doctor_title: Number(row.doctor_title),
    medical_institution: String(row.medical_institution),
    practicing_type: String(row.practicing_type),
    practicing_code: String(row.practicing_code),
    practicing_province_id: province,
    provincename: names.get(province) ?? '',
    practicing_city_id: city,
    cityname: names.get(city) ?? '',
    practicing_range: String(row.practicing_range),
    licence_issuing_authority: String(row.licence_issuing_authority),
    division_name: String(row.division_name),
    practice_certificate_photos: String(row.practice_certificate_photos),
    picture: String(row.picture),
  };
}

/** The user record's `doctor_info`: the application, or false when the user never applied. */
export async function doctorInfo(db: Db, userId: number): Promise<DoctorRecord | false> {
  return (await findDoctor(db, userId)) ?? false;
}

/** Address under the file base of a stored photo path; "" for none. */
export function doctorPhotoAddress(settings: Settings, path: string): string {
  return path ? `${settings.fileBase}/${path}` : '';
}

/** The doctor answer: the record and the two photos' addresses for display. */
export function doctorAnswer(settings: Settings, rec: DoctorRecord): Record<string, unknown> {
  return {
    doctor_info: rec,
    practice_certificate_photos: doctorPhotoAddress(settings, rec.practice_certificate_photos),
    picture: doctorPhotoAddress(settings, rec.picture),
  };
}
