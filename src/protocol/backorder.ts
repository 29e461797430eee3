/** Returns and after-sale. */

export const backorderRoutes = {
  backorderInfo: '/backorder/info',
  backorderSave: '/backorder/save',
  backorderList: '/backorder/list',
  backorderDetail: '/backorder/detail',
  backorderConfirm: '/backorder/confirm',
} as const;

/** `unknown`: the endpoint is not built yet; its answer type comes with its screen. */
export interface BackorderAnswers {
  backorderInfo: unknown;
  backorderSave: unknown;
  backorderList: unknown;
  backorderDetail: unknown;
  backorderConfirm: unknown;
}
