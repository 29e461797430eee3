/**
 * Experience reports ("就医经验") on consultation doctors: read by anyone, two
 * a page, newest first; posted only by a logged-in user, in their own name.
 */
import type { DoctorReview } from '../../../src/protocol';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import { text as field, whole as intField } from '../fields';
import { shownTime, textOf } from './fields';

/** The poster as others see them: the nickname, else the mobile number with its middle hidden. */
export function posterName(nick: string, login: string): string {
  if (nick.trim()) return nick.trim();
  return login.length >= 7 ? `${login.slice(0, 3)}****${login.slice(-4)}` : '匿名用户';
}

export async function doctorReviews(
  db: Db,
  doctorId: number,
  page: { limit: number; offset: number },
): Promise<DoctorReview[]> {
  const rows = await db
    .selectFrom('doctor_reviews')
    .innerJoin('users', 'users.id', 'doctor_reviews.user_id')
    .select([
      'doctor_reviews.title as title',
      'doctor_reviews.comment_rank as comment_rank',
      'doctor_reviews.content as content',
      'doctor_reviews.patient_name as patient_name',
      'doctor_reviews.created_at as created_at',
      'users.name as login',
      'users.nick_name as nick',
    ])
    .where('doctor_reviews.doctor_id', '=', doctorId)
    .orderBy('doctor_reviews.created_at', 'desc')
    .orderBy('doctor_reviews.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map((r) => ({
    title: r.title,
    comment_rank: String(r.comment_rank),
    content: r.content,
    user_name: posterName(String(r.nick ?? ''), r.login),
    patient_name: r.patient_name === null || r.patient_name === undefined ? null : r.patient_name,
    add_time: shownTime(r.created_at),
  }));
}

/** Check and store a report by `userId` on an approved doctor. */
export async function addReview(
  db: Db,
  userId: number,
  doctorId: number,
  params: Record<string, unknown>,
): Promise<void> {
  const rank = intField(params, 'comment_rank');
  if (rank === null || rank < 1 || rank > 5) throw new ApiError(ErrorCode.general, '请选择一个总体评价');
  const title = textOf(params, 'title', { missing: '请输入所患疾病', max: 50 });
  const patient = field(params, 'patient_name')
    ? textOf(params, 'patient_name', { missing: '请输入患者姓名', max: 20 })
    : null;
  const content = textOf(params, 'content', {
    missing: '请输入就医经验,不少于10个字',
    min: 10,
    max: 1000,
    multiline: true,
  });
  await db
    .insertInto('doctor_reviews')
    .values({
      doctor_id: doctorId,
      user_id: userId,
      comment_rank: rank,
      title,
      patient_name: patient,
      content,
      created_at: new Date().toISOString(),
    })
    .execute();
}
