/** The answer shapes every endpoint speaks. */

export interface StatusEnvelope {
  status: { succeed: 0 | 1; error_code?: number; error_desc?: string };
  data?: unknown;
  message?: string;
}

export interface VersionEnvelope {
  state: string;
  message: string;
  data?: unknown;
}

export function ok(data: unknown = '', message?: string): StatusEnvelope {
  const out: StatusEnvelope = { status: { succeed: 1 }, data };
  if (message !== undefined) out.message = message;
  return out;
}

export function fail(errorCode: number, errorDesc: string, data: unknown = ''): StatusEnvelope {
  return { status: { succeed: 0, error_code: errorCode, error_desc: errorDesc }, data };
}

/** Thrown by handlers and guards; the router turns it into a failure envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
  ) {
    super(desc);
  }
}

/** Error codes the client tests. */
export const ErrorCode = {
  notLoggedIn: 100,
  cartRefused: 8,
  alreadyCollected: 10007,
  /** everything else: a failure the user reads from error_desc */
  general: 1,
  badRequest: 400,
  notFound: 404,
} as const;
