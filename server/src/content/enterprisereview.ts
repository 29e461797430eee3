/**
 * Staff review of enterprise join applications: the applications of one state
 * with their licences and ID card through signed, expiring addresses, and the
 * decision with its reason. As with doctors, only a waiting application is
 * decided, once.
 */
import type { EnterpriseApplication } from '../../../src/protocol/staffwork';
import type { Db } from '../db/schema';
import { decideApplication, type ReviewOutcome } from '../reviewdecision';
import { ReviewState, reviewState } from '../reviewstate';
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
export function decideEnterpriseApplication(
  db: Db,
  id: number,
  decision: string,
  reasonText: string,
): Promise<ReviewOutcome> {
  return decideApplication(db, 'enterprises', id, decision, reasonText, '企业加盟申请不存在');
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
