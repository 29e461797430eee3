/**
 * Doctor and enterprise applications (the clinic) on
 * the staff route table: the lists by state and the decisions, each told to
 * the applicant by a message and a push that opens "我的".
 */
import { decideDoctorApplication, doctorApplications, doctorDecisionMessage } from '../account/doctorreview';
import {
  decideEnterpriseApplication,
  enterpriseApplications,
  enterpriseDecisionMessage,
} from '../content/enterprisereview';
import { ApiError, ErrorCode, ok } from '../envelope';
import { text } from '../fields';
import { ReviewState } from '../reviewstate';
import { staffAction } from './audit';
import type { StaffArea } from './routes';

/**
 * The state names a request may use; stateOf refuses any other.
 */
const stateNames: Record<string, ReviewState> = {
  waiting: ReviewState.waiting,
  approved: ReviewState.approved,
  rejected: ReviewState.rejected,
};

function stateOf(params: Record<string, unknown>): ReviewState {
  // A missing or empty state means the waiting list.
  const name = text(params, 'state') || 'waiting';
  // Only own keys count: a plain lookup would also find inherited names such as "constructor" and
  // pass a function on as a state.
  if (!Object.hasOwn(stateNames, name)) throw new ApiError(ErrorCode.general, '未知的审核状态');
  return stateNames[name];
}

export const applicationsArea: StaffArea = (staff) => {
  staff.get('staffDoctorApplications', ['clinic'], async (p, { db, settings }) =>
    ok(await doctorApplications(db, settings, stateOf(p))),
  );

  // The decision and its message run on the trx that staffAction hands over, so an error in either
  // rolls both back and no log line is written.
  staff.post('staffDoctorDecide', ['clinic'], async (p, call) => {
    await staffAction(
      call,
      call.staff,
      { action: `doctor.${text(p, 'decision')}`, target: `doctor:${p.id}` },
      async ({ trx, notifyUser }) => {
        const outcome = await decideDoctorApplication(trx, p.id, text(p, 'decision'), text(p, 'reason'));
        // The recipient comes from the decided application, not from the request. The push is only
        // collected here and leaves after the commit.
        await notifyUser(outcome.userId, {
          ...doctorDecisionMessage(outcome),
          type: 'mine',
          id: outcome.userId,
        });
        // The records before and after go to the audit line; the result is null because the reply
        // carries no data.
        return { result: null, before: outcome.before, after: outcome.after };
      },
    );
    return ok();
  });

  staff.get('staffEnterpriseApplications', ['clinic'], async (p, { db, settings }) =>
    ok(await enterpriseApplications(db, settings, stateOf(p))),
  );

  // The same course as the doctors' decision, under its own "enterprise." prefix, so the log can
  // tell the two kinds apart.
  staff.post('staffEnterpriseDecide', ['clinic'], async (p, call) => {
    await staffAction(
      call,
      call.staff,
      { action: `enterprise.${text(p, 'decision')}`, target: `enterprise:${p.id}` },
      async ({ trx, notifyUser }) => {
        // Called with trx, not call.db: a write outside the transaction would survive a later
        // failure.
        const outcome = await decideEnterpriseApplication(trx, p.id, text(p, 'decision'), text(p, 'reason'));
        await notifyUser(outcome.userId, {
          ...enterpriseDecisionMessage(outcome),
          type: 'mine',
          id: outcome.userId,
        });
        return { result: null, before: outcome.before, after: outcome.after };
      },
    );
    return ok();
  });
};
