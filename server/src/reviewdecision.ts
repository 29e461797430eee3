/**
 * A staff decision on an application (a doctor's or an enterprise's): only a
 * waiting one is decided, once, in one statement, so a double click or two
 * staff at once decide it a single time and the applicant hears of one
 * decision only. Answers the applicant and the state before and after.
 */
import type { Db } from './db/schema';
import { ApiError, ErrorCode } from './envelope';
import { ReviewState, readDecision, reviewState } from './reviewstate';

export interface ReviewOutcome {
  /** the applicant, who hears of the decision */
  userId: number;
  before: { validated: ReviewState; review_reason: string };
  after: { validated: ReviewState; review_reason: string };
}

/** The tables of applications; each has `user_id`, `validated`, `review_reason` and `updated_at`. */
export type ApplicationTable = 'doctors' | 'enterprises';

export async function decideApplication(
  db: Db,
  table: ApplicationTable,
  id: number,
  decision: string,
  reasonText: string,
  missing: string,
): Promise<ReviewOutcome> {
  const { validated, reason } = readDecision(decision, reasonText);
  // typed as the doctors table: the columns read and written here are the same in both
  const t = table as 'doctors';
  const current = await db
    .selectFrom(t)
    .select(['user_id', 'validated', 'review_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!current) throw new ApiError(ErrorCode.notFound, missing);
  const res = await db
    .updateTable(t)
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
