/**
 * The review state of an application that staff approve or reject (doctor and
 * enterprise applications): stored in their `validated` column, answered as is.
 */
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
