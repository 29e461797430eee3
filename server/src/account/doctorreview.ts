/**
 * Staff review of doctor applications: the applications of one state with
 * their identity documents (the practising certificate through a signed,
 * expiring address, never a public one), and the decision with its reason.
 * Only a waiting application is decided, once (reviewdecision.ts).
 */
import type { DoctorApplication } from '../../../src/protocol/staffwork';
import type { Db } from '../db/schema';
import { documentAddress } from '../files/documents';
import { fileAddress } from '../files/uploads';
import { decideApplication, type ReviewOutcome } from '../reviewdecision';
import { ReviewState, reviewState } from '../reviewstate';
import type { Settings } from '../settings';
import { doctorTitles } from './doctorregister';
import { regionNames } from './regions';

/** The applications in `state`, oldest first: the ones waiting longest come first. */
export async function doctorApplications(
  db: Db,
  settings: Settings,
  state: ReviewState,
): Promise<DoctorApplication[]> {
  const rows = await db
    .selectFrom('doctors')
    .innerJoin('users', 'users.id', 'doctors.user_id')
    .selectAll('doctors')
    .select('users.name as mobile')
    .where('doctors.validated', '=', state)
    .orderBy('doctors.updated_at')
    .orderBy('doctors.id')
    .limit(200)
    .execute();
  const names = await regionNames(
    db,
    rows.flatMap((r) => [r.practicing_province_id, r.practicing_city_id]),
  );
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile,
    validated: reviewState(r.validated),
    review_reason: r.review_reason,
    name: r.name,
    sex: r.sex,
    doctor_title: doctorTitles[r.doctor_title] ?? '',
    medical_institution: r.medical_institution,
    practicing_type: r.practicing_type,
    practicing_code: r.practicing_code,
    region: [names.get(r.practicing_province_id), names.get(r.practicing_city_id)].filter(Boolean).join(' '),
    practicing_range: r.practicing_range,
    licence_issuing_authority: r.licence_issuing_authority,
    division_name: r.division_name,
    certificate: r.practice_certificate_photos
      ? documentAddress(settings, 'doctor_cert', r.practice_certificate_photos)
      : '',
    picture: r.picture ? fileAddress(settings, r.picture) : '',
    updated_at: r.updated_at,
  }));
}

/** Approve or reject a waiting application with the reason the user reads. */
export function decideDoctorApplication(
  db: Db,
  id: number,
  decision: string,
  reasonText: string,
): Promise<ReviewOutcome> {
  return decideApplication(db, 'doctors', id, decision, reasonText, '医生加盟申请不存在');
}

/** The message the applicant reads about the decision. */
export function doctorDecisionMessage(outcome: ReviewOutcome): { title: string; content: string } {
  const approved = outcome.after.validated === ReviewState.approved;
  return {
    title: approved ? '医生加盟申请已通过审核' : '医生加盟申请未通过审核',
    content: approved
      ? `您的医生加盟申请已通过审核，现在可以在"我的"中使用坐诊记录等医生功能。${outcome.after.review_reason}`
      : `您的医生加盟申请未通过审核，原因：${outcome.after.review_reason}。您可以在"我的"中修改后重新提交。`,
  };
}
