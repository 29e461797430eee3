/**
 * Sessions: a random id per login, kept in the sessions table with its user,
 * creation, last-seen and expiry times. The route table (api.ts) is the one
 * place that turns a request's session block into its user.
 */
import { randomBytes } from 'node:crypto';
import { MarkedCache } from './db/changemark';
import { directConnection, prepareQuery } from './db/preparedquery';
import type { Db } from './db/schema';
import { ApiError, ErrorCode } from './envelope';

export interface SessionBlock {
  uid: string;
  sid: string;
}

export interface SessionUser {
  id: number;
  name: string;
  sid: string;
}

export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const sid = randomBytes(24).toString('base64url');
  const now = new Date();
  const expires = new Date(now.getTime() + ttlDays * 86400_000);
  await db
    .insertInto('sessions')
    .values({
      sid,
      user_id: userId,
      created_at: now.toISOString(),
      last_seen_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  return sid;
}

export async function endSession(db: Db, sid: string): Promise<void> {
  if (writeOne(db, 'end', [sid], sid, undefined)) return;
  await db.deleteFrom('sessions').where('sid', '=', sid).execute();
}

/** The session block of a request object, whichever encoding it came in; null when absent. */
export function sessionBlock(params: Record<string, unknown>): SessionBlock | null {
  const s = params.session;
  if (!s || typeof s !== 'object') return null;
  const { uid, sid } = s as Record<string, unknown>;
  if (uid === null || uid === undefined || sid === null || sid === undefined) return null;
  // a session is two texts: anything nested is no session of ours, and not one to turn into text
  if (
    typeof uid === 'object' ||
    typeof sid === 'object' ||
    typeof uid === 'function' ||
    typeof sid === 'function'
  )
    throw new ApiError(ErrorCode.badRequest, '请求格式错误');
  const u = String(uid);
  const i = String(sid);
  if (u === '' || i === '') return null;
  return { uid: u, sid: i };
}

/**
 * The last-seen time is written at most once in this interval: a write per request
 * would cost a commit on every request of a logged-in user.
 */
export const TOUCH_INTERVAL_MS = 60_000;

const sessionById = prepareQuery((db, p: { sid: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'users.id as id',
      'users.name as name',
      'sessions.expires_at as expires_at',
      'sessions.last_seen_at as last_seen_at',
    ])
    .where('sessions.sid', '=', p.sid),
);

interface SessionRow {
  id: number;
  uid: string;
  name: string;
  expiresAt: number;
  lastSeenAt: number;
}

/** The tables a session row is read from. */
export const SESSION_TABLES = ['sessions', 'users'] as const;

/**
 * Session rows as last read, kept while their tables are unchanged: any write
 * of this process to them (a password change or reset, an expired session
 * removed, a user deleted) and any commit of another process drops them all,
 * so an ended session fails on the very next request; a write elsewhere (a cart
 * line, an order) leaves them kept. The writes of one session's own row made
 * here (its last-seen touch, its log-out) change only that session's kept row.
 */
const keptSessions = new MarkedCache<string, SessionRow>(10_000, SESSION_TABLES);

/** The SQL of this module's writes of one session row, as the database's own dialect writes it. */
const rowWrites = new WeakMap<Db, { touch: string; end: string }>();

/**
 * Runs a write of the one row of session `sid` at once on the embedded connection (outside a
 * transaction), and gives the kept rows its effect: `row` is the session's row after it, or
 * undefined when it is gone. False when it cannot run so (another handle, PostgreSQL, a
 * transaction open): then the write goes through Kysely and the kept rows are dropped.
 */
function writeOne(
  db: Db,
  which: 'touch' | 'end',
  params: string[],
  sid: string,
  row: SessionRow | undefined,
): boolean {
  const conn = directConnection(db);
  if (!conn || conn.inTransaction) return false;
  let sqls = rowWrites.get(db);
  if (!sqls) {
    sqls = {
      touch: db.updateTable('sessions').set({ last_seen_at: '' }).where('sid', '=', '').compile().sql,
      end: db.deleteFrom('sessions').where('sid', '=', '').compile().sql,
    };
    rowWrites.set(db, sqls);
  }
  const before = keptSessions.markOf(db);
  conn.prepare(sqls[which]).run(...params);
  keptSessions.rewrite(db, before, sid, row);
  return true;
}

async function sessionRow(db: Db, sid: string): Promise<SessionRow | undefined> {
  const row = await sessionById.first(db, { sid });
  if (!row) return undefined;
  return {
    id: row.id,
    uid: String(row.id),
    name: row.name,
    expiresAt: Date.parse(row.expires_at),
    lastSeenAt: Date.parse(row.last_seen_at),
  };
}

/**
 * The user of a valid session, or null. The expiry is checked on every request; the
 * last-seen time is brought up to date when it is older than the touch interval. A
 * kept session row that needs no write answers in the same turn; anything else
 * (a read, a touch, an expired session removed) returns a promise.
 */
export function findSessionUser(
  db: Db,
  block: SessionBlock | null,
  now: Date = new Date(),
): SessionUser | null | Promise<SessionUser | null> {
  if (!block) return null;
  const row = keptSessions.peek(db, block.sid);
  if (row) return userOfRow(db, block, row, now);
  return readSessionUser(db, block, now);
}

async function readSessionUser(db: Db, block: SessionBlock, now: Date): Promise<SessionUser | null> {
  const sid = block.sid;
  const row = await keptSessions.get(db, sid, () => sessionRow(db, sid));
  return row ? userOfRow(db, block, row, now) : null;
}

function userOfRow(
  db: Db,
  block: SessionBlock,
  row: SessionRow,
  now: Date,
): SessionUser | null | Promise<SessionUser | null> {
  if (row.uid !== block.uid) return null;
  const at = now.getTime();
  if (row.expiresAt <= at) return endSession(db, block.sid).then(() => null);
  const user = { id: row.id, name: row.name, sid: block.sid };
  const age = at - row.lastSeenAt;
  if (age >= 0 && age < TOUCH_INTERVAL_MS) return user;
  const seen = now.toISOString();
  if (writeOne(db, 'touch', [seen, block.sid], block.sid, { ...row, lastSeenAt: at })) return user;
  return db
    .updateTable('sessions')
    .set({ last_seen_at: now.toISOString() })
    .where('sid', '=', block.sid)
    .execute()
    .then(() => user);
}

/** The refusal of a request that needs a user and has no valid session. */
export function notLoggedIn(): ApiError {
  return new ApiError(ErrorCode.notLoggedIn, '您还没有登录或登录已过期，请重新登录');
}

/**
 * Some requests also name their user in a `userid` or `uid` field. The session
 * decides who the user is; a field naming anyone else means the phone holds a
 * record that does not match its session, so the request is refused with code
 * 100 and the client asks for a new login.
 */
export function checkOwnId(value: string, userId: number): void {
  if (value !== '' && value !== String(userId)) {
    throw new ApiError(ErrorCode.notLoggedIn, '登录信息不一致，请重新登录');
  }
}
