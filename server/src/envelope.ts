/** The answer shapes every endpoint speaks. */

export interface StatusEnvelope<T = unknown> {
  status: { succeed: 0 | 1; error_code?: number; error_desc?: string };
  data?: T;
  message?: string;
}

/** A successful answer carrying `data`. */
export interface Success<T> extends StatusEnvelope<T> {
  status: { succeed: 1 };
  data: T;
}

/** A refusal: the code the client tests, the text the user reads. */
export interface Failure extends StatusEnvelope<unknown> {
  status: { succeed: 0; error_code: number; error_desc: string };
}

/** The version check answers in an envelope of its own. */
export interface VersionEnvelope<T = unknown> {
  state: string;
  message: string;
  data?: T;
}

/** A successful answer; without data, `data` is the empty text. */
export function ok(): Success<''>;
export function ok(data: '', message?: string): Success<''>;
export function ok<T>(data: T, message?: string): Success<T>;
export function ok<T>(data?: T, message?: string): Success<T | ''> {
  const out: Success<T | ''> = { status: { succeed: 1 }, data: data === undefined ? '' : data };
  if (message !== undefined) out.message = message;
  return out;
}

/**
 * A successful answer already written as JSON text (by a read worker, so the
 * server's thread does not serialise it): sent as it is. The type keeps the
 * data it carries, so a route's answer type still checks it.
 */
export type OkText<T> = string & { readonly answerOf: T };

export function okText<T>(data: T): OkText<T> {
  return JSON.stringify(ok(data)) as OkText<T>;
}

/**
 * A successful answer as the UTF-8 bytes of its JSON text, for answers sent many
 * times over (kept answers): sent as they are, with no text to measure and
 * encode again on every send.
 */
export type OkBytes<T> = Buffer & { readonly answerOf: T };

export function okBytes<T>(text: OkText<T>): OkBytes<T> {
  return Buffer.from(text) as OkBytes<T>;
}

/** The version envelope as the UTF-8 bytes of its JSON text (see OkBytes). */
export type VersionBytes<T> = Buffer & { readonly versionOf: T };

export function fail(errorCode: number, errorDesc: string, data: unknown = ''): Failure {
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

export { ErrorCode } from '../../src/protocol/envelope';
