/** Staff test support: accounts with a known password, their cookies, and requests as the console sends them. */
import type { StaffRole } from '../../../src/protocol/staff';
import { hashPassword } from '../passwords';
import type { TestServer } from '../testing';
import { createStaffSession, STAFF_COOKIE } from './sessions';

export const STAFF_PASSWORD = 'staffpass1';
let hash: Promise<string> | undefined;
let serial = 0;

export interface StaffAnswer {
  statusCode: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected freely in tests
  body: any;
  headers: Record<string, unknown>;
}

export interface StaffClient {
  /** a new active account with these roles; its login, id and the cookie of a session */
  account(roles: StaffRole[]): Promise<{ id: number; login: string; cookie: string }>;
  /** a request of the console: own origin on a POST unless `headers` says otherwise */
  send(
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<StaffAnswer>;
  origin: string;
}

export function staffClient(srv: TestServer): StaffClient {
  const origin = new URL(srv.settings.publicUrl).origin;
  return {
    origin,
    async account(roles) {
      hash ??= hashPassword(STAFF_PASSWORD);
      serial += 1;
      const login = `staff${serial}`;
      const row = await srv.db
        .insertInto('staff_accounts')
        .values({
          login,
          name: `员工${serial}`,
          roles: roles.join(','),
          password_hash: await hash,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = await createStaffSession(srv.db, row.id);
      return { id: row.id, login, cookie: `${STAFF_COOKIE}=${token}` };
    },
    async send(method, path, body, headers = {}) {
      const res = await srv.app.inject({
        method,
        url: path,
        ...(method === 'POST' ? { payload: body ?? {} } : { query: (body ?? {}) as Record<string, string> }),
        headers: { ...(method === 'POST' ? { origin } : {}), ...headers },
      });
      let parsed: unknown = res.body;
      try {
        parsed = JSON.parse(res.body);
      } catch {}
      return { statusCode: res.statusCode, body: parsed, headers: res.headers };
    },
  };
}
