/**
 * Expert-plus requests within the user's daily limit (a setting): each request
 * is a saved patient and a row in the staff's review list, so one account may
 * make only a few a day; the refusal says so.
 */
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { PatientInput } from '../patient/patients';
import { requestPlus } from '../reservation/booking';
import type { UserLimits } from '../settings';
import { inTurn } from '../userturns';

const dayMs = 24 * 3600_000;

export function plusDayFull(perDay: number): string {
  return `24小时内最多申请${perDay}次专家加号，请明天再试`;
}

/** Make the request unless the user made `specialPlusPerDay` in the last 24 hours; its id. */
export function requestPlusWithinLimit(
  db: Db,
  limits: UserLimits,
  userId: number,
  clinicDayId: number,
  patient: PatientInput,
): Promise<number> {
  return inTurn(db, 'specialplus', userId, async () => {
    const made = await db
      .selectFrom('reservations')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'plus')
      .where('created_at', '>', new Date(Date.now() - dayMs).toISOString())
      .executeTakeFirst();
    if (Number(made?.n ?? 0) >= limits.specialPlusPerDay)
      throw new ApiError(ErrorCode.general, plusDayFull(limits.specialPlusPerDay));
    return requestPlus(db, userId, clinicDayId, patient);
  });
}
