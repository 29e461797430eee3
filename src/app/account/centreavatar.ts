/**
 * Avatar addresses. A picture that must be fetched again after a change
 * carries "?rnd=" and the time; an inline (data:) picture never goes stale
 * and would be broken by a suffix, so it is used as it is.
 */
import { safeUrl } from '../common/html';
import defaultAvatar from './centreavatar.svg';

export { defaultAvatar };

/** `address` + "?rnd=" + the current time in milliseconds. */
export function withRnd(address: string, now: number = Date.now()): string {
  if (address.startsWith('data:')) return address;
  return `${address}?rnd=${now}`;
}

/** The avatar picture to show for a stored `headimg`: the default icon when it is empty or not an address we show. */
export function avatarSource(headimg: unknown, now: number = Date.now()): string {
  const address = typeof headimg === 'string' ? safeUrl(headimg) : '';
  return withRnd(address === '' ? defaultAvatar : address, now);
}
