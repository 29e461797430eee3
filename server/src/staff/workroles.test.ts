/**
 * Who may call the routes of the shop's, the clinic's and the editors' work
 * and the admin's tools: each route with the roles that may call it; every
 * other role is refused before the handler runs (nothing changes), a user's
 * phone session opens none of them, and admin opens all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../../../src/protocol/staff';
import { type workReads, workRoutes } from '../../../src/protocol/staffwork';
import { startTestServer, type TestServer } from '../testing';
import { registeredStaffRoutes } from './routetable';
import { type StaffClient, staffClient } from './testing';

/**
 * A single matrix drives the tests: the first one holds it against both `workRoutes` and the
 * routes the server really registered, and the next two play each row with four staff roles and
 * with a phone session. `call` picks the method from `reads` and sends the row's body. The bodies
 * need only the right shape, since for a permitted role the tests ask whether the request got past
 * the access check and not whether the work succeeded. Server and role accounts are shared, so the
 * last test puts back the record it borrows.
 */
let srv: TestServer;
let client: StaffClient;
/**
 * Empty despite its type until `beforeAll` has filled it, so it can be read inside tests but not
 * while the tables are built.
 */
const cookies = {} as Record<StaffRole, string>;

beforeAll(async () => {
  srv = await startTestServer();
  client = staffClient(srv);
  for (const role of ['pharmacy', 'clinic', 'editor', 'admin'] as const)
    cookies[role] = (await client.account([role])).cookie;
});
afterAll(() => srv.close());

type Name = keyof typeof workRoutes;
type Read = (typeof workReads)[number];

/** Each route, the roles that may call it besides admin, and a body of the right shape. */
const matrix: Array<[Name, StaffRole[], Record<string, unknown>]> = [
  ['staffGoodsList', ['pharmacy'], {}],
  ['staffGoodsCategories', ['pharmacy'], {}],
  ['staffGoodsShow', ['pharmacy'], { id: 1 }],
  ['staffGoodsSave', ['pharmacy'], { id: 1, goods_name: '' }],
  ['staffPictureUpload', ['pharmacy', 'editor'], {}],
  ['staffDoctorApplications', ['clinic'], {}],
  ['staffDoctorDecide', ['clinic'], { id: 999999, decision: 'approve', reason: '' }],
  ['staffEnterpriseApplications', ['clinic'], {}],
  ['staffEnterpriseDecide', ['clinic'], { id: 999999, decision: 'approve', reason: '' }],
  ['staffPlusRequests', ['clinic'], {}],
  ['staffPlusDecide', ['clinic'], { id: 999999, decision: 'confirm', note: '' }],
  ['staffSpecialists', ['clinic'], {}],
  ['staffClinicDays', ['clinic'], { specialist_id: 1 }],
  ['staffSlotOpen', ['clinic'], { slot_id: 999999, open: false }],
  ['staffSlotTotal', ['clinic'], { slot_id: 999999, total: 5 }],
  ['staffArticleCategories', ['editor'], {}],
  ['staffArticles', ['editor'], {}],
  ['staffArticleShow', ['editor'], { id: 1 }],
  ['staffArticleSave', ['editor'], { id: 999999, title: '' }],
  ['staffArticlePublish', ['editor'], { id: 999999, published: true }],
  ['staffBanners', ['editor'], {}],
  ['staffBannerSave', ['editor'], { id: 999999 }],
  ['staffBannerPublish', ['editor'], { id: 999999, published: true }],
  ['staffPackageLatest', [], {}],
  ['staffPackagePublish', [], { version: '!' }],
  ['staffPushSend', [], { payload: 'nothing' }],
  ['staffAuditLog', [], {}],
];

/**
 * `satisfies` makes the compiler refuse a name that is not a read, but it does not notice a read
 * left out; `call` would then send that one as a POST. The set is typed by string so that `has`
 * takes any route name.
 */
const reads = new Set<string>([
  'staffGoodsList',
  'staffGoodsCategories',
  'staffGoodsShow',
  'staffDoctorApplications',
  'staffEnterpriseApplications',
  'staffPlusRequests',
  'staffSpecialists',
  'staffClinicDays',
  'staffArticleCategories',
  'staffArticles',
  'staffArticleShow',
  'staffBanners',
  'staffPackageLatest',
  'staffAuditLog',
] satisfies Read[]);

const call = (name: Name, body: Record<string, unknown>, headers: Record<string, string>) =>
  client.send(reads.has(name) ? 'GET' : 'POST', workRoutes[name], body, headers);

describe('the work routes', () => {
  it('are all in the matrix, each registered with exactly its roles', () => {
    // Sorted on both sides because order means nothing here. A route added to `workRoutes` without
    // a row in the matrix fails at this line.
    expect(matrix.map(([name]) => name).sort()).toEqual(Object.keys(workRoutes).sort());
    const registered = new Map(registeredStaffRoutes(srv.app).map((r) => [r.path, r.access]));
    // Admin is listed by name only where no other role may call: `staffPackageLatest` must be
    // registered with `admin` alone, `staffPictureUpload` with `editor` and `pharmacy` and no
    // mention of admin.
    for (const [name, roles] of matrix)
      expect([...(registered.get(workRoutes[name]) as StaffRole[])].sort(), name).toEqual(
        roles.length ? [...roles].sort() : ['admin'],
      );
  });

  it.each(matrix)('%s: other roles are refused, its own roles and admin pass', async (name, roles, body) => {
    for (const role of ['pharmacy', 'clinic', 'editor', 'admin'] as const) {
      const r = await call(name, body, { cookie: cookies[role] });
      const allowed = role === 'admin' || roles.includes(role);
      // Below 401 is enough for a permitted role, because many bodies name a record such as 999999
      // or carry values that the handler may turn down. A 404 or a 500 still fails. A refused role
      // must get exactly the 403 and its text.
      if (allowed) expect(r.statusCode, `${name} by ${role}`).not.toBeGreaterThanOrEqual(401);
      else expect([r.statusCode, r.body.status.error_desc], `${name} by ${role}`).toEqual([403, '没有权限']);
    }
  });

  it.each(matrix)('%s: a user’s phone session opens nothing', async (name, _roles, body) => {
    // The first row creates this user and later rows find it again, each time with a new session.
    const user = await srv.login('13711110000');
    // The phone session goes in the body and no cookie is sent. `send` still adds the right origin
    // to a POST, so the 401 is about the missing staff session.
    const r = await call(name, { ...body, session: { uid: user.uid, sid: user.sid } }, {});
    expect(r.statusCode).toBe(401);
    expect(r.body.status.error_code).toBe(100);
  });

  it('change nothing for a refused role: a pharmacy account cannot approve a doctor', async () => {
    const waiting = await srv.db
      .selectFrom('doctors')
      .select(['id', 'validated'])
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Set back to waiting, so that an approval would really change the value and the check below
    // can notice it.
    await srv.db.updateTable('doctors').set({ validated: 0 }).where('id', '=', waiting.id).execute();
    for (const role of ['pharmacy', 'editor'] as const) {
      const r = await call(
        'staffDoctorDecide',
        { id: waiting.id, decision: 'approve', reason: '' },
        { cookie: cookies[role] },
      );
      expect(r.statusCode).toBe(403);
    }
    const after = await srv.db
      .selectFrom('doctors')
      .select('validated')
      .where('id', '=', waiting.id)
      .executeTakeFirstOrThrow();
    expect(after.validated).toBe(0);
    // The doctor belongs to the shared seed data, so its earlier state is restored.
    await srv.db
      .updateTable('doctors')
      .set({ validated: waiting.validated })
      .where('id', '=', waiting.id)
      .execute();
  });
});
