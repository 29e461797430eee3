/*
 * Exercises the content routes of one seeded server: banners, categories, articles, certificate
 * photos and enterprise applications. Plain requests go through `srv.form`, while `upload` builds
 * multipart bodies by hand for the photo route. An upload answers a stored name, and an
 * application sends that name back, so the application cases log in, upload their photos and only
 * then file. The cases share one database and a user can hold only one application, so cases that
 * file one use mobile numbers of their own. Staff decisions are set by calling `reviewApplication`
 * directly, and `enterpriseInfo` reads back what was really stored.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterpriseInfo, reviewApplication } from '../content/enterprise';
import { ReviewState } from '../reviewstate';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;

// The low byte limit keeps the oversize case small: its picture has 72 + 8192 = 8264 bytes against
// 4096, while `png` has 72 and `jpg` 68.
beforeAll(async () => {
  // one applicant uploads every photo of many applications here: more than a person would in an hour
  srv = await startTestServer({ env: { UPLOAD_LIMIT_BYTES: '4096', UPLOADS_PER_HOUR: '1000' } });
});
afterAll(() => srv.close());

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 7),
]);
const jpg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/**
 * Posts a multipart body and returns the parsed answer without judging it, so refusals can be
 * examined as well as successes. With `file` null the body holds only the text fields.
 */
async function upload(
  fields: Record<string, string>,
  file: { data: Buffer; filename: string; type: string } | null,
): Promise<{
  statusCode: number;
  body: { status: { succeed: number; error_code?: number; error_desc?: string }; data: unknown };
}> {
  // The boundary must not occur inside any part, or the body would be split there. In the body it
  // is written with two leading dashes, in the header without them.
  const boundary = 'ContentBoundary7';
  const chunks: Buffer[] = [];
  // The file part goes first, so its bytes reach the route ahead of the session and the photo kind
  // that decide whether it may be kept.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // Names and values are written unescaped; a quote in a name or a line break followed by the
  // boundary in a value would break the framing.
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  // The two dashes after the boundary mark the end of the body; without them the parser would see
  // it as cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const res = await srv.app.inject({
    method: 'POST',
    url: '/api?route=/joinenterpriseupload',
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  return { statusCode: res.statusCode, body: JSON.parse(res.body) };
}

type Session = { uid: string; sid: string; userId: number };

/**
 * Uploads one photo that must be accepted and gives its bare stored name. The file is declared as
 * a PNG whatever `data` holds, which the JPEG case below relies on. Cases that expect a refusal
 * call `upload` themselves, since the check in here would fail them.
 */
async function uploadPhoto(s: Session, pType: string, data = png): Promise<string> {
  const r = await upload(
    { dir: 'store', p_type: pType, uid: s.uid, 'session[uid]': s.uid, 'session[sid]': s.sid },
    { data, filename: 'photo.png', type: 'image/png' },
  );
  expect(r.body.status.succeed).toBe(1);
  return r.body.data as string;
}

/**
 * The `p_type` values the server knows. Adding `_pic` to one gives the application field that
 * holds its photo, for example `tax_number` and `tax_number_pic`.
 */
const kinds = [
  'business',
  'organization_code',
  'tax_number',
  'opening_license',
  'identity_card',
  'general_taxpayer',
  'product_license',
];

/**
 * A form with valid texts but no photos, so as it stands an insert is refused. The taxpayer choice
 * "2" means the general-taxpayer photo may stay empty. `extra` is spread last and so overrides any
 * default, including the action and the session.
 */
function application(s: Session, extra: Record<string, unknown> = {}) {
  return {
    action: 'insert',
    userid: s.uid,
    enterprise_id: '',
    company_name: '杭州百草堂医药有限公司',
    tax_number: '91330100MA2B3C4D5E',
    is_not_general_taxpayer: '2',
    company_address: '浙江省杭州市西湖区文三路 88 号',
    contacts: '张伟',
    phone: '0571-88886666',
    email: 'zhangwei@baicaotang.cn',
    business_pic: '',
    organization_code_pic: '',
    tax_number_pic: '',
    opening_license_pic: '',
    identity_card_pic: '',
    general_taxpayer_pic: '',
    product_license_pic: '',
    session: { uid: s.uid, sid: s.sid },
    ...extra,
  };
}

/**
 * Uploads the photos one after another and keys the names by form field, ready to spread into
 * `application`. A skipped kind gets no key, so the form's empty default for it stays.
 */
async function allPhotos(s: Session, skip: string[] = []): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const k of kinds) if (!skip.includes(k)) out[`${k}_pic`] = await uploadPhoto(s, k);
  return out;
}

describe('home banners', () => {
  it('answers the seeded banners with picture addresses and links', async () => {
    const r = await srv.form('/home/data');
    expect(r.body.status.succeed).toBe(1);
    const player = r.body.data.player as Array<{ photo: { url: string }; url: string }>;
    expect(player.length).toBeGreaterThanOrEqual(3);
    // Pictures are stored as paths relative to the file base, so this shows that the answer
    // carries full addresses.
    for (const b of player) expect(b.photo.url).toMatch(new RegExp(`^${srv.settings.fileBase}/`));
    expect(player.map((b) => b.url)).toContain('goodsdetail?id=3');
    // The seed has both kinds of link: a shop page such as the goods detail above, and a relative
    // path to an article.
    expect(player.some((b) => /^\.\.\/article\/articledetail\?id=\d+$/.test(b.url))).toBe(true);
  });
});

describe('catalogues', () => {
  it.each([
    ['/article_cat/category', ['中医养生', '疾病防治', '中药知识', '名医讲堂', '行业动态']],
    ['/article_cat/join_category', ['药店加盟', '诊所加盟', '供应商合作']],
  ])('%s lists its own categories only, with a header picture', async (route, names) => {
    const r = await srv.form(route, { session: { uid: '', sid: '' } });
    expect(r.body.data.article_img).toMatch(/^http/);
    // the header the answer names is the picture the seed wrote
    const header = String(r.body.data.article_img).replace(/^.*?\/files\//, '');
    expect(existsSync(join(srv.settings.fileDir, header))).toBe(true);
    const cats = r.body.data.article_data as Array<Record<string, unknown>>;
    // `toEqual` compares the order too, so this also fixes the sorting by `sort_order`, and a
    // category of the other catalogue would make it fail.
    expect(cats.map((c) => c.cat_name)).toEqual(names);
    // The exact key list keeps other columns, such as `kind` and `sort_order`, out of the answer
    // and checks that `id` goes out as `cat_id`.
    expect(Object.keys(cats[0]).sort()).toEqual(['cat_desc', 'cat_id', 'cat_name', 'file_url']);
  });
});

describe('catalogue headers of a data folder seeded with SVG pictures', () => {
  it('names the SVG header that folder holds', async () => {
    // An unseeded server starts without the usual header picture, so the SVG written below is the
    // one the route can find.
    const old = await startTestServer({ seed: false });
    try {
      mkdirSync(join(old.settings.fileDir, 'demo', 'content'), { recursive: true });
      writeFileSync(join(old.settings.fileDir, 'demo', 'content', 'news-header.svg'), '<svg/>');
      const r = await old.form('/article_cat/category', { session: { uid: '', sid: '' } });
      expect(r.body.data.article_img).toMatch(/\/files\/demo\/content\/news-header\.svg$/);
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here even when a
      // check fails.
      await old.close();
    }
  });
});

describe('article lists', () => {
  // `fields` comes last, so a case can replace the guest session or the limit of 20.
  const page = (fields: Record<string, unknown>) =>
    srv.form('/article_cat/article_list', { session: { uid: '', sid: '' }, limit: 20, ...fields });

  it('pages a category of 25 articles by 20, newest first, then answers an empty page', async () => {
    const p1 = await page({ page: 1, cat_id: 1 });
    const p2 = await page({ page: 2, cat_id: 1 });
    const p3 = await page({ page: 3, cat_id: 1 });
    // Page 2 skips (2 - 1) * 20 = 20 rows and gets the remaining 5. Page 3 skips 40, past the end,
    // and must be an empty list, not an error.
    expect([p1.body.data.length, p2.body.data.length, p3.body.data]).toEqual([20, 5, []]);
    const dates = [...p1.body.data, ...p2.body.data].map((a: { add_time: string }) => a.add_time);
    // Dates written year first sort correctly as plain strings. Articles of the same date are
    // equal here, so their order among themselves is not tested.
    expect([...dates].sort().reverse()).toEqual(dates);
    const ids = new Set([...p1.body.data, ...p2.body.data].map((a: { id: number }) => a.id));
    // 25 different ids over both pages mean that no article was repeated or lost at the page
    // break. The second sort key, `id`, makes that hold for articles of one date.
    expect(ids.size).toBe(25);
    expect(p1.body.data[0]).not.toHaveProperty('content');
  });

  it('adds the content with need_content = 1 (health feed 42)', async () => {
    const r = await page({ page: 1, cat_id: 42, need_content: 1 });
    expect(r.body.data).toHaveLength(20);
    expect(r.body.data[0].content).toContain('<p>');
  });

  // The second value starts with a valid number; it must be refused whole, not read as category 1.
  it.each([
    ['no category', { page: 1 }],
    ['a category that is not a number', { page: 1, cat_id: '1 or 1=1' }],
  ])('refuses %s', async (_label, fields) => {
    expect((await page(fields)).body.status.succeed).toBe(0);
  });

  it('caps the page size', async () => {
    // In `listArticles` such a limit becomes min(max(100000, 1), 50) = 50.
    expect((await page({ page: 1, cat_id: 1, limit: 100000 })).body.data.length).toBeLessThanOrEqual(50);
  });

  it('shows a message addressed to one user only to that user', async () => {
    const demo = await srv.login(srv.settings.demoMobile);
    const other = await srv.login('13711112222');
    const titles = async (session: { uid: string; sid: string }) =>
      (await page({ page: 1, cat_id: 41, session })).body.data.map(
        (a: { short_title: string }) => a.short_title,
      );
    // The seed addresses this message to the demo user. The other user and the guest ask for the
    // same page of the same category, so only the session differs.
    expect(await titles(demo)).toContain('欢迎加入Talvenor');
    expect(await titles(other)).not.toContain('欢迎加入Talvenor');
    expect(await titles({ uid: '', sid: '' })).not.toContain('欢迎加入Talvenor');

    // The id is taken from the owner's list because the others cannot learn it from theirs.
    // Knowing it must not help them: `findArticle` compares the owner again.
    const mine = (await page({ page: 1, cat_id: 41, session: demo })).body.data.find(
      (a: { short_title: string }) => a.short_title === '欢迎加入Talvenor',
    );
    const detail = (session: { uid: string; sid: string }) =>
      srv.form('/article_cat/article_detail', { session, article_id: mine.id });
    expect((await detail(demo)).body.data.title).toBe('欢迎加入Talvenor');
    expect((await detail(other)).body.status.succeed).toBe(0);
  });
});

describe('article detail', () => {
  it('answers title, author, date and markup content', async () => {
    // Takes whichever article heads category 3, so the case depends on no fixed id, and its date
    // can be compared with the one in the detail.
    const first = (await srv.form('/article_cat/article_list', { limit: 1, page: 1, cat_id: 3 })).body
      .data[0];
    const r = await srv.form('/article_cat/article_detail', {
      session: { uid: '', sid: '' },
      article_id: first.id,
    });
    expect(r.body.data).toMatchObject({
      title: expect.any(String),
      author: expect.any(String),
      add_time: first.add_time,
    });
    // The picture pattern fails if the source still begins with the `{file_base}` mark, so it also
    // checks that the mark was filled in.
    for (const tag of [/<h3>/, /<table>/, /<ul><li>/, /<img src="http/])
      expect(r.body.data.content).toMatch(tag);
  });

  it('refuses an unknown article', async () => {
    const r = await srv.form('/article_cat/article_detail', { article_id: 999999 });
    // `findArticle` gives null alike for an unknown id, a draft and somebody else's message, so
    // the answer does not tell which it was.
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: 404 });
  });
});

describe('enterprise photo upload', () => {
  it('stores a real picture under a generated name and records nothing for refusals', async () => {
    const s = await srv.login('13722223333');
    const name = await uploadPhoto(s, 'business', jpg);
    // The JPEG bytes were sent as `photo.png` with a PNG type, yet the stored name ends in `.jpg`:
    // the extension follows the content, and the client's file name is dropped.
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // Certificates go to the private folder. The answered name lacks the `enterprise/` part, which
    // the server adds itself when it looks a photo up.
    expect(existsSync(join(srv.settings.privateFileDir, 'enterprise', name))).toBe(true);
  });

  // The first row declares a PNG by name and type, so only its bytes can give it away. The unknown
  // kind matches no entry of `photoKinds` and is refused before anything is stored.
  it.each([
    [
      'a text file named .png',
      { p_type: 'business' },
      { data: Buffer.from('<svg onload=alert(1)>'), filename: 'x.png', type: 'image/png' },
    ],
    [
      'a picture over the size limit',
      { p_type: 'business' },
      { data: Buffer.concat([png, Buffer.alloc(8192)]), filename: 'big.png', type: 'image/png' },
    ],
    ['an unknown photo kind', { p_type: '../../etc' }, { data: png, filename: 'x.png', type: 'image/png' }],
    ['no file', { p_type: 'business' }, null],
  ])('refuses %s', async (_label, fields, file) => {
    const s = await srv.login('13722223333');
    const r = await upload(
      { dir: 'store', uid: s.uid, 'session[uid]': s.uid, 'session[sid]': s.sid, ...fields },
      file,
    );
    expect(r.body.status.succeed).toBe(0);
    expect(r.body.status.error_desc).toBeTruthy();
  });

  // The rows are functions because a session exists only after the login inside the test. In the
  // last row the session itself is valid, but the `uid` beside it names another user; that too
  // must answer 100, as a missing session does.
  it.each([
    ['without a session', (_s: Session) => ({ uid: _s.uid })],
    [
      'with a stale session id',
      (s: Session) => ({ uid: s.uid, 'session[uid]': s.uid, 'session[sid]': 'nope' }),
    ],
    [
      "with somebody else's uid beside the session",
      (s: Session) => ({ uid: '1', 'session[uid]': s.uid, 'session[sid]': s.sid }),
    ],
  ])('refuses an upload %s', async (_label, parts) => {
    const s = await srv.login('13733334444');
    const r = await upload(
      { dir: 'store', p_type: 'business', ...parts(s) },
      { data: png, filename: 'x.png', type: 'image/png' },
    );
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: 100 });
  });
});

describe('enterprise application', () => {
  it('needs a session for every action', async () => {
    for (const action of ['get', 'insert', 'edit']) {
      const r = await srv.form('/joinenterprise', { action, session: { uid: '', sid: '' } });
      expect(r.body.status.error_code).toBe(100);
    }
  });

  it('files, loads, edits, and freezes once approved', async () => {
    const s = await srv.login('13744445555');
    expect(await enterpriseInfo(srv.db, s.userId)).toBe(false);

    // No photo is sent, so the insert is refused. It must leave no row behind, or the proper
    // filing below would be turned away as a second application.
    const missing = await srv.form('/joinenterprise', application(s));
    expect(missing.body.status.succeed).toBe(0);

    // "否": the general-taxpayer photo is not needed
    const photos = await allPhotos(s, ['general_taxpayer']);
    const filed = await srv.form('/joinenterprise', application(s, photos));
    expect(filed.body.status.succeed).toBe(1);
    const rec = filed.body.data.enterprise_info;
    // The form sent the taxpayer choice as the string "2"; it is stored as a number. A new
    // application starts in the waiting state, 0.
    expect(rec).toMatchObject({
      validated: 0,
      company_name: '杭州百草堂医药有限公司',
      is_not_general_taxpayer: 2,
      business_pic: photos.business_pic,
    });
    expect(await enterpriseInfo(srv.db, s.userId)).toMatchObject({ enterprise_id: rec.enterprise_id });

    // The user already has an application, so a second insert is refused even though its photos
    // are valid; changes must go through `edit`.
    const again = await srv.form('/joinenterprise', application(s, photos));
    expect(again.body.status.succeed).toBe(0);

    const got = await srv.form('/joinenterprise', {
      action: 'get',
      userid: s.uid,
      enterprise_id: rec.enterprise_id,
      session: s,
    });
    expect(got.body.data.enterprise_info.enterprise_id).toBe(rec.enterprise_id);
    // The record keeps bare names, while the fields beside it carry addresses in the private area
    // with an expiry. Only the start is compared, since what follows `exp=` varies.
    expect(got.body.data.business_pic).toContain(
      `${srv.settings.fileBase}/private/enterprise/${photos.business_pic}?exp=`,
    );
    // A photo that was not sent must give an empty string, not an address that ends at the folder.
    expect(got.body.data.general_taxpayer_pic).toBe('');

    // edit keeps the stored photos when they are sent unchanged
    const edited = await srv.form(
      '/joinenterprise',
      application(s, { ...photos, action: 'edit', enterprise_id: rec.enterprise_id, contacts: '李娜' }),
    );
    expect(edited.body.data.enterprise_info).toMatchObject({
      contacts: '李娜',
      business_pic: photos.business_pic,
    });

    // Sets the state directly, as no staff route is under test here. A rejected application can
    // still be edited, and saving it puts it back to waiting so that it is reviewed again.
    await reviewApplication(srv.db, rec.enterprise_id, ReviewState.rejected);
    const resubmitted = await srv.form(
      '/joinenterprise',
      application(s, { ...photos, action: 'edit', enterprise_id: rec.enterprise_id, contacts: '赵敏' }),
    );
    expect(resubmitted.body.data.enterprise_info.validated).toBe(ReviewState.waiting);

    await reviewApplication(srv.db, rec.enterprise_id, ReviewState.approved);
    const frozen = await srv.form(
      '/joinenterprise',
      application(s, { ...photos, action: 'edit', enterprise_id: rec.enterprise_id, contacts: '王五' }),
    );
    expect(frozen.body.status.succeed).toBe(0);
    // The contact is still the one from the edit before approval, so the refused change wrote
    // nothing.
    expect(await enterpriseInfo(srv.db, s.userId)).toMatchObject({
      contacts: '赵敏',
    });
  });

  it("lets nobody read or change another user's application", async () => {
    const owner = await srv.login('13755556666');
    // All seven photos are sent although choice "2" needs only six; the extra one is allowed.
    const filed = await srv.form('/joinenterprise', application(owner, await allPhotos(owner)));
    const id = filed.body.data.enterprise_info.enterprise_id;

    const intruder = await srv.login('13766667777');
    // The body names the owner and the real application id, but the session belongs to the
    // intruder. Neither value in the body may widen what the session allows.
    const read = await srv.form('/joinenterprise', {
      action: 'get',
      userid: owner.uid,
      enterprise_id: id,
      session: intruder,
    });
    expect(read.body.status.succeed).toBe(0);
    const change = await srv.form(
      '/joinenterprise',
      application(intruder, {
        action: 'edit',
        userid: owner.uid,
        enterprise_id: id,
        company_name: '冒名公司',
      }),
    );
    expect(change.body.status.succeed).toBe(0);
    // Reads the owner's row from the database, since a refusal in the answer alone would not prove
    // that nothing was changed.
    expect(await enterpriseInfo(srv.db, owner.userId)).toMatchObject({
      company_name: '杭州百草堂医药有限公司',
    });
  });

  // Each row makes a business photo name that the applicant has no matching upload for: wrong
  // owner, no upload at all, or wrong kind. They are functions because two of them need a
  // logged-in session.
  it.each([
    [
      'a photo name uploaded by another user',
      async (_s: Session, other: Session) => uploadPhoto(other, 'business'),
    ],
    ['a local path left by a failed upload', async () => 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['a photo uploaded for another kind', async (s: Session) => uploadPhoto(s, 'product_license')],
  ])('refuses %s', async (_label, make) => {
    const s = await srv.login('13777778888');
    const other = await srv.login('13788889999');
    const photos = await allPhotos(s, ['general_taxpayer']);
    const r = await srv.form(
      '/joinenterprise',
      application(s, { ...photos, business_pic: await make(s, other) }),
    );
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: '营业执照未上传成功，请重新上传' });
    // Besides showing that nothing was saved, this lets the three rows share one applicant: a
    // stored application would make the next insert fail for another reason.
    expect(await enterpriseInfo(srv.db, s.userId)).toBe(false);
  });

  // A text equal to the hint counts as empty, so the refusal for a missing contact reads the same
  // as the input. The address has 121 characters, one over the limit. The taxpayer row uses the
  // same photos that suffice for "2"; choosing "1" makes the skipped one required.
  it.each([
    ['a field left at its hint text', { contacts: '请输入联系人' }, '请输入联系人'],
    ['a text over the length limit', { company_address: '杭'.repeat(121) }, '公司地址不能超过120个字'],
    ['a control character', { contacts: '李\u0007娜' }, '联系人含有不能使用的字符'],
    ['a bad e-mail address', { email: 'li.na@' }, '电子邮箱格式不正确'],
    ['a taxpayer choice other than 1 or 2', { is_not_general_taxpayer: '3' }, '请选择是否为一般纳税人'],
    ['"是" without the general-taxpayer photo', { is_not_general_taxpayer: '1' }, '请上传一般纳税人证件'],
    ['an unknown action', { action: 'delete' }, '未知的操作'],
  ])('refuses %s, saying why', async (_label, extra, desc) => {
    const s = await srv.login('13799990000');
    const photos = await allPhotos(s, ['general_taxpayer']);
    // `extra` follows the photos, so the one bad value replaces a good one. The exact message
    // shows which rule refused the form.
    const r = await srv.form('/joinenterprise', application(s, { ...photos, ...extra }));
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc });
  });
});
