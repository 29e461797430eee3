/*
 * Drives the doctor application, photo upload and region routes through a started test server and
 * checks the status and data of each answer. A typical case logs in, uploads both photos, puts the
 * returned paths into an application form and posts that form with the same session. One server
 * and its database serve all the tests, and an application stays once filed, so each test that
 * files or uploads uses its own mobile number. The database is touched directly only to set a
 * review state and to read back a stored name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTOR_APPLICATION, startTestServer, type TestServer } from '../testing';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

/**
 * The upload is judged by its bytes, so the cases that should succeed need real picture data.
 */
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/** A multipart upload as the bridge's uploader sends it: the file, then the text parts. */
async function upload(parts: Record<string, string>, data: Buffer, filename = 'photo.png') {
  // In the body each delimiter is this value with two more dashes in front, and the header below
  // must carry it without them.
  const boundary = '----talvenortest';
  const chunks: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from('\r\n'),
  ];
  // These parts follow the file in the body, so the photo type and the session arrive only after
  // the picture's bytes.
  for (const [name, value] of Object.entries(parts))
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  // The two trailing dashes mark the end of the body; without them the multipart data would be
  // incomplete.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api?route=/account/doctorregisterupload',
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  // Gives the parsed envelope itself, so callers read `status` and `data` directly, whereas
  // `srv.form` results have them under `body`.
  return JSON.parse(res.body);
}

type Login = Awaited<ReturnType<TestServer['login']>>;
const uploadAs = (who: Login, pType: string, data = png) =>
  upload(
    { dir: 'store', p_type: pType, uid: who.uid, 'session[uid]': who.uid, 'session[sid]': who.sid },
    data,
  );

/**
 * `extra` is spread last, so a case can replace any single field, the photo paths included, while
 * the rest stays valid.
 */
function form(who: Login, pictures: { cert: string; pic: string }, extra: Record<string, string> = {}) {
  return {
    ...DOCTOR_APPLICATION,
    userid: who.uid,
    doctor_id: '',
    practice_certificate_photos: pictures.cert,
    picture: pictures.pic,
    session: { uid: who.uid, sid: who.sid },
    ...extra,
  };
}

describe('doctor registration', () => {
  it('files, loads and changes an application; the record goes back to review and into the user record', async () => {
    const me = await srv.login('13600000001');
    const cert = (await uploadAs(me, 'cert')).data;
    const pic = (await uploadAs(me, 'pic')).data;
    // The stored name is 32 hex digits, so nothing of the sent file name "photo.png" survives but
    // the extension.
    expect(cert).toMatch(/^doctor\/[0-9a-f]{32}\.png$/);

    const filed = await srv.form('/account/doctorregister', form(me, { cert, pic }));
    expect(filed.body.status).toEqual({ succeed: 1 });
    const rec = filed.body.data.doctor_info;
    // The form sends only region ids; both region names are looked up when the record is read
    // back.
    expect(rec).toMatchObject({
      validated: 0,
      name: '王芳',
      provincename: '四川省',
      cityname: '成都市',
      practice_certificate_photos: cert,
      picture: pic,
    });
    // The picture appears twice in the answer: as the relative path inside `doctor_info`, and here
    // as an address built on the file base.
    expect(filed.body.data.picture).toBe(`${srv.settings.fileBase}/${pic}`);

    const again = await srv.form('/account/doctorregister', form(me, { cert, pic }));
    expect(again.body.status.error_desc).toBe('您已提交过医生加盟申请');

    // Sets the rejected state straight in the table, so the login that follows must read it fresh
    // from there.
    await srv.db.updateTable('doctors').set({ validated: 2 }).where('id', '=', rec.doctor_id).execute();
    const login = await srv.form('/user/signin', { name: '13600000001', password: 'secret123' });
    expect(login.body.data.user).toMatchObject({
      validated: 2,
      doctor_info: { doctor_id: rec.doctor_id, validated: 2 },
    });

    // a rejected applicant resubmits without new photos
    const edit = await srv.form(
      '/account/doctorregister',
      form(me, { cert, pic }, { action: 'edit', doctor_id: String(rec.doctor_id), division_name: '妇产科' }),
    );
    // The edit moves the state from 2 back to 0. Its photo paths pass because they equal the ones
    // already on file.
    expect(edit.body.data.doctor_info).toMatchObject({ validated: 0, division_name: '妇产科' });

    const got = await srv.form('/account/doctorregister', {
      action: 'get',
      userid: me.uid,
      doctor_id: String(rec.doctor_id),
      session: { uid: me.uid, sid: me.sid },
    });
    expect(got.body.data.doctor_info.division_name).toBe('妇产科');
  });

  it('freezes an approved application', async () => {
    const me = await srv.login(srv.settings.demoDoctorMobile);
    const got = await srv.form('/account/doctorregister', {
      action: 'get',
      userid: me.uid,
      doctor_id: '',
      session: { uid: me.uid, sid: me.sid },
    });
    const rec = got.body.data.doctor_info;
    // Confirms the precondition: the refusal below is about the freeze only if the demo doctor's
    // application is approved.
    expect(rec.validated).toBe(1);
    const edit = await srv.form(
      '/account/doctorregister',
      form(
        me,
        { cert: rec.practice_certificate_photos, pic: rec.picture },
        { action: 'edit', doctor_id: String(rec.doctor_id) },
      ),
    );
    expect(edit.body.status).toMatchObject({ succeed: 0, error_desc: '已审核的医生加盟信息不能修改' });
  });

  it('never lets one user read or change another user’s application or photos', async () => {
    const owner = await srv.login('13600000002');
    const intruder = await srv.login('13600000003');
    const cert = (await uploadAs(owner, 'cert')).data;
    const pic = (await uploadAs(owner, 'pic')).data;
    const filed = await srv.form('/account/doctorregister', form(owner, { cert, pic }));
    const id = String(filed.body.data.doctor_info.doctor_id);

    const asIntruder = { session: { uid: intruder.uid, sid: intruder.sid } };
    // Each entry is a label, the fields sent and the expected refusal. The application is looked
    // up by the session's user, so the intruder, who has none, gets the same answer as for a
    // missing one. The insert gets as far as the photos and stops at the certificate, which is
    // checked first.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      [
        'get by id',
        { action: 'get', userid: intruder.uid, doctor_id: id, ...asIntruder },
        '医生加盟信息不存在',
      ],
      [
        'edit by id',
        { ...form(intruder, { cert, pic }), action: 'edit', doctor_id: id },
        '医生加盟信息不存在',
      ],
      ['insert with the owner’s photos', form(intruder, { cert, pic }), '执业证书图片未上传成功，请重新上传'],
      [
        'userid of the owner',
        { action: 'get', userid: owner.uid, doctor_id: id, ...asIntruder },
        '登录信息不一致，请重新登录',
      ],
      [
        'session uid of the owner with the intruder’s sid',
        { action: 'get', userid: owner.uid, doctor_id: id, session: { uid: owner.uid, sid: intruder.sid } },
        '您还没有登录或登录已过期，请重新登录',
      ],
    ];
    for (const [name, fields, desc] of cases) {
      const res = await srv.form('/account/doctorregister', fields);
      expect(res.body.status, name).toMatchObject({ succeed: 0, error_desc: desc });
    }
    const unchanged = await srv.db
      .selectFrom('doctors')
      .select('name')
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
    expect(unchanged.name).toBe('王芳');
  });

  it('refuses device paths, bad fields and a city outside the province', async () => {
    const me = await srv.login('13600000004');
    const cert = (await uploadAs(me, 'cert')).data;
    const pic = (await uploadAs(me, 'pic')).data;
    // Each case spoils one field of a valid form. The certificate path is refused as portrait
    // because ownership is checked per upload kind; 121 characters is one over the limit of 120; a
    // name equal to its hint text counts as empty; titles run from 1 to 4.
    const cases: Array<[Record<string, string>, string]> = [
      [{ picture: 'file:///storage/_doc/camera/1.jpg' }, '正面免冠照片未上传成功，请重新上传'],
      [{ picture: cert }, '正面免冠照片未上传成功，请重新上传'],
      [{ medical_institution: '杭'.repeat(121) }, '所在医疗机构不能超过120个字'],
      [{ picture: '' }, '请上传正面免冠照片'],
      [{ name: '请输入姓名' }, '请输入姓名'],
      [{ sex: '3' }, '请选择性别'],
      [{ doctor_title: '5' }, '请选择医师级别'],
      [{ city: '330100' }, '请选择完整的执业地点（省/市）'],
      [{ action: '' }, '未知的操作'],
    ];
    // No case may store anything: once one insert went through, the later ones would be refused as
    // already filed.
    for (const [extra, desc] of cases) {
      const res = await srv.form('/account/doctorregister', form(me, { cert, pic }, extra));
      expect(res.body.status, JSON.stringify(extra)).toMatchObject({ succeed: 0, error_desc: desc });
    }
  });

  it('takes only pictures, checked by content, from a logged-in uploader', async () => {
    const me = await srv.login('13600000005');
    // `upload` declares every file as photo.png of type image/png, so the first two refusals can
    // only come from the content. The last case sends a bare `uid` without the session parts,
    // which does not count as a login.
    const cases: Array<[Record<string, string>, Buffer, unknown]> = [
      [
        { p_type: 'cert', 'session[uid]': me.uid, 'session[sid]': me.sid },
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        '只能上传 PNG、JPEG、GIF 或 WebP 图片',
      ],
      [
        { p_type: 'cert', 'session[uid]': me.uid, 'session[sid]': me.sid },
        Buffer.from('MZ\x90\x00 not a picture'),
        '只能上传 PNG、JPEG、GIF 或 WebP 图片',
      ],
      [{ p_type: 'other', 'session[uid]': me.uid, 'session[sid]': me.sid }, png, '未知的照片类型'],
      [{ p_type: 'cert', uid: me.uid }, png, '您还没有登录或登录已过期，请重新登录'],
    ];
    for (const [parts, data, desc] of cases) {
      const res = await upload(parts, data);
      expect(res.status, JSON.stringify(parts)).toMatchObject({ succeed: 0, error_desc: desc });
    }
  });
});

describe('regions', () => {
  it('answers the province → city → district tree and single levels', async () => {
    const tree = (await srv.get('/member/regionnew')).body.data;
    expect(tree.length).toBeGreaterThanOrEqual(12);
    const zhejiang = tree.find((p: { text: string }) => p.text === '浙江省');
    const hangzhou = zhejiang.children.find((c: { text: string }) => c.text === '杭州市');
    expect(hangzhou.children).toContainEqual({ value: 330106, text: '西湖区' });
    // A district has no `children` member at all, rather than an empty list, because `regionTree`
    // adds it only to regions that are a parent.
    expect(hangzhou.children[0].children).toBeUndefined();
    for (const p of tree) for (const c of p.children) expect(c.children.length, c.text).toBeGreaterThan(0);

    const cities = (await srv.form('/member/region', { parent_id: '330000' })).body.data;
    // Compares the order too: `regionChildren` sorts by `sort_order`, then by id.
    expect(cities.map((c: { text: string }) => c.text)).toEqual(['杭州市', '宁波市', '温州市']);
  });
});
