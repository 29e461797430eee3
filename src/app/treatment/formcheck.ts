/** The checks the consultation forms share: emptiness as the forms judge it and the user's own id. */
import { userInfo } from '../common/userinfo';

/** Empty: nothing, or exactly the field's own hint (or another text the form names). */
export function isEmpty(value: string, ...hints: string[]): boolean {
  return value === '' || hints.includes(value);
}

/** Length in characters, not UTF-16 units. */
export function charCount(value: string): number {
  return [...value].length;
}

/** `userid` when a user record with an id above 0 is stored; otherwise the field is left out. */
export function userIdField(): { userid?: number } {
  const id = Number(userInfo()?.id);
  return Number.isFinite(id) && id > 0 ? { userid: id } : {};
}

/** An alert of a form check: empty title, button "确定". */
export const checkAlert = ['', '确定'] as const;
