/**
 * Booking an online consultation: one visit for the doctor and one treatment
 * record for the patient, with the patient's symptom pictures attached in the
 * order they were shown, all in one transaction. A user has at most a few
 * consultations waiting with one doctor and books at most a few a day
 * (settings), so one account cannot bury a doctor's real patients.
 */

import { isMobile } from '../../../src/protocol/forms';
import { MAX_CONSULT_PICTURES, TOO_MANY_PICTURES } from '../../../src/protocol/treatment';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { text as field, whole as intField } from '../fields';
import type { UserLimits } from '../settings';
import { inTurn } from '../userturns';
import { textOf } from './fields';

export interface Booking {
  name: string;
  sex: 1 | 2;
  age: number;
  mobile: string;
  illness: string;
  pictures: number[];
}

/** The booking's fields, checked in the order of the form. */
export function readBooking(params: Record<string, unknown>): Booking {
  const name = textOf(params, 'patientname', { missing: '请输入姓名', max: 20 });
  const age = intField(params, 'age');
  if (field(params, 'age') === '') throw new ApiError(ErrorCode.general, '请输入年龄');
  if (age === null || age < 0 || age > 150) throw new ApiError(ErrorCode.general, '请输入正确的年龄');
  const mobile = field(params, 'mobile');
  if (mobile === '') throw new ApiError(ErrorCode.general, '请输入手机号码');
  if (!isMobile(mobile)) throw new ApiError(ErrorCode.general, '请输入正确的手机号码');
  const gender = field(params, 'gender');
  if (gender !== '1' && gender !== '2') throw new ApiError(ErrorCode.general, '请选择性别');
  const illness = textOf(params, 'diseasecontent', {
    missing: '请输入所患病症,不少于10个字',
    min: 10,
    max: 1000,
    multiline: true,
  });
  const pics = field(params, 'pics');
  const pictures = pics === '' ? [] : pics.split(',').map((p) => p.trim());
  if (pictures.some((p) => !/^\d{1,15}$/.test(p))) throw new ApiError(ErrorCode.general, '图片参数错误');
  const ids = pictures.map(Number);
  if (new Set(ids).size !== ids.length) throw new ApiError(ErrorCode.general, '图片参数错误');
  if (ids.length > MAX_CONSULT_PICTURES) throw new ApiError(ErrorCode.general, TOO_MANY_PICTURES);
  return { name, sex: gender === '1' ? 1 : 2, age, mobile, illness, pictures: ids };
}

const dayMs = 24 * 3600_000;

/** Refuse a booking beyond the user's limits, saying which. */
async function checkLimits(db: Db, limits: UserLimits, userId: number, doctorId: number): Promise<void> {
  const waiting = await db
    .selectFrom('consult_visits')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('doctor_id', '=', doctorId)
    .where('prescribed_at', 'is', null)
    .executeTakeFirst();
  if (Number(waiting?.n ?? 0) >= limits.openConsultsPerDoctor)
    throw new ApiError(
      ErrorCode.general,
      `您已向这位医生提交了${limits.openConsultsPerDoctor}个尚未回复的预约，请等医生开出处方后再预约`,
    );
  const today = await db
    .selectFrom('consult_visits')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(Date.now() - dayMs).toISOString())
    .executeTakeFirst();
  if (Number(today?.n ?? 0) >= limits.consultsPerDay)
    throw new ApiError(ErrorCode.general, `24小时内最多预约${limits.consultsPerDay}次，请明天再试`);
}

/** Store the booking within the user's limits; the new treatment id. */
export function bookWithinLimits(
  db: Db,
  limits: UserLimits,
  userId: number,
  doctorId: number,
  b: Booking,
): Promise<number> {
  return inTurn(db, 'consult', userId, async () => {
    await checkLimits(db, limits, userId, doctorId);
    return book(db, userId, doctorId, b);
  });
}

/** Store the booking; the new treatment id. */
export async function book(db: Db, userId: number, doctorId: number, b: Booking): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const visit = await trx
      .insertInto('consult_visits')
      .values({
        doctor_id: doctorId,
        user_id: userId,
        name: b.name,
        sex: b.sex,
        age: b.age,
        mobile: b.mobile,
        illness_content: b.illness,
        diagnose: null,
        prescription_content: null,
        prescribed_at: null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const visitId = visit.id;
    await trx
      .insertInto('treatment_records')
      .values({ visit_id: visitId, user_id: userId, created_at: now })
      .execute();
    for (const [position, id] of b.pictures.entries()) {
      // only a picture this user uploaded and has not used yet can be claimed
      const claimed = await trx
        .updateTable('consult_pictures')
        .set({ visit_id: visitId, position })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('visit_id', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new ApiError(ErrorCode.general, '图片无效，请重新上传');
    }
    return visitId;
  });
}
