/**
 * The work routes as the console calls them: each change leaves its audit
 * line (who, what, before and after), each decision reaches its user (a
 * message in their list and a push to them alone, opening the record), what
 * staff write with markup in it reaches the user as text, and the audit log
 * is read, never changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workRoutes } from '../../../src/protocol/staffwork';
import type { HubMessage, PushHub } from '../push/hub';
import { fileDoctorApplication, startTestServer, type TestServer } from '../testing';
import { registeredStaffRoutes } from './routetable';
import { type StaffClient, staffClient } from './testing';

/**
 * One seeded server and one account per role serve all the tests; `post` and `get` pick the role's
 * cookie and take the path from `workRoutes`. A test makes a change through these and then looks
 * at its effects: the audit row through `lastAudit`, the user's messages through `messagesOf`, and
 * the pushes in `pushed`, which a wrapper around the hub fills. `pushed` is shared, so a test
 * empties it just before the step whose pushes it counts. The order of the tests matters too: the
 * last one expects the audit log to hold the lines of those before it.
 */
let srv: TestServer;
let client: StaffClient;
let hub: PushHub | undefined;
const pushed: HubMessage[] = [];
const cookie: Record<string, string> = {};

/**
 * Three ways for markup to take effect: an event handler on an element, an end tag that closes a
 * form field early, and a script element.
 */
const hostile = `<img src=x onerror="alert(1)"></textarea><script>alert(2)</script>`;

beforeAll(async () => {
  srv = await startTestServer({
    env: { UPLOADS_PER_HOUR: '1000' },
    // No route is added here; the callback serves to reach the server's own push hub before the
    // first request.
    extraRoutes: ({ ctx }) => {
      hub = ctx.push;
      // The original is bound before it is replaced, so the wrapper calls it with the right `this`
      // and does not call itself. Publishing still happens and its result is passed on; the
      // wrapper just keeps a copy of each message.
      const publish = ctx.push.publish.bind(ctx.push);
      ctx.push.publish = (m: HubMessage) => {
        pushed.push(m);
        return publish(m);
      };
    },
  });
  client = staffClient(srv);
  for (const role of ['pharmacy', 'clinic', 'editor', 'admin'] as const)
    cookie[role] = (await client.account([role])).cookie;
});
afterAll(() => srv.close());

const post = (name: keyof typeof workRoutes, body: Record<string, unknown>, role: string) =>
  client.send('POST', workRoutes[name], body, { cookie: cookie[role] });
const get = (name: keyof typeof workRoutes, query: Record<string, unknown>, role: string) =>
  client.send('GET', workRoutes[name], query, { cookie: cookie[role] });

/**
 * The newest row of an action, with its two JSON columns parsed so that tests can compare single
 * fields. It throws when the action was never logged, so a missing audit line fails the test by
 * itself.
 */
async function lastAudit(action: string) {
  const row = await srv.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return { ...row, before: JSON.parse(row.before), after: JSON.parse(row.after) };
}

/** The user's message list as the phone reads it (category 41, their session). */
async function messagesOf(session: { uid: string; sid: string }) {
  // Read through the phone's route with the user's session rather than from the table, so that
  // tests see the text as it is delivered. Callers take the first entry as the newest message.
  const r = await srv.form('/article_cat/article_list', {
    cat_id: 41,
    limit: 20,
    page: 1,
    need_content: 1,
    session,
  });
  return r.body.data as Array<{ id: number; title: string; content: string }>;
}

const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * Uploads one picture and returns the parsed body without the status code, so callers tell a
 * refusal by its `error_desc`. `data` replaces the bytes alone: the file name and the declared
 * type stay those of a PNG, which lets a test send other content under them.
 */
async function uploadPicture(kind: string, role: string, data = png) {
  const boundary = 'StaffBoundary1';
  // The multipart body is put together by hand: CRLF line ends, a blank line between the part's
  // headers and its data, and two more dashes on the closing boundary. It is joined as buffers
  // because picture bytes would not survive a conversion to text.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // `send` is bypassed, so the origin it would add to a POST has to be set here.
  const res = await srv.app.inject({
    method: 'POST',
    url: `${workRoutes.staffPictureUpload}?kind=${kind}`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      origin: client.origin,
      cookie: cookie[role],
    },
  });
  return JSON.parse(res.body);
}

describe('a doctor application decided in the console', () => {
  it('is logged with the record before and after, and told to the applicant alone, as text', async () => {
    const me = await srv.login('13600200001');
    const session = { uid: me.uid, sid: me.sid };
    // the application as the review sees it (its photos are not what this test is about)
    await fileDoctorApplication(srv.db, me.userId);
    const listed = await get('staffDoctorApplications', { state: 'waiting' }, 'clinic');
    // The list can hold other waiting applications, so this one is found by its applicant.
    const app = (listed.body.data as Array<{ id: number; user_id: number }>).find(
      (a) => a.user_id === me.userId,
    );
    // Without this check a missing entry would go on as an undefined id and fail later, far from
    // its cause.
    expect(app).toBeDefined();
    pushed.length = 0;
    const reason = `执业证书照片模糊${hostile}`;
    const r = await post('staffDoctorDecide', { id: app?.id, decision: 'reject', reason }, 'clinic');
    expect(r.body.status).toEqual({ succeed: 1 });
    // The log keeps the reason exactly as typed, markup included; the escaping is checked on the
    // message further down.
    const line = await lastAudit('doctor.reject');
    expect(line).toMatchObject({
      target: `doctor:${app?.id}`,
      before: { validated: 0 },
      after: { validated: 2, review_reason: reason },
    });
    // Comparing the whole array proves there was exactly one push, and `userId` addresses it to
    // the applicant.
    expect(pushed).toEqual([
      expect.objectContaining({
        userId: me.userId,
        payload: `mine|${me.userId}`,
        title: '医生加盟申请未通过审核',
      }),
    ]);
    const [message] = await messagesOf(session);
    expect(message.title).toBe('医生加盟申请未通过审核');
    // the reason is in the message as text: no element of it survives as markup
    expect(message.content).toContain('&#60;script&#62;');
    // Only opening tags that come from the reason are looked for, so the message may have markup
    // of its own.
    expect(message.content).not.toMatch(/<(img|script|textarea)/);
    // a second click decides nothing and tells nobody again
    pushed.length = 0;
    // The second decision is the opposite one, and the answer must be that the application is
    // already decided.
    const again = await post('staffDoctorDecide', { id: app?.id, decision: 'approve', reason: '' }, 'clinic');
    expect(again.body.status.error_desc).toBe('该申请已审核过，请刷新列表');
    expect(pushed).toEqual([]);
  });
});

describe('a refused role', () => {
  it('changes nothing: a pharmacy or an editor account cannot approve a doctor', async () => {
    const me = await srv.login('13600200009');
    const filed = { id: await fileDoctorApplication(srv.db, me.userId) };
    pushed.length = 0;
    for (const role of ['pharmacy', 'editor'])
      expect(
        (await post('staffDoctorDecide', { id: filed.id, decision: 'approve', reason: '' }, role)).statusCode,
      ).toBe(403);
    // A refusal has to leave no trace in three places: the record still waits (`validated` 0), no
    // push went out, and no audit line names this doctor.
    const row = await srv.db
      .selectFrom('doctors')
      .select('validated')
      .where('id', '=', filed.id)
      .executeTakeFirstOrThrow();
    expect(row.validated).toBe(0);
    expect(pushed).toEqual([]);
    // Searched by target, not by action, because other tests log decisions on other doctors.
    expect(
      await srv.db.selectFrom('audit_log').select('id').where('target', '=', `doctor:${filed.id}`).execute(),
    ).toEqual([]);
  });
});

describe('an expert-plus request decided in the console', () => {
  it('pushes the user a notice that opens the reservation, with the note', async () => {
    const me = await srv.login('13600200002');
    const session = { uid: me.uid, sid: me.sid };
    const day = await srv.db
      .selectFrom('clinic_days')
      .select('id')
      .orderBy('day', 'desc')
      .executeTakeFirstOrThrow();
    // Filed through the phone's own route, so the decision below works on a record made the way a
    // user makes it.
    const asked = await srv.form('/specialplus/specialplusreservation', {
      register_id: day.id,
      patient_id: '',
      name: '陈一',
      id_type: '1',
      id_number: '11010519491231002X',
      mobile: '13800001111',
      session,
    });
    const id = Number(asked.body.data.reservation_id);
    // Emptied after the request is filed, so that only pushes of the decision count.
    pushed.length = 0;
    const r = await post('staffPlusDecide', { id, decision: 'confirm', note: '请带好医保卡' }, 'clinic');
    expect(r.body.status).toEqual({ succeed: 1 });
    expect(pushed).toEqual([expect.objectContaining({ userId: me.userId, payload: `reservation|${id}` })]);
    expect((await messagesOf(session))[0].content).toContain('请带好医保卡');
    // The note must arrive twice: in the user's message and in the state logged after the change.
    expect(await lastAudit('specialplus.confirm')).toMatchObject({
      target: `reservation:${id}`,
      before: { state: 'waiting' },
      after: { state: 'confirmed', staff_note: '请带好医保卡' },
    });
  });
});

describe('goods, pictures and articles saved in the console', () => {
  it('log the goods before and after; an uploaded picture is served and names its uploader in the log', async () => {
    const up = await uploadPicture('goods', 'pharmacy');
    expect(up.data.address).toMatch(/\/files\/staff\/shop\/goods\/[0-9a-f]{32}\.png$/);
    // The address is a full URL, while `inject` is given just its path.
    expect((await srv.app.inject({ method: 'GET', url: new URL(up.data.address).pathname })).statusCode).toBe(
      200,
    );
    // Still named `p.png` and declared as image/png, so the refusal has to come from looking at
    // the bytes.
    const bad = await uploadPicture('goods', 'pharmacy', Buffer.from('<svg onload=alert(1)>'));
    expect(bad.status.error_desc).toBe('只能上传 PNG、JPEG、GIF 或 WebP 图片');
    const shown = (await get('staffGoodsShow', { id: 2 }, 'pharmacy')).body.data;
    // The record as shown is sent back with some fields replaced; the later keys win over the
    // spread. With 20 in stock, `stock_seen` would be 20 and `goods_number` 25.
    const r = await post(
      'staffGoodsSave',
      {
        ...shown,
        goods_name: `${shown.goods_name}${hostile}`,
        stock_seen: shown.goods_number,
        goods_number: shown.goods_number + 5,
        is_on_sale: String(shown.is_on_sale),
        cat_id: String(shown.cat_id),
        pictures: [up.data.address, ...shown.pictures],
      },
      'pharmacy',
    );
    expect(r.body.status).toEqual({ succeed: 1 });
    const line = await lastAudit('goods.save');
    expect(line.before.goods_number).toBe(shown.goods_number);
    expect(line.after).toMatchObject({
      goods_number: shown.goods_number + 5,
      goods_name: `${shown.goods_name}${hostile}`,
    });
    // The log holds the path below `/files/`, so `/files/staff/shop/goods/a.png` is compared as
    // `staff/shop/goods/a.png`. The refused upload came later than this one, so it must not have
    // logged a line of its own.
    expect((await lastAudit('picture.upload')).after.path).toBe(
      new URL(up.data.address).pathname.slice('/files/'.length),
    );
    // each kind for its own page's role
    expect((await uploadPicture('banner', 'pharmacy')).status.error_desc).toBe('没有权限');
    // Both roles may call the upload route, so these refusals depend on the kind of picture asked
    // for.
    expect((await uploadPicture('goods', 'editor')).status.error_desc).toBe('没有权限');
    expect((await uploadPicture('article', 'editor')).status.succeed).toBe(1);
  });

  it('publish an article the phone then lists first', async () => {
    const cats = (await get('staffArticleCategories', {}, 'editor')).body.data as Array<{
      id: number;
      kind: string;
    }>;
    // Found by its kind, so the test does not depend on a fixed category id.
    const news = cats.find((c) => c.kind === 'news')?.id;
    const saved = await post(
      'staffArticleSave',
      { title: '小寒养生', cat_id: news, content: '<p>温补</p>' },
      'editor',
    );
    const id = saved.body.data.id;
    // Saving alone does not publish: the audit line below must show `published` going from false
    // to true in this step.
    await post('staffArticlePublish', { id, published: true }, 'editor');
    const list = await srv.form('/article_cat/article_list', { cat_id: news, limit: 5, page: 1 });
    expect(list.body.data[0]).toMatchObject({ id, title: '小寒养生' });
    expect(await lastAudit('article.publish')).toMatchObject({
      before: { published: false },
      after: { published: true },
    });
  });
});

describe('the admin tools', () => {
  it('send a general push to every shell once it is logged, and refuse a payload the phone cannot open', async () => {
    pushed.length = 0;
    const r = await post('staffPushSend', { payload: 'product|3', title: '新品上架', content: '' }, 'admin');
    expect(r.body.data).toEqual({ delivered: hub?.size });
    // Empty content is replaced by the payload, and no `userId` is present, which makes the push a
    // general one.
    expect(pushed).toEqual([{ title: '新品上架', content: 'product|3', payload: 'product|3' }]);
    expect((await lastAudit('push.send')).after).toMatchObject({ payload: 'product|3' });
    // Each payload is wrong in its own way: a script URL, a kind without a number, a kind that is
    // not accepted, and a third part after the number.
    for (const payload of ['javascript:alert(1)', 'product|', 'order|1', 'product|3|x'])
      expect((await post('staffPushSend', { payload }, 'admin')).body.status.error_desc).toBe(
        '请选择推送打开的内容并填写编号',
      );
  });

  it('publish a signed package as the admin command does, and refuse without a build', async () => {
    // Has to run before the folder and page below are written, since it expects that there is no
    // build.
    const none = await post('staffPackagePublish', { version: '2.0.0' }, 'admin');
    expect(none.body.status.error_desc).toBe('没有可发布的客户端构建，请先构建客户端');
    const { mkdirSync, writeFileSync, readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    mkdirSync(srv.settings.distDir, { recursive: true });
    // One page is enough to count as a build here.
    writeFileSync(join(srv.settings.distDir, 'index.html'), '<!doctype html>');
    const done = await post(
      'staffPackagePublish',
      { version: '2.0.0', message: '修复问题', force: true },
      'admin',
    );
    expect(done.body.data).toMatchObject({ version: '2.0.0', force: true, message: '修复问题' });
    const { verifyPackage } = await import('../packages/build');
    const file = join(srv.settings.dataDir, 'files', 'update', 'talvenor-2.0.0.wgt');
    // The signature is a text file beside the package, and both are read back from disk, so the
    // check covers what was stored and not just the reply.
    expect(verifyPackage(srv.settings, readFileSync(file), readFileSync(`${file}.sig`, 'utf8'))).toBe(true);
    expect((await get('staffPackageLatest', {}, 'admin')).body.data.version).toBe('2.0.0');
    // The version becomes part of the package's file name, so one with path parts must be refused.
    expect((await post('staffPackagePublish', { version: '../x' }, 'admin')).body.status.error_desc).toMatch(
      /^版本号/,
    );
  });

  it('read the audit log newest first; no route writes to it', async () => {
    const log = await get('staffAuditLog', {}, 'admin');
    const rows = log.body.data.rows as Array<{ id: number; action: string }>;
    // These rows come from the tests above; run alone, this test would not find them.
    expect(rows.length).toBeGreaterThan(3);
    // Compared with a copy sorted by number, as the default sort goes by text and would put 10
    // before 9.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((a, b) => b - a));
    // Matching by prefix also catches any route below the log's path, so one added there would
    // fail the test.
    const audit = registeredStaffRoutes(srv.app).filter((r) => r.path.startsWith(workRoutes.staffAuditLog));
    expect(audit).toEqual([{ path: workRoutes.staffAuditLog, methods: ['GET'], access: ['admin'] }]);
  });
});
