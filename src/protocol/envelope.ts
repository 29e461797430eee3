/** The envelopes every endpoint answers in, and the error codes the client tests. */

/** The status block of an answer. The server sends `succeed` as 0 or 1. */
export interface Status {
  succeed: 0 | 1;
  error_code?: number;
  error_desc?: string;
}

/** The status envelope: every endpoint except the version check answers in it. */
export interface Envelope<T = unknown> {
  status: Status;
  data: T;
  message?: string;
}

/** Error codes with a meaning of their own on the client. */
export const ErrorCode = {
  /** missing or stale session: log in again */
  notLoggedIn: 100,
  /** the cart refused the goods or the quantity */
  cartRefused: 8,
  /** the goods is already a favourite */
  alreadyCollected: 10007,
  /** everything else: a failure the user reads from error_desc */
  general: 1,
  badRequest: 400,
  notFound: 404,
} as const;

/**
 * What the client may assume of an answer it reads: every member may be
 * missing, numbers may arrive as text. Member names are still checked, so a
 * renamed field fails the type check on the client too.
 */
export type Tolerant<T> = T extends number
  ? number | string
  : T extends string | boolean | null | undefined
    ? T
    : T extends ReadonlyArray<infer E>
      ? Tolerant<E>[]
      : T extends object
        ? { [K in keyof T]?: Tolerant<T[K]> }
        : T;

/** The status block as the client reads it: "1" counts like 1. */
export interface TolerantStatus {
  succeed?: number | string;
  error_code?: number | string;
  error_desc?: string;
}
