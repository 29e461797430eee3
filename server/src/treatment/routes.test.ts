/*
 * Sends the consultation and member routes requests against one test server and checks the
 * answers, with direct database reads where an answer cannot show what was stored. The first hook
 * starts the server, logs in two patients and two doctors and looks up the demo doctor's id; the
 * helpers below turn a session into an upload or a form. Refusals are read from the status block
 * in the body. The tests share one database and run in order, so rows left by earlier ones count:
 * the prescription written in one test is read back in a later one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signQuery } from '../files/signedaddress';
import { startTestServer, type TestServer } from '../testing';
import { picturePath } from '../treatment/pictures';

let srv: TestServer;
/**
 * `uid` and `sid` go into requests as the client sends them; `userId` is the number the database
 * rows carry, for use in queries.
 */
type Session = { uid: string; sid: string; userId: number };
let patient: Session;
let other: Session;
let doctor: Session;
let otherDoctor: Session;
/**
 * The id of the doctor's row in `doctors`, not of his user account. It is kept as text, as forms
 * send it and answers return it, so queries convert it with `Number`.
 */
let demoDoctorId: string;

beforeAll(async () => {
  // one patient books the demo doctor many times here: more than the limits let a real one
  srv = await startTestServer({ env: { CONSULTS_OPEN_PER_DOCTOR: '1000', CONSULTS_PER_DAY: '1000' } });
  patient = await srv.login('13700000001');
  other = await srv.login('13700000002');
  doctor = await srv.login(srv.settings.demoDoctorMobile);
  otherDoctor = await srv.login('13900139001');
  // The row is found through the account just logged in, so the `doctor` session and
  // `demoDoctorId` are sure to mean the same person. Without such a row the setup throws and no
  // test runs.
  const row = await srv.db
    .selectFrom('doctors')
    .select('id')
    .where('user_id', '=', doctor.userId)
    .executeTakeFirstOrThrow();
  demoDoctorId = String(row.id);
});
afterAll(() => srv.close());

/**
 * Only the first eight bytes mark this as a PNG; the 64 after them are filler, 72 in all. It is
 * enough for the upload to accept, but it is no picture that could be drawn.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const block = (s: Session) => ({ uid: s.uid, sid: s.sid });

/**
 * Builds the multipart body by hand. The file part calls itself `a.png` of type `image/png`
 * whatever `data` holds, so a test can send other content under a picture's name. A null session
 * leaves its two parts out altogether.
 */
async function upload(s: Session | null, data: Buffer, dir = 'store') {
  const boundary = 'consultBoundary3';
  // In multipart the line break before a boundary belongs to the boundary, not to the content
  // before it. The one after `data` is therefore needed, and the stored file still has the 72
  // bytes of `png`.
  const parts: Buffer[] = [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="dir"\r\n\r\n${dir}\r\n`),
  ];
  if (s)
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="session[uid]"\r\n\r\n${s.uid}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="session[sid]"\r\n\r\n${s.sid}\r\n`,
      ),
    );
  // The closing boundary, with two more hyphens at its end, has to come after the optional session
  // parts: a parser ignores what follows it.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api?route=user/upload',
    payload: Buffer.concat(parts),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return JSON.parse(res.body);
}

/**
 * Uploads a picture that the test needs only as a precondition. A refused upload fails here,
 * rather than later as a puzzling booking error.
 */
async function uploadId(s: Session): Promise<string> {
  const r = await upload(s, png);
  expect(r.status.succeed).toBe(1);
  return String(r.data.id);
}

/**
 * A booking that is accepted as it stands. `extra` is spread last and replaces single fields, so
 * when a test changes one value, that value is the reason for a refusal.
 */
function booking(s: Session, extra: Record<string, unknown> = {}) {
  return srv.form('/treatment/reservation', {
    userid: s.uid,
    pics: '',
    doctor_id: demoDoctorId,
    patientname: '测试患者',
    age: '30',
    mobile: '13812345678',
    gender: '1',
    diseasecontent: '胃痛一周，饭后加重，伴有反酸。',
    session: block(s),
    ...extra,
  });
}

/**
 * Counts rows over all users, so a row created for the wrong user shows too. A database driver may
 * return a count as a number, text or bigint; `Number` makes two results comparable with
 * `toEqual`.
 */
async function countRows() {
  const visits = await srv.db
    .selectFrom('consult_visits')
    .select(({ fn }) => fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  const records = await srv.db
    .selectFrom('treatment_records')
    .select(({ fn }) => fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { visits: Number(visits.n), records: Number(records.n) };
}

const names = (body: { data: Array<{ name: string }> }) => body.data.map((d) => d.name);

describe('doctors for a complaint', () => {
  // Each row gives a complaint, doctors who must be found and doctors who must not. Further names
  // and any order are allowed. Whole sentences have to work as well as illness names: the one
  // about not sleeping must find 陈志远 and 黄文斌, who are also expected for 失眠.
  it.each([
    ['失眠', ['李明', '陈志远', '黄文斌'], ['刘海燕', '赵丽华']],
    ['胃痛', ['李明', '王淑芬', '何立新'], ['陈志远', '周敏']],
    ['最近老是睡不着，多梦', ['陈志远', '黄文斌'], ['郑晓梅']],
    ['心慌胸闷好几天了', ['吴德明'], ['王淑芬']],
    ['妇科', ['刘海燕'], ['张国强']],
  ])('"%s" finds its doctors', async (complaint, found, missing) => {
    const r = await srv.form('/treatment/speciallist', { limit: 20, page: 1, diseasecontent: complaint });
    expect(r.body.status.succeed).toBe(1);
    expect(names(r.body)).toEqual(expect.arrayContaining(found));
    for (const m of missing) expect(names(r.body)).not.toContain(m);
  });

  it('answers an unknown complaint with an empty list and pages the rest', async () => {
    const none = await srv.form('/treatment/speciallist', {
      limit: 20,
      page: 1,
      diseasecontent: '飞机票改签',
    });
    expect(none.body.data).toEqual([]);
    const p1 = await srv.form('/treatment/speciallist', { limit: 2, page: 1, diseasecontent: '失眠' });
    // The table above expects at least three doctors for 失眠, so with two a page the second page
    // has someone to compare. No overlap means that the order holds from one request to the next.
    const p2 = await srv.form('/treatment/speciallist', { limit: 2, page: 2, diseasecontent: '失眠' });
    expect(p1.body.data).toHaveLength(2);
    expect(names(p2.body).some((n) => names(p1.body).includes(n))).toBe(false);
    expect(p1.body.data[0]).toMatchObject({
      doctor_id: expect.any(String),
      doctor_title: expect.any(String),
    });
  });

  it('shows an approved doctor only', async () => {
    const r = await srv.form('/treatment/doctordetail', { doctor_id: demoDoctorId, act: 'doctor_detail' });
    expect(r.body.data).toMatchObject({ name: '李明', doctor_title: '主任医生', division_name: '中医内科' });
    expect(r.body.data.skilled).toContain('失眠');
    await srv.db
      .updateTable('doctors')
      .set({ validated: 0 })
      .where('id', '=', Number(demoDoctorId))
      .execute();
    const hidden = await srv.form('/treatment/doctordetail', { doctor_id: demoDoctorId });
    // Approval is restored before the result is checked. Were the check first and failed, the demo
    // doctor would stay hidden and the later tests that use him would fail with it.
    await srv.db
      .updateTable('doctors')
      .set({ validated: 1 })
      .where('id', '=', Number(demoDoctorId))
      .execute();
    expect(hidden.body.status.succeed).toBe(0);
  });
});

describe('experience reports', () => {
  // Posts a report that is valid for a patient, with `extra` replacing single fields. Without a
  // session both the session block and the user id are missing, as from a visitor who is not
  // logged in.
  const post = (s: Session | null, extra: Record<string, unknown> = {}) =>
    srv.form('/treatment/doctorreviews', {
      doctor_id: demoDoctorId,
      act: 'add_comment',
      userid: s?.uid ?? '',
      comment_rank: '4',
      title: '失眠',
      patient_name: '张三',
      content: '医生非常耐心，睡眠好多了。',
      ...(s ? { session: block(s) } : {}),
      ...extra,
    });
  const page1 = () =>
    srv.form('/treatment/doctorreviews', {
      limit: 2,
      page: 1,
      doctor_id: demoDoctorId,
      act: 'doctor_detail',
    });

  it('is posted as the session user and shows first', async () => {
    await srv.db.updateTable('users').set({ nick_name: '小张' }).where('id', '=', patient.userId).execute();
    // The text is 14 characters with its spaces and exactly 10 without them, the least allowed. It
    // is accepted, and the list below must show it trimmed.
    const r = await post(patient, { content: `  ${'一'.repeat(10)}  ` });
    expect(r.body.status.succeed).toBe(1);
    const list = await page1();
    // A full page of two means that at least one other report was there, so finding the new one at
    // index 0 does test the order.
    expect(list.body.data).toHaveLength(2);
    expect(list.body.data[0]).toMatchObject({
      user_name: '小张',
      comment_rank: '4',
      content: '一'.repeat(10),
    });
    // The list shows only a nickname, which does not prove whose report it is. The highest id is
    // the row just inserted, and its `user_id` must be the session's.
    const row = await srv.db
      .selectFrom('doctor_reviews')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(row.user_id).toBe(patient.userId);
  });

  // Code 100 stands for a session that is missing or does not match the user id, code 1 for a
  // refused value or action. The values lie just outside their limits: ranks 0 and 6 around 1 to
  // 5, 9 characters against at least 10, 51 against at most 50.
  it.each([
    ['no session', null, {}, 100],
    ['a userid naming someone else', 'patient', { userid: '999' }, 100],
    ['a rank of 0', 'patient', { comment_rank: '0' }, 1],
    ['a rank of 6', 'patient', { comment_rank: '6' }, 1],
    ['a report of 9 characters', 'patient', { content: '一二三四五六七八九' }, 1],
    ['a control character in the illness', 'patient', { title: '失\u0007眠' }, 1],
    ['an illness of 51 characters', 'patient', { title: '病'.repeat(51) }, 1],
    ['the doctor reviewing himself', 'doctor', {}, 1],
  ] as const)('refuses %s', async (_label, who, extra, code) => {
    const before = await srv.db.selectFrom('doctor_reviews').select('id').execute();
    // The table holds names instead of sessions because it is built while the tests are being
    // collected, before `beforeAll` has logged anyone in. The name is turned into a session only
    // here.
    const r = await post(who === 'doctor' ? doctor : who ? patient : null, extra);
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: code });
    expect(await srv.db.selectFrom('doctor_reviews').select('id').execute()).toHaveLength(before.length);
  });

  // An empty name is stored as null and not as empty text. The report just posted is the newest,
  // so it is the first on the page.
  it('keeps an empty patient name as none', async () => {
    await post(other, { patient_name: '' });
    expect((await page1()).body.data[0].patient_name).toBeNull();
  });
});

describe('symptom pictures', () => {
  it('stores a picture for its uploader and serves it through a signed address only', async () => {
    const r = await upload(patient, png);
    expect(r.status.succeed).toBe(1);
    const [name, query] = String(r.data.filename).split('?');
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const url = `/files${picturePath}/${name}`;
    const good = await srv.app.inject({ method: 'GET', url: `${url}?${query}` });
    expect(good.statusCode).toBe(200);
    expect(good.headers['content-type']).toBe('image/png');
    // a medical picture stays in no cache, the browser's own included, past its address
    expect(good.headers['cache-control']).toBe('private, no-store');
    // Signed as if an hour ago for 60 seconds, so it ran out 59 minutes ago. The signature itself
    // is genuine, which leaves the expiry as the only ground for refusal.
    const expired = signQuery(srv.settings, `${picturePath}/${name}`, 60, Date.now() - 3600_000);
    // Four addresses that must fail: no query, a changed signature, an expired one, and a later
    // expiry under the old signature. The first signature character becomes B if it was A and A
    // otherwise, so it differs in every run.
    for (const bad of [
      '',
      query.replace(/sig=(.)/, (_m, c) => `sig=${c === 'A' ? 'B' : 'A'}`),
      expired,
      query.replace(/exp=\d/, 'exp=9'),
    ]) {
      expect((await srv.app.inject({ method: 'GET', url: `${url}?${bad}` })).statusCode).toBe(404);
    }
    // the public file folder does not hold it
    expect((await srv.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
  });

  // The last row sends a web page under the name and type of a PNG, so only a look at the content
  // can refuse it. The folder row sends a valid picture, so only `dir` can be the reason there.
  it.each([
    ['no session', null, png, 'store', 100],
    ['another folder', 'patient', png, 'avatar', 1],
    ['a page named .png', 'patient', Buffer.from('<html><script>1</script></html>'), 'store', 1],
  ] as const)('refuses %s', async (_label, who, data, dir, code) => {
    const r = await upload(who ? patient : null, Buffer.from(data), dir);
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
  });
});

describe('booking', () => {
  it('creates one visit and one record, with the pictures in the order sent', async () => {
    const a = await uploadId(patient);
    const b = await uploadId(patient);
    const before = await countRows();
    // The pictures are sent in the reverse of their upload order. A list sorted by id or upload
    // time would give a before b and fail below.
    const r = await booking(patient, { pics: `${b},${a}` });
    expect(r.body.status.succeed).toBe(1);
    expect(await countRows()).toEqual({ visits: before.visits + 1, records: before.records + 1 });
    const id = r.body.data.treatment_id;
    const detail = await srv.form('/member/visitdetail', {
      treatment_id: id,
      doctor_id: demoDoctorId,
      session: block(doctor),
    });
    const pictures = await srv.db
      .selectFrom('consult_pictures')
      .select('name')
      .where('id', 'in', [Number(b), Number(a)])
      .execute();
    expect(pictures).toHaveLength(2);
    // Cuts each signed address down to the stored name: the last part of the path, up to the
    // question mark.
    const order = detail.body.data.treatment_images.map(
      (i: { image: string }) => i.image.split('/').pop()?.split('?')[0],
    );
    // The query above may return its two rows in any order, so it serves only for the count. Here
    // each name is fetched by its own id, and `Promise.all` keeps the order b, a.
    const byId = await Promise.all(
      [b, a].map(
        async (p) =>
          (
            await srv.db
              .selectFrom('consult_pictures')
              .select('name')
              .where('id', '=', Number(p))
              .executeTakeFirstOrThrow()
          ).name,
      ),
    );
    expect(order).toEqual(byId);
    // a used picture cannot be attached again
    const again = await booking(patient, { pics: a });
    expect(again.body.status.succeed).toBe(0);
  });

  // The changed fields come from functions because an upload needs the running server and a
  // session, and neither exists yet when this table is built.
  it.each([
    ['a picture of another user', async () => ({ pics: await uploadId(other) }), 1],
    ['an unknown picture', async () => ({ pics: '987654' }), 1],
    [
      'the same picture twice',
      async () => {
        const p = await uploadId(patient);
        return { pics: `${p},${p}` };
      },
      1,
    ],
    ['an age of 151', async () => ({ age: '151' }), 1],
    ['an age of -1', async () => ({ age: '-1' }), 1],
    ['an age of 3.5', async () => ({ age: '3.5' }), 1],
    ['a wrong mobile number', async () => ({ mobile: '12345678901' }), 1],
    ['a complaint of 9 characters', async () => ({ diseasecontent: '一二三四五六七八九' }), 1],
    ['a sex of 3', async () => ({ gender: '3' }), 1],
    ['an unknown doctor', async () => ({ doctor_id: '99999' }), 1],
    ['a userid naming someone else', async () => ({ userid: other.uid }), 100],
  ] as const)('refuses %s and creates nothing', async (_label, make, code) => {
    const extra = await make();
    // Both tables are counted, so a booking that was refused after writing only its visit or only
    // its record would be noticed.
    const before = await countRows();
    const r = await booking(patient, extra);
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: code });
    expect(await countRows()).toEqual(before);
  });

  // The limits themselves are allowed: 0 and 150 pass where -1 and 151 are refused above, and 10
  // characters pass where 9 are refused.
  it('accepts an age of 0 and 150 and a complaint of exactly 10 characters', async () => {
    for (const age of ['0', '150'])
      expect(
        (await booking(patient, { age, diseasecontent: '一二三四五六七八九十' })).body.status.succeed,
      ).toBe(1);
  });
});

describe('visits, prescriptions and treatment records', () => {
  let visitId: string;
  // This hook runs after the one at the top of the file, so the sessions exist. The tests of this
  // block share the visit and depend on their order: it is prescribed first, then its record is
  // read and deleted.
  beforeAll(async () => {
    visitId = (await booking(patient)).body.data.treatment_id;
  });
  // Asks about the shared visit as whichever session is passed, which need not be a doctor's.
  // `extra` can replace the visit or doctor id.
  const asDoctor = (route: string, s: Session, extra: Record<string, unknown> = {}) =>
    srv.form(route, { treatment_id: visitId, doctor_id: demoDoctorId, session: block(s), ...extra });
  const prescription = { diagnose: '胃脘痛', prescription_content: '香砂六君子汤加减，水煎服，共七剂。' };

  it('lets only the booked doctor read and prescribe, once', async () => {
    const list = await srv.form('/member/visitlist', { limit: 20, page: 1, session: block(doctor) });
    const row = list.body.data.find((v: { treatment_id: string }) => v.treatment_id === visitId);
    expect(row).toMatchObject({ name: '测试患者', sex: '1', age: '30', prescription_count: '0' });
    const other = await srv.form('/member/visitlist', { limit: 20, page: 1, session: block(otherDoctor) });
    expect(other.body.data.map((v: { treatment_id: string }) => v.treatment_id)).not.toContain(visitId);

    // The doctor id is left empty on purpose. Naming the demo doctor from another doctor's session
    // would be refused for the mismatch alone, and the test would not show that the visit itself
    // is closed to him.
    const outsider = await asDoctor('/member/visitdetail', otherDoctor, { doctor_id: '' });
    expect(outsider.body.status.succeed).toBe(0);
    const prescribedByOther = await asDoctor('/member/prescribe', otherDoctor, {
      ...prescription,
      doctor_id: '',
    });
    expect(prescribedByOther.body.status.succeed).toBe(0);

    const first = await asDoctor('/member/prescribe', doctor, { userid: doctor.uid, ...prescription });
    expect(first.body.status.succeed).toBe(1);
    const second = await asDoctor('/member/prescribe', doctor, {
      diagnose: '改了',
      prescription_content: '改了',
    });
    expect(second.body.status.succeed).toBe(0);
    const detail = await asDoctor('/member/visitdetail', doctor);
    // The refused second attempt sent other text, so equality with the first prescription shows
    // that nothing was overwritten.
    expect(detail.body.data.prescriptioninfo).toEqual(prescription);
    expect(detail.body.data.patientinfo).toMatchObject({ sex: '男', mobile: '13812345678' });
  });

  // A patient has a valid session but is no doctor, hence code 1; the other rows fail on the
  // session or on an id that contradicts it, hence 100.
  it.each([
    ['a patient', (): Session | null => patient, {}, 1],
    ['a doctor_id naming another doctor', (): Session | null => doctor, { doctor_id: '99999' }, 100],
    ['a userid naming someone else', (): Session | null => doctor, { userid: '999999' }, 100],
    ['no session', (): Session | null => null, {}, 100],
  ] as const)('refuses %s on every visit route', async (_label, who, extra, code) => {
    const s = who();
    for (const route of ['/member/visitlist', '/member/visitdetail', '/member/prescribe']) {
      const r = await srv.form(route, {
        treatment_id: visitId,
        doctor_id: demoDoctorId,
        ...prescription,
        ...(s ? { session: block(s) } : {}),
        ...extra,
      });
      // The route is passed as the message, so a failure in the loop tells which of the three it
      // was.
      expect(r.body.status, route).toMatchObject({ succeed: 0, error_code: code });
    }
  });

  it('shows the record to its patient only, and deleting it leaves the visit', async () => {
    const mine = await srv.form('/member/treatmentcontent', {
      treatment_id: visitId,
      doctor_id: demoDoctorId,
      session: block(patient),
    });
    expect(mine.body.data).toMatchObject({
      doctor_name: '李明',
      doctor_title: '主任医生',
      sex: '男',
      name: '测试患者',
    });
    // This prescription was written by the first test of the block, so this test cannot pass when
    // run alone.
    expect(mine.body.data.prescriptioninfo).toEqual(prescription);
    // The other patient tries to delete before the owner does, while the record still exists, so
    // the refusal is not just that of a missing record.
    for (const route of ['/member/treatmentcontent', '/member/deletetreatment']) {
      const theirs = await srv.form(route, {
        treatment_id: visitId,
        doctor_id: demoDoctorId,
        session: block(other),
      });
      expect(theirs.body.status.succeed).toBe(0);
    }
    const list = await srv.form('/member/treatmentlist', { limit: 20, page: 1, session: block(other) });
    expect(list.body.data.map((r: { treatment_id: string }) => r.treatment_id)).not.toContain(visitId);

    const del = await srv.form('/member/deletetreatment', {
      treatment_id: visitId,
      doctor_id: demoDoctorId,
      session: block(patient),
    });
    expect(del.body.status.succeed).toBe(1);
    const after = await srv.form('/member/treatmentlist', { limit: 20, page: 1, session: block(patient) });
    expect(after.body.data.map((r: { treatment_id: string }) => r.treatment_id)).not.toContain(visitId);
    // Deleting takes the record off the patient's list only; the doctor can still open the visit
    // with the patient's details.
    expect((await asDoctor('/member/visitdetail', doctor)).body.data.patientinfo.name).toBe('测试患者');
  });

  // The field must be absent, not null or empty: `toHaveProperty` would find it even with a null
  // value.
  it('leaves the prescription out of a waiting record', async () => {
    const id = (await booking(patient)).body.data.treatment_id;
    const r = await srv.form('/member/treatmentcontent', {
      treatment_id: id,
      doctor_id: demoDoctorId,
      session: block(patient),
    });
    expect(r.body.data).not.toHaveProperty('prescriptioninfo');
  });
});

describe('demo content', () => {
  it('gives the demo user one prescribed and one waiting record with the demo doctor', async () => {
    const me = await srv.login(srv.settings.demoMobile);
    const list = await srv.form('/member/treatmentlist', { limit: 20, page: 1, session: block(me) });
    expect(list.body.data).toHaveLength(2);
    const details = await Promise.all(
      list.body.data.map((r: { treatment_id: string; doctor_id: string }) =>
        srv.form('/member/treatmentcontent', { ...r, session: block(me) }),
      ),
    );
    // Sorting puts false before true, so the check holds whichever of the two records is listed
    // first.
    expect(details.map((d) => 'prescriptioninfo' in d.body.data).sort()).toEqual([false, true]);
    const visits = await srv.form('/member/visitlist', { limit: 20, page: 1, session: block(doctor) });
    // The bookings made by the tests above all carry the same mobile number and count once in the
    // set, so at least two further patients must be there.
    expect(new Set(visits.body.data.map((v: { mobile: string }) => v.mobile)).size).toBeGreaterThanOrEqual(3);
  });

  it('puts the pharmacies of the default delivery address first: its district, then its city', async () => {
    const now = new Date().toISOString();
    const base = {
      user_id: other.userId,
      consignee: '张三',
      mobile: '13812345678',
      zipcode: '310000',
      address: '文三路1号',
      province_id: 330000,
      created_at: now,
      updated_at: now,
    };
    // The address that is not the default goes in first, so code that simply took the user's first
    // address would pick the wrong city.
    await srv.db
      .insertInto('addresses')
      .values([
        { ...base, city_id: 110100, district_id: 110101, is_default: 0 },
        { ...base, city_id: 330100, district_id: 330105, is_default: 1 },
      ])
      .execute();
    const near = await srv.form('/member/pharmacylist', { limit: 20, page: 1, session: block(other) });
    const addresses: string[] = near.body.data.map((p: { address: string }) => p.address);
    // The first must match the district and the second the city. The third must lie elsewhere, so
    // the test expects exactly two pharmacies in 杭州市 at the top.
    expect(addresses[0]).toContain('杭州市拱墅区');
    expect(addresses[1]).toContain('杭州市');
    expect(addresses[2]).not.toContain('杭州市');
    const anonymous = await srv.form('/member/pharmacylist', { limit: 20, page: 1 });
    // Without a session there is no address to sort by. That another city comes first here shows
    // that the order above came from the address and is not the usual one.
    expect(anonymous.body.data[0].address).not.toContain('杭州市');
  });

  it('pages the pharmacies 20 at a time', async () => {
    const p1 = await srv.form('/member/pharmacylist', { limit: 20, page: 1 });
    const p2 = await srv.form('/member/pharmacylist', { limit: 20, page: 2 });
    expect(p1.body.data).toHaveLength(20);
    expect(p2.body.data.length).toBeGreaterThan(0);
    // `toEqual` also refuses additional fields, so a pharmacy shows its name, address and
    // telephone and nothing more.
    expect(p1.body.data[0]).toEqual({
      name: expect.any(String),
      address: expect.any(String),
      telephone: expect.any(String),
    });
    expect(p2.body.data.map((p: { name: string }) => p.name)).not.toContain(p1.body.data[0].name);
  });
});
