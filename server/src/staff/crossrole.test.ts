/**
 * Who reaches which staff route: every staff route against every role, a
 * logged-in user of the app and nobody; and a staff cookie against every
 * route of the phone API that needs a user. A role the route does not name is
 * refused before anything is read or changed; a user's session block opens no
 * staff route, in whatever encoding it comes; a staff cookie is nobody on the
 * phone API. A new staff route joins with one row (the table must hold every
 * registered staff route).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaffRole, staffRoles } from '../../../src/protocol/staff';
import { registeredRoutes } from '../api';
import { startTestServer, type TestServer } from '../testing';
import { type StaffClient, staffClient } from './testing';

let srv: TestServer;
let staff: StaffClient;
const cookies = {} as Record<StaffRole, string>;
let user: { uid: string; sid: string };

beforeAll(async () => {
  srv = await startTestServer();
  staff = staffClient(srv);
  for (const r of staffRoles) cookies[r] = (await staff.account([r])).cookie;
  user = await srv.login('13744445555');
});
afterAll(() => srv?.close());

interface Row {
  method: 'GET' | 'POST';
  path: string;
  /** the roles that may call it; "all" for every staff member */
  roles: readonly StaffRole[] | 'all';
  /** a body the route accepts (ids that need not exist: a refusal of the record still passes the gate) */
  body: Record<string, unknown>;
}

const table: Row[] = [
  { method: 'GET', path: '/staff/api/me', roles: 'all', body: {} },
  { method: 'POST', path: '/staff/api/logout', roles: 'all', body: {} },
  { method: 'GET', path: '/staff/api/orders', roles: ['pharmacy'], body: { tab: 'all' } },
  { method: 'GET', path: '/staff/api/order', roles: ['pharmacy'], body: { id: 999999 } },
  {
    method: 'POST',
    path: '/staff/api/order/ship',
    roles: ['pharmacy'],
    body: { id: 999999, invoice_no: 'SF1' },
  },
  { method: 'POST', path: '/staff/api/order/refund', roles: ['pharmacy'], body: { id: 999999 } },
  { method: 'GET', path: '/staff/api/backorders', roles: ['pharmacy'], body: {} },
  { method: 'GET', path: '/staff/api/backorder', roles: ['pharmacy'], body: { id: 999999 } },
  {
    method: 'POST',
    path: '/staff/api/backorder/move',
    roles: ['pharmacy'],
    body: { id: 999999, action: 'approve' },
  },
  // goods, applications, expert plus and clinic days, content; [] for the admin's own tools
  { method: 'GET', path: '/staff/api/goods', roles: ['pharmacy'], body: {} },
  { method: 'GET', path: '/staff/api/goods/categories', roles: ['pharmacy'], body: {} },
  { method: 'GET', path: '/staff/api/goods/show', roles: ['pharmacy'], body: { id: 1 } },
  { method: 'POST', path: '/staff/api/goods/save', roles: ['pharmacy'], body: { id: 1, goods_name: '' } },
  { method: 'POST', path: '/staff/api/picture', roles: ['pharmacy', 'editor'], body: {} },
  { method: 'GET', path: '/staff/api/doctors', roles: ['clinic'], body: {} },
  {
    method: 'POST',
    path: '/staff/api/doctors/decide',
    roles: ['clinic'],
    body: { id: 999999, decision: 'approve', reason: '' },
  },
  { method: 'GET', path: '/staff/api/enterprises', roles: ['clinic'], body: {} },
  {
    method: 'POST',
    path: '/staff/api/enterprises/decide',
    roles: ['clinic'],
    body: { id: 999999, decision: 'approve', reason: '' },
  },
  { method: 'GET', path: '/staff/api/specialplus', roles: ['clinic'], body: {} },
  {
    method: 'POST',
    path: '/staff/api/specialplus/decide',
    roles: ['clinic'],
    body: { id: 999999, decision: 'confirm', note: '' },
  },
  { method: 'GET', path: '/staff/api/clinic/specialists', roles: ['clinic'], body: {} },
  { method: 'GET', path: '/staff/api/clinic/days', roles: ['clinic'], body: { specialist_id: 1 } },
  {
    method: 'POST',
    path: '/staff/api/clinic/slot/open',
    roles: ['clinic'],
    body: { slot_id: 999999, open: false },
  },
  {
    method: 'POST',
    path: '/staff/api/clinic/slot/total',
    roles: ['clinic'],
    body: { slot_id: 999999, total: 5 },
  },
  { method: 'GET', path: '/staff/api/articles/categories', roles: ['editor'], body: {} },
  { method: 'GET', path: '/staff/api/articles', roles: ['editor'], body: {} },
  { method: 'GET', path: '/staff/api/articles/show', roles: ['editor'], body: { id: 1 } },
  { method: 'POST', path: '/staff/api/articles/save', roles: ['editor'], body: { id: 999999, title: '' } },
  {
    method: 'POST',
    path: '/staff/api/articles/publish',
    roles: ['editor'],
    body: { id: 999999, published: true },
  },
  { method: 'GET', path: '/staff/api/banners', roles: ['editor'], body: {} },
  { method: 'POST', path: '/staff/api/banners/save', roles: ['editor'], body: { id: 999999 } },
  {
    method: 'POST',
    path: '/staff/api/banners/publish',
    roles: ['editor'],
    body: { id: 999999, published: true },
  },
  { method: 'GET', path: '/staff/api/package', roles: [], body: {} },
  { method: 'POST', path: '/staff/api/package/publish', roles: [], body: { version: '!' } },
  { method: 'POST', path: '/staff/api/push', roles: [], body: { payload: 'nothing' } },
  { method: 'GET', path: '/staff/api/audit', roles: [], body: {} },
];

const signedOut = ['/staff/api/login', '/staff/api/setup'];

it('holds every staff route the server registers', async () => {
  const { registeredStaffRoutes } = await import('./routetable');
  const registered = registeredStaffRoutes(srv.app)
    .filter((r) => !signedOut.includes(r.path))
    .flatMap((r) => r.methods.map((m) => `${m} ${r.path}`));
  expect(registered.sort()).toEqual(table.map((r) => `${r.method} ${r.path}`).sort());
});

describe.each(table)('$method $path', (row) => {
  const allowed = (r: StaffRole) => r === 'admin' || row.roles === 'all' || row.roles.includes(r);

  it.each(staffRoles)('as %s', async (role) => {
    // logging out ends the session the next rows use: a fresh account for it
    const cookie = row.path.endsWith('/logout') ? (await staff.account([role])).cookie : cookies[role];
    const res = await staff.send(row.method, row.path, row.body, { cookie });
    if (allowed(role)) expect(res.statusCode).toBe(200);
    else expect([res.statusCode, res.body.status.error_desc]).toEqual([403, '没有权限']);
  });

  it.each([
    ['no session at all', 'none'],
    ['the user’s session block', 'block'],
    ['the user’s session as cookies', 'cookies'],
  ] as const)('refuses %s', async (_what, how) => {
    const body = { ...row.body, ...(how === 'block' ? { session: user } : {}) };
    const headers: Record<string, string> =
      how === 'cookies' ? { cookie: `uid=${user.uid}; sid=${user.sid}` } : {};
    const res = await staff.send(row.method, row.path, body, headers);
    expect([res.statusCode, res.body.status.error_code]).toEqual([401, 100]);
  });
});

it('a staff cookie is nobody on the phone API', async () => {
  const userRoutes = registeredRoutes(srv.app).filter((r) => r.access.who === 'user');
  expect(userRoutes.length).toBeGreaterThan(20);
  for (const r of userRoutes) {
    const res = await srv.app.inject({
      method: r.methods.includes('POST') ? 'POST' : 'GET',
      url: `/api?route=${r.path}`,
      headers: { cookie: cookies.admin, origin: staff.origin },
      ...(r.methods.includes('POST') ? { payload: {} } : {}),
    });
    expect({ route: r.path, code: JSON.parse(res.body).status.error_code }).toEqual({
      route: r.path,
      code: 100,
    });
  }
});
