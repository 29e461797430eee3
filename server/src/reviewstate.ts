/**
 * The review state of an application that staff approve or reject (doctor and
 * enterprise applications): stored in their `validated` column, answered as is.
 */
import { ApiError, ErrorCode } from './envelope';
import { checkText } from './fields';

export const ReviewState = { waiting: 0, approved: 1, rejected: 2 } as const;
export type ReviewState = (typeof ReviewState)[keyof typeof ReviewState];

export function isReviewState(n: number): n is ReviewState {
  return n === ReviewState.waiting || n === ReviewState.approved || n === ReviewState.rejected;
}

/** The state as stored; a value no code writes reads as waiting, so it is never taken for approved. */
export function reviewState(n: number): ReviewState {
  return isReviewState(n) ? n : ReviewState.waiting;
}

/** Staff names of the states, for listings. */
export const reviewStateNames: Record<ReviewState, string> = {
  [ReviewState.waiting]: '等待审核',
  [ReviewState.approved]: '已审核',
  [ReviewState.rejected]: '审核未通过',
};

export const maxReasonLength = 200;

/**
 * A staff decision as the console sends it: "approve" or "reject", and the
 * reason the user reads; a rejection must say why. Refusals name the field.
 */
export function readDecision(
  decision: string,
  reason: string,
): { validated: typeof ReviewState.approved | typeof ReviewState.rejected; reason: string } {
  if (decision !== 'approve' && decision !== 'reject')
    throw new ApiError(ErrorCode.general, '请选择审核结果');
  const checked = checkText(reason.trim(), {
    label: '审核意见',
    max: maxReasonLength,
    required: decision === 'reject',
  });
  return { validated: decision === 'approve' ? ReviewState.approved : ReviewState.rejected, reason: checked };
}
