/**
 * Staff review of enterprise join applications: the applications of one state
 * with their licences and ID card through signed, expiring addresses, and the
 * decision with its reason. As with doctors, only a waiting application is
 * decided, once.
 */
import type { EnterpriseApplication } from '../../../src/protocol/staffwork';
import type { ReviewOutcome } from '../account/doctorreview';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { ReviewState, readDecision, reviewState } from '../reviewstate';
import type { Settings } from '../settings';
import { photoAddress, photoKinds } from './enterprise';

/** The applications in `state`, oldest first. */
export async function enterpriseApplications(
  db: Db,
  settings: Settings,
  state: ReviewState,
): Promise<EnterpriseApplication[]> {
  const rows = await db
    .selectFrom('enterprises')
    .innerJoin('users', 'users.id', 'enterprises.user_id')
    .selectAll('enterprises')
    .select('users.name as mobile')
    .where('enterprises.validated', '=', state)
    .orderBy('enterprises.updated_at')
    .orderBy('enterprises.id')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    user_id: r.user_id,
    mobile: r.mobile,
    validated: reviewState(r.validated),
    review_reason: r.review_reason,
    company_name: r.company_name,
    tax_number: r.tax_number,
    is_not_general_taxpayer: r.is_not_general_taxpayer,
    company_address: r.company_address,
    contacts: r.contacts,
    phone: r.phone,
    email: r.email,
    documents: photoKinds
      .filter((p) => r[p.field] !== '')
      .map((p) => ({ name: p.name, address: photoAddress(settings, p.upload, r[p.field]) })),
    updated_at: r.updated_at,
  }));
}

/** Approve or reject a waiting application with the reason the user reads. */
export async function decideEnterpriseApplication(
  db: Db,
  id: number,
  decision: string,
  reasonText: string,
): Promise<ReviewOutcome> {
  const { validated, reason } = readDecision(decision, reasonText);
  const current = await db
    .selectFrom('enterprises')
    .select(['user_id', 'validated', 'review_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!current) throw new ApiError(ErrorCode.notFound, '企业加盟申请不存在');
  const res = await db
    .updateTable('enterprises')
    .set({ validated, review_reason: reason, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('validated', '=', ReviewState.waiting)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new ApiError(ErrorCode.general, '该申请已审核过，请刷新列表');
  return {
    userId: current.user_id,
    before: { validated: reviewState(current.validated), review_reason: current.review_reason },
    after: { validated, review_reason: reason },
  };
}

/** The message the applicant reads about the decision. */
export function enterpriseDecisionMessage(outcome: ReviewOutcome): { title: string; content: string } {
  const approved = outcome.after.validated === ReviewState.approved;
  return {
    title: approved ? '企业加盟申请已通过审核' : '企业加盟申请未通过审核',
    content: approved
      ? `您的企业加盟申请已通过审核。${outcome.after.review_reason}`
      : `您的企业加盟申请未通过审核，原因：${outcome.after.review_reason}。您可以在"我的"中修改后重新提交。`,
  };
}
