import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let srv: TestServer;

beforeAll(async () => {
  // The limit is set low so that a few kilobytes are already too much, while the 72-byte sample
  // pictures pass. The reward is the value the last test expects back.
  srv = await startTestServer({ env: { UPLOAD_LIMIT_BYTES: '4096', REFERRAL_REWARD: '15.5' } });
});
afterAll(() => srv.close());

/**
 * Eight signature bytes and 64 of filler: not a picture that could be drawn, but `imageKind`
 * compares only the leading bytes.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * A second kind of image, so that a replaced avatar can be told from the first by its extension.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/**
 * A part with a `filename` is sent as a file, declared `image/png` unless `type` says otherwise;
 * one without is a plain text field.
 */
type Part = { name: string; value: string | Buffer; filename?: string; type?: string };

/**
 * Resolves to the parsed JSON itself, so callers read `r.status` where answers of `srv.form` are
 * read as `r.body.status`.
 */
function upload(parts: Part[]) {
  const boundary = 'centreBoundary7';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head = p.filename
      ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/png'}\r\n\r\n`
      : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n`;
    chunks.push(
      Buffer.from(head),
      Buffer.isBuffer(p.value) ? p.value : Buffer.from(p.value),
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the multipart body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return srv.app
    .inject({
      method: 'POST',
      url: '/api?route=user/headimgupload',
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    .then((res) => JSON.parse(res.body));
}

/**
 * The session and the `uid` field are given separately so that a test can leave the session out or
 * let the two name different users.
 */
function avatarParts(file: Buffer, session: { uid: string; sid: string } | null, uid: string): Part[] {
  const parts: Part[] = [
    { name: 'file', value: file, filename: 'photo.png' },
    { name: 'dir', value: 'store' },
    { name: 'uid', value: uid },
  ];
  if (session)
    parts.push({ name: 'session[uid]', value: session.uid }, { name: 'session[sid]', value: session.sid });
  return parts;
}

async function userRow(id: number) {
  return srv.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

function fileBase(path: string): string {
  return `${srv.settings.fileBase}/${path}`;
}

function fileOf(address: string): string {
  return join(srv.settings.fileDir, address.slice(srv.settings.fileBase.length + 1));
}

describe('/order/statistic', () => {
  it('counts the demo orders by state, as numbers indexed 0 to 6', async () => {
    const s = await srv.login(srv.settings.demoMobile);
    const r = await srv.form('/order/statistic', { session: { uid: s.uid, sid: s.sid } });
    expect(r.body.status.succeed).toBe(1);
    expect(r.body.data).toEqual([0, 2, 1, 3, 1, 1, 1]);
    // the two unpaid ones wait for their payment as a new order does: they are cancelled in time
    const deadlines = await srv.db
      .selectFrom('orders')
      .select('pay_deadline')
      .where('user_id', '=', s.userId)
      .where('pay_status', '=', 0)
      .where('order_status', '=', 1)
      .execute();
    expect(deadlines).toHaveLength(2);
    for (const d of deadlines) expect(Date.parse(d.pay_deadline)).toBeGreaterThan(Date.now());
  });

  it("answers zeros for a user without orders and never counts another user's", async () => {
    const s = await srv.login('13700000001');
    const r = await srv.form('/order/statistic', { session: { uid: s.uid, sid: s.sid } });
    expect(r.body.data).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    ['no session block', {}],
    ['an unknown session', { session: { uid: '1', sid: 'forged' } }],
  ])('answers code 100 with %s', async (_label, fields) => {
    const r = await srv.form('/order/statistic', fields);
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: 100 });
  });

  it('refuses a session id presented with someone else’s uid', async () => {
    const a = await srv.login('13700000002');
    const demo = await srv.login(srv.settings.demoMobile);
    // The session id is a live one, but it belongs to the first user; id and uid have to match
    // each other.
    const r = await srv.form('/order/statistic', { session: { uid: demo.uid, sid: a.sid } });
    expect(r.body.status.error_code).toBe(100);
  });
});

describe('/user/accountinfo', () => {
  it('stores the nickname without surrounding spaces', async () => {
    const s = await srv.login('13700000003');
    const r = await srv.form('/user/accountinfo', {
      userid: s.uid,
      nick_name: '  当归小铺 ',
      session: { uid: s.uid, sid: s.sid },
    });
    expect(r.body.status.succeed).toBe(1);
    expect((await userRow(s.userId)).nick_name).toBe('当归小铺');
  });

  // The spaces are trimmed to nothing, 21 characters is one over `nickNameMaxLength`, and the
  // control character sits in the middle, where trimming cannot remove it.
  it.each([
    ['an empty nickname', '   ', '请输入昵称'],
    ['a nickname over 20 characters', '枸'.repeat(21), '昵称不能超过20个字'],
    ['a control character', '黄\u0007芪', '昵称含有不能使用的字符'],
  ])('refuses %s and keeps the old one', async (_label, nick, desc) => {
    const s = await srv.login('13700000004');
    // Written straight to the row, so that each case starts from a known name and any overwrite
    // shows.
    await srv.db.updateTable('users').set({ nick_name: '旧名' }).where('id', '=', s.userId).execute();
    const r = await srv.form('/user/accountinfo', { userid: s.uid, nick_name: nick, session: s });
    expect(r.body.status).toMatchObject({ succeed: 0, error_desc: desc });
    expect((await userRow(s.userId)).nick_name).toBe('旧名');
  });

  it("cannot change another user's nickname through userid", async () => {
    const a = await srv.login('13700000005');
    const b = await srv.login('13700000006');
    await srv.db.updateTable('users').set({ nick_name: 'B' }).where('id', '=', b.userId).execute();
    const r = await srv.form('/user/accountinfo', {
      userid: b.uid,
      nick_name: '冒名',
      session: { uid: a.uid, sid: a.sid },
    });
    // the record on the phone does not match its session: log in again
    expect(r.body.status).toMatchObject({ succeed: 0, error_code: 100 });
    // Both rows are checked: the name must neither reach the user named in `userid` nor fall back
    // to the user of the session.
    expect((await userRow(b.userId)).nick_name).toBe('B');
    expect((await userRow(a.userId)).nick_name).not.toBe('冒名');
  });

  it('answers code 100 without a session', async () => {
    const r = await srv.form('/user/accountinfo', {
      userid: '1',
      nick_name: 'x',
      session: { uid: '', sid: '' },
    });
    expect(r.body.status.error_code).toBe(100);
  });
});

describe('user/headimgupload', () => {
  it('stores a real picture under a generated name and makes it the avatar', async () => {
    const s = await srv.login('13700000007');
    const r = await upload(avatarParts(png, s, s.uid));
    expect(r.status.succeed).toBe(1);
    expect(r.data).toMatch(new RegExp(`^${srv.settings.fileBase}/avatar/[0-9a-f]{32}\\.png$`));
    expect(existsSync(fileOf(r.data))).toBe(true);
    // the row keeps the path under the file base; the user record answers the address
    const path = r.data.slice(srv.settings.fileBase.length + 1);
    expect((await userRow(s.userId)).headimg).toBe(path);
    const info = await srv.form('/user/info', { session: s });
    expect(info.body.data.headimg).toBe(r.data);

    // a second upload replaces the first picture, which is removed
    const again = await upload(avatarParts(jpeg, s, s.uid));
    // This file too was sent as `photo.png` with type `image/png`, so the `.jpg` ending can only
    // come from its bytes.
    expect(again.data).toMatch(/\.jpg$/);
    // `saveAvatar` removes the old file only after the row points to the new one.
    expect(existsSync(fileOf(r.data))).toBe(false);
    expect(fileBase((await userRow(s.userId)).headimg)).toBe(again.data);
  });

  // Each case is sent under the name `photo.png` and declared as a PNG, so the refusal has to rest
  // on the content.
  it.each([
    ['a text file named .png', Buffer.from('hello, this is not a picture')],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>')],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s and keeps the avatar', async (_label, data) => {
    const s = await srv.login('13700000008');
    const r = await upload(avatarParts(data, s, s.uid));
    expect(r.status.succeed).toBe(0);
    expect(r.status.error_desc).toBeTruthy();
    expect((await userRow(s.userId)).headimg).toBe('');
  });

  it('refuses a picture over the size limit', async () => {
    const s = await srv.login('13700000009');
    // 72 + 8192 = 8264 bytes against a limit of 4096. The valid signature in front leaves the size
    // as the reason for the refusal.
    const big = Buffer.concat([png, Buffer.alloc(8192, 3)]);
    const r = await upload(avatarParts(big, s, s.uid));
    expect(r.status.succeed).toBe(0);
    expect((await userRow(s.userId)).headimg).toBe('');
  });

  it('needs the session block: a uid text part alone is not a login', async () => {
    const victim = await srv.login('13700000010');
    const r = await upload(avatarParts(png, null, victim.uid));
    expect(r.status.error_code).toBe(100);
    expect((await userRow(victim.userId)).headimg).toBe('');
  });

  it("cannot set another user's avatar by naming them in uid", async () => {
    const a = await srv.login('13700000011');
    const b = await srv.login('13700000012');
    const r = await upload(avatarParts(png, a, b.uid));
    expect(r.status.succeed).toBe(0);
    expect((await userRow(b.userId)).headimg).toBe('');
    // The picture is not stored for the sender either: a mismatch refuses the whole request.
    expect((await userRow(a.userId)).headimg).toBe('');
  });
});

describe('account/recommended', () => {
  it('answers the reward amount of the settings to a request without a body', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/api?route=account/recommended' });
    expect(JSON.parse(res.body)).toMatchObject({ status: { succeed: 1 }, data: { type_money: '15.5' } });
  });
});
