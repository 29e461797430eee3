/**
 * Staff accounts, apart from the users of the app. An account is created
 * with a one-time setup code (printed once by the admin command, kept only as
 * its hash); the first login spends the code and sets the password. A
 * disabled account logs in no more and its sessions end at once.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { type StaffMe, type StaffRole, staffRoles } from '../../../src/protocol/staff';
import type { Db, Row } from '../db/schema';

export type StaffRow = Row<'staff_accounts'>;

export const LOGIN_RULE = /^[A-Za-z0-9_.-]{2,40}$/;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The roles of a stored account; unknown names are dropped. */
export function rolesOf(text: string): StaffRole[] {
  return text
    .split(',')
    .map((r) => r.trim())
    .filter((r): r is StaffRole => (staffRoles as readonly string[]).includes(r));
}

/** A roles list as typed ("pharmacy,clinic"): null when empty or naming an unknown role. */
export function parseRoles(text: string): StaffRole[] | null {
  const names = text
    .split(',')
    .map((r) => r.trim())
    .filter(Boolean);
  const roles = rolesOf(text);
  return names.length > 0 && roles.length === names.length ? [...new Set(roles)] : null;
}

export function staffMe(row: Pick<StaffRow, 'id' | 'login' | 'name' | 'roles'>): StaffMe {
  return { id: row.id, login: row.login, name: row.name, roles: rolesOf(row.roles) };
}

function setupCode(): string {
  // 20 characters of an alphabet without look-alikes, in groups of five
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(20);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]);
  return chars.join('').replace(/(.{5})(?=.)/g, '$1-');
}

/** A new account; answers its setup code, shown once. */
export async function addStaff(db: Db, login: string, name: string, roles: StaffRole[]): Promise<string> {
  const code = setupCode();
  await db
    .insertInto('staff_accounts')
    .values({
      login,
      name,
      roles: roles.join(','),
      setup_code_hash: sha256(code),
      created_at: new Date().toISOString(),
    })
    .execute();
  return code;
}

/** A fresh setup code for an account (a forgotten password): the password and the sessions end. */
export async function resetStaff(db: Db, login: string): Promise<string | null> {
  const code = setupCode();
  const row = await db
    .updateTable('staff_accounts')
    .set({ setup_code_hash: sha256(code), password_hash: '' })
    .where('login', '=', login)
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
  return code;
}

/** Disable an account and end its sessions; false when there is no such account. */
export async function disableStaff(db: Db, login: string): Promise<boolean> {
  const row = await db
    .updateTable('staff_accounts')
    .set({ disabled: 1 })
    .where('login', '=', login)
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  await db.deleteFrom('staff_sessions').where('staff_id', '=', row.id).execute();
  return true;
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
}

export async function activeStaff(db: Db, login: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('login', '=', login)
    .where('disabled', '=', 0)
    .executeTakeFirst();
}
