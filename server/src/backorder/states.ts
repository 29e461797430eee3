/**
 * The states of an after-sale request and what may move it. Staff approve or
 * reject a new request, refund a return (or send out an exchange) once it is
 * approved, and complete a handled one; the user confirms completion of a
 * handled request.
 */

export const BackState = {
  awaitReview: 0,
  approved: 1,
  handled: 2,
  completed: 3,
  rejected: 4,
} as const;
export type BackStateNumber = (typeof BackState)[keyof typeof BackState];

export const BackType = { return: 1, exchange: 2 } as const;

/** States in which a request still occupies its order line. */
export const openStates: number[] = [BackState.awaitReview, BackState.approved, BackState.handled];

export type BackAction = 'approve' | 'reject' | 'refund' | 'complete' | 'confirm';

/** From which states each action may move a request, and where to. */
export const transitions: Record<BackAction, { from: number[]; to: BackStateNumber }> = {
  approve: { from: [BackState.awaitReview], to: BackState.approved },
  reject: { from: [BackState.awaitReview, BackState.approved], to: BackState.rejected },
  refund: { from: [BackState.approved], to: BackState.handled },
  complete: { from: [BackState.handled], to: BackState.completed },
  confirm: { from: [BackState.handled], to: BackState.completed },
};

/** The state text the list and the detail show. */
export function stateText(state: number, backType: number): string {
  switch (state) {
    case BackState.awaitReview:
      return '等待审核';
    case BackState.approved:
      return backType === BackType.exchange ? '已同意，请寄回商品' : '已同意，等待退款';
    case BackState.handled:
      return backType === BackType.exchange ? '已换货' : '已退款';
    case BackState.completed:
      return '已完成';
    case BackState.rejected:
      return '未通过审核';
    default:
      return '';
  }
}

/** The refund state text: an exchange refunds nothing. */
export function refundText(state: number, backType: number): string {
  if (backType === BackType.exchange) return '无需退款';
  if (state === BackState.handled || state === BackState.completed) return '已退款';
  if (state === BackState.rejected) return '不退款';
  return '未退款';
}
