/*
 * Checks that identity documents open only through a signed address, and that ones left in the
 * public folder are moved out. One server, started before the tests, holds the database and
 * folders they share, so each test logs in as a different user. Files go in through storeUpload;
 * their addresses come back in the application and enterprise answers and are then requested as a
 * client would. The last test places a file and its record by hand and calls movePrivateUploads
 * directly.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCTOR_APPLICATION, startTestServer, type TestServer } from '../testing';
import { documentAddress, documentAddressSeconds, movePrivateUploads } from './documents';
import { storeUpload } from './uploads';

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer();
});
afterAll(() => srv.close());

const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cf00000301010018dd8db00000000049454e44ae426082',
  'hex',
);
const file = { filename: 'p.png', mimetype: 'image/png', data: png };
/**
 * A function rather than a constant, because srv is unset until beforeAll has run.
 */
const store = () => ({ db: srv.db, settings: srv.settings });
/** fetch an address the server handed out, as the web view would */
const fetchAddress = (address: string) =>
  srv.app.inject({ method: 'GET', url: address.slice(srv.settings.fileBase.length - '/files'.length) });

describe('identity documents', () => {
  it('reach their owner through a signed address only, never cached, while the portrait stays public', async () => {
    const me = await srv.login('13600000101');
    const cert = await storeUpload(store(), 'doctor_cert', me.userId, file);
    const pic = await storeUpload(store(), 'doctor_pic', me.userId, file);
    const filed = await srv.form('/account/doctorregister', {
      ...DOCTOR_APPLICATION,
      userid: me.uid,
      practice_certificate_photos: cert.path,
      picture: pic.path,
      session: { uid: me.uid, sid: me.sid },
    });
    expect(filed.body.status).toEqual({ succeed: 1 });
    const address: string = filed.body.data.practice_certificate_photos;
    expect(address).toMatch(/\/files\/private\/doctor\/[0-9a-f]{32}\.png\?exp=\d+&sig=/);

    const shown = await fetchAddress(address);
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toBe('private, no-store');
    expect(shown.headers['content-type']).toBe('image/png');
    expect(shown.rawPayload).toEqual(png);

    const unsigned = address.replace(/\?.*$/, '');
    // Each entry breaks a different condition: the public path, where no file was written; no exp
    // or sig; a signature with its first character changed; a folder the signature does not cover;
    // and an address past its time. The last is signed as if 3605 seconds ago for 3600 seconds, so
    // it ran out 5 seconds before now.
    const refused = [
      `/files/${cert.path}`,
      unsigned,
      address.replace(/sig=./, (m) => (m.endsWith('A') ? 'sig=B' : 'sig=A')),
      address.replace('/doctor/', '/enterprise/'),
      documentAddress(
        srv.settings,
        'doctor_cert',
        cert.path,
        Date.now() - (documentAddressSeconds + 5) * 1000,
      ),
    ];
    // Entries starting with /files/ are sent as they are; the others carry the file base, which
    // fetchAddress first cuts down to its /files part.
    for (const a of refused) {
      const res = a.startsWith('/files/')
        ? await srv.app.inject({ method: 'GET', url: a })
        : await fetchAddress(a);
      expect(res.statusCode, a).toBe(404);
    }

    expect(filed.body.data.picture).toBe(`${srv.settings.fileBase}/${pic.path}`);
    const portrait = await srv.app.inject({ method: 'GET', url: `/files/${pic.path}` });
    expect(portrait.statusCode).toBe(200);
  });

  it("puts signed addresses in the owner's enterprise answer", async () => {
    const me = await srv.login('13600000102');
    const card = await storeUpload(store(), 'enterprise_identity_card', me.userId, file);
    await srv.db
      .insertInto('enterprises')
      .values({
        user_id: me.userId,
        company_name: '甲公司',
        tax_number: '91110000000000000X',
        is_not_general_taxpayer: 1,
        company_address: '北京',
        contacts: '甲',
        phone: '13800138000',
        email: 'a@example.com',
        identity_card_pic: card.name,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      })
      .execute();
    const got = await srv.form('/joinenterprise', { action: 'get', session: { uid: me.uid, sid: me.sid } });
    const address: string = got.body.data.identity_card_pic;
    expect(address).toContain(`/files/private/${card.path}?exp=`);
    expect(got.body.data.enterprise_info.identity_card_pic).toBe(card.name);
    expect((await fetchAddress(address)).statusCode).toBe(200);
    expect((await srv.app.inject({ method: 'GET', url: `/files/${card.path}` })).statusCode).toBe(404);
  });

  it('moves documents stored in the public folder out of it at start, leaving other files', async () => {
    const me = await srv.login('13600000103');
    // 32 hex digits and .png, the form storedName demands; movePrivateUploads skips a file named
    // otherwise.
    const name = `${'ab'.repeat(16)}.png`;
    const publicDir = join(srv.settings.fileDir, 'enterprise');
    mkdirSync(publicDir, { recursive: true });
    writeFileSync(join(publicDir, name), png);
    const avatar = await storeUpload(store(), 'avatar', me.userId, file);
    // Recorded by hand, since storeUpload would write this kind to the private folder.
    await srv.db
      .insertInto('uploads')
      .values({ path: `enterprise/${name}`, user_id: me.userId, kind: 'enterprise_business', created_at: '' })
      .execute();
    // Only the hand-placed file counts: the avatar's kind is not private, and documents stored by
    // the tests above have no copy in the public folder.
    expect(await movePrivateUploads(srv.db, srv.settings)).toBe(1);
    expect(existsSync(join(publicDir, name))).toBe(false);
    expect(readFileSync(join(srv.settings.privateFileDir, 'enterprise', name))).toEqual(png);
    expect(existsSync(join(srv.settings.fileDir, avatar.path))).toBe(true);
    // A second run no longer finds the file at its old place, so it moves nothing.
    expect(await movePrivateUploads(srv.db, srv.settings)).toBe(0);
  });
});
