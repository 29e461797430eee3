/**
 * Who is logged in. The user record stored under "tovrauser" at login is the
 * one sign of a login; the session block travels from "uid" and "sid".
 */
import { clicked } from './common';
import { storageManager } from './config';
import { bridge } from './ready';
import { redact } from './request';

export interface DoctorInfo {
  doctor_id?: number | string;
  /** 0 waiting for review, 1 approved, 2 rejected */
  validated?: number | string;
  practice_certificate_photos?: unknown;
  picture?: string;
  [member: string]: unknown;
}

export interface UserRecord {
  id: number;
  name: string;
  nick_name?: string;
  headimg?: string;
  validated?: number;
  server_phone?: string;
  doctor_info?: DoctorInfo | false;
  enterprise_info?: { enterprise_id?: number | string; [member: string]: unknown } | false;
  [member: string]: unknown;
}

/** The stored user record, or undefined when nobody is logged in. */
export function userInfo(): UserRecord | undefined {
  const text = bridge().store.getItem(storageManager.user);
  if (!text) return undefined;
  try {
    const user = JSON.parse(text) as unknown;
    return typeof user === 'object' && user !== null ? (user as UserRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** Write the user record back after amending it in place. */
export function saveUserInfo(user: UserRecord): void {
  bridge().store.setItem(storageManager.user, JSON.stringify(user));
}

/** The user record; without one, opens the login screen and returns undefined (the caller stops). */
export function userLogin(): UserRecord | undefined {
  const b = bridge();
  const text = b.store.getItem(storageManager.user);
  let shown: unknown = text;
  try {
    shown = text ? JSON.stringify(redact(JSON.parse(text))) : text;
  } catch {}
  b.console.log('user: ' + String(shown));
  const user = userInfo();
  if (!user) clicked('/view/account/login', false, false, 'slide-in-right');
  return user;
}

/** Whether the session is still valid: the server reports an expired one itself, so this answers true. */
export function checkUserLoginExpire(_unused?: unknown): boolean {
  return true;
}

/**
 * The login test of guarded controls: open `id` when a user is logged in,
 * otherwise the login screen "../account/login" instead.
 */
export function clickedWithLogin(
  id: string,
  wa?: boolean,
  ns?: boolean,
  ats: Parameters<typeof clicked>[3] = 'slide-in-right',
): ReturnType<typeof clicked> {
  if (!userInfo()) return clicked('../account/login', false, false, 'slide-in-right');
  return clicked(id, wa, ns, ats);
}
