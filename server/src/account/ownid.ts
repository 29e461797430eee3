/**
 * Requests of the account screens may name their user in a `userid` or `uid`
 * field as well as in the session block. The session decides who the user is;
 * a field naming anyone else means the phone holds a record that does not
 * match its session, so the request is refused with code 100 and the client
 * asks for a new login.
 */
import { ApiError, ErrorCode } from '../envelope';

export function checkOwnId(value: string, userId: number): void {
  if (value !== '' && value !== String(userId))
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息不一致，请重新登录');
}
