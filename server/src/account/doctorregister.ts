/**
 * Doctor applications: each user files at most one; only its owner reads or
 * changes it; a waiting or rejected application may be changed and goes back
 * to review; an approved one is frozen. Only staff change `validated`.
 */
import { doctorTextFields, maxTextLength } from '../../../src/protocol';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { checkText, text } from '../fields';
import { ownsUpload } from '../files/uploads';
import { ReviewState } from '../reviewstate';
import { type DoctorRecord, findDoctor } from './doctorinfo';
import { photoTypes } from './doctorphotos';
import { isCityOf } from './regions';

/** The four doctor titles, by value. */
export const doctorTitles: Record<number, string> = {
  1: '住院医生',
  2: '主治医生',
  3: '主任医生',
  4: '副主任医生',
};

// the text fields and what the refusals call them ("请输入姓名", "姓名不能超过120个字")
const textFields = doctorTextFields;

type TextField = (typeof textFields)[number][0];

function refuse(desc: string): never {
  throw new ApiError(ErrorCode.general, desc);
}

/**
 * The user's own application. A `doctor_id` that names another application
 * is refused the same way as a missing one, so nobody learns which ids exist.
 */
export async function ownApplication(db: Db, userId: number, doctorId: string): Promise<DoctorRecord> {
  const rec = await findDoctor(db, userId);
  if (!rec || (doctorId !== '' && doctorId !== String(rec.doctor_id))) refuse('医生加盟信息不存在');
  return rec;
}

/** File a new application ("insert") or change the waiting or rejected one ("edit"). */
export async function saveApplication(
  db: Db,
  userId: number,
  action: string,
  params: Record<string, unknown>,
): Promise<DoctorRecord> {
  if (action !== 'insert' && action !== 'edit') refuse('未知的操作');
  const current = await findDoctor(db, userId);
  if (action === 'insert' && current) refuse('您已提交过医生加盟申请');
  if (action === 'edit') {
    if (!current) refuse('医生加盟信息不存在');
    const wanted = text(params, 'doctor_id');
    if (wanted !== '' && wanted !== String(current.doctor_id)) refuse('医生加盟信息不存在');
  }
  if (current && current.validated === ReviewState.approved) refuse('已审核的医生加盟信息不能修改');

  const values = {} as Record<TextField, string>;
  for (const [name, label] of textFields) {
    const v = text(params, name);
    // a field left at its hint text was not filled in
    values[name] = checkText(v === `请输入${label}` ? '' : v, { label, max: maxTextLength });
  }
  const sex = text(params, 'sex');
  if (sex !== '1' && sex !== '2') refuse('请选择性别');
  const title = Number(text(params, 'doctor_title'));
  if (!doctorTitles[title]) refuse('请选择医师级别');
  const province = Number(text(params, 'province'));
  const city = Number(text(params, 'city'));
  if (!Number.isInteger(province) || !Number.isInteger(city) || !(await isCityOf(db, province, city)))
    refuse('请选择完整的执业地点（省/市）');

  // a photo must be the one already on file or one this user uploaded for that
  // kind: a device path left by a failed upload, or someone else's photo, is refused
  const photos = { practice_certificate_photos: '', picture: '' };
  for (const { kind, column, name } of Object.values(photoTypes)) {
    const path = text(params, column);
    if (path !== '' && path !== current?.[column] && !(await ownsUpload(db, userId, kind, path)))
      refuse(`${name}未上传成功，请重新上传`);
    if (path === '') refuse(`请上传${name}`);
    photos[column] = path;
  }

  const now = new Date().toISOString();
  const row = {
    ...values,
    ...photos,
    sex: Number(sex),
    doctor_title: title,
    practicing_province_id: province,
    practicing_city_id: city,
    updated_at: now,
  };
  if (current) {
    await db
      .updateTable('doctors')
      .set({ ...row, validated: ReviewState.waiting })
      .where('id', '=', current.doctor_id)
      .where('user_id', '=', userId)
      .where('validated', '!=', ReviewState.approved)
      .execute();
  } else {
    await db
      .insertInto('doctors')
      .values({ ...row, user_id: userId, validated: ReviewState.waiting, created_at: now })
      .execute();
  }
  const saved = await findDoctor(db, userId);
  if (!saved) throw new Error('doctor application vanished after saving');
  return saved;
}

/** Staff review: set an application's state. False when there is no such application. */
export async function reviewApplication(db: Db, doctorId: number, validated: ReviewState): Promise<boolean> {
  const res = await db
    .updateTable('doctors')
    .set({ validated, updated_at: new Date().toISOString() })
    .where('id', '=', doctorId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
