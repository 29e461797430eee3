/**
 * Staff sessions: a random token in an HttpOnly, SameSite=Strict cookie
 * (Secure when the public address is https), kept as its hash with an end
 * eight hours after the login, whatever is done meanwhile. Log-out, a
 * disabled account and a new setup code end it at once.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole } from '../../../src/protocol/staff';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { rolesOf, sha256 } from './accounts';

export const STAFF_COOKIE = 'tv_staff';
export const STAFF_SESSION_MS = 8 * 3600_000;

export interface StaffMember {
  id: number;
  login: string;
  name: string;
  roles: StaffRole[];
}

export async function createStaffSession(db: Db, staffId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: sha256(token),
      staff_id: staffId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + STAFF_SESSION_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function endStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute();
}

/** The staff member of a token, or null: none, ended, expired, or the account disabled. */
export async function findStaffMember(db: Db, token: string, now = new Date()): Promise<StaffMember | null> {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .select([
      'staff_accounts.id as id',
      'staff_accounts.login as login',
      'staff_accounts.name as name',
      'staff_accounts.roles as roles',
      'staff_accounts.disabled as disabled',
      'staff_sessions.expires_at as expires_at',
    ])
    .where('staff_sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.disabled) return null;
  if (Date.parse(row.expires_at) <= now.getTime()) {
    await endStaffSession(db, token);
    return null;
  }
  return { id: row.id, login: row.login, name: row.name, roles: rolesOf(row.roles) };
}

/** The token of the staff cookie a request carries; "" when there is none. */
export function staffToken(req: FastifyRequest): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === STAFF_COOKIE) return part.slice(eq + 1).trim();
  }
  return '';
}

function cookie(settings: Settings, value: string, maxAge: number): string {
  const secure = new URL(settings.publicUrl).protocol === 'https:' ? '; Secure' : '';
  return `${STAFF_COOKIE}=${value}; Path=/staff; Max-Age=${maxAge}; HttpOnly; SameSite=Strict${secure}`;
}

export function setStaffCookie(reply: FastifyReply, settings: Settings, token: string): void {
  reply.header('set-cookie', cookie(settings, token, STAFF_SESSION_MS / 1000));
}

export function clearStaffCookie(reply: FastifyReply, settings: Settings): void {
  reply.header('set-cookie', cookie(settings, '', 0));
}
