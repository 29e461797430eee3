/** Application documents that no application names are deleted a day after their upload; named ones stay. */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadedFile } from '../api';
import { fileDoctorApplication, startTestServer, type TestServer } from '../testing';
import { removeUnusedApplicationFiles } from './unusedapplicationfiles';
import { type StoredUpload, storeUpload, type UploadKind, uploadDir } from './uploads';

/**
 * Only the leading signature has to be right for pictureKind; the hundred bytes after it are
 * filler.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);
const file = (): UploadedFile => ({ filename: 'a.png', mimetype: 'image/png', data: png });
const day = 24 * 3600_000;

let srv: TestServer;
beforeAll(async () => {
  srv = await startTestServer({ seed: false });
});
afterAll(() => srv.close());

const now = () => new Date().toISOString();
/**
 * Looks in the folder of the kind, since doctor_pic lies under the public root and the other kinds
 * used here under the private one.
 */
const kept = (kind: UploadKind, u: StoredUpload) => existsSync(join(uploadDir(srv.settings, kind), u.name));
const recorded = async (u: StoredUpload) =>
  (await srv.db.selectFrom('uploads').select('path').where('path', '=', u.path).executeTakeFirst()) !==
  undefined;

describe('the sweep of application uploads', () => {
  it('deletes what no application names after a day, and keeps what one names or what is new', async () => {
    const doctor = await srv.login('13600300001');
    const firm = await srv.login('13600300002');
    const store = { db: srv.db, settings: srv.settings };
    const named = await storeUpload(store, 'doctor_cert', doctor.userId, file());
    // Same user and kind as the portrait below, but no application will name it, as when a photo
    // is replaced before the form is sent.
    const replaced = await storeUpload(store, 'doctor_pic', doctor.userId, file());
    const portrait = await storeUpload(store, 'doctor_pic', doctor.userId, file());
    const licence = await storeUpload(store, 'enterprise_business', firm.userId, file());
    const left = await storeUpload(store, 'enterprise_identity_card', firm.userId, file());
    // another user's application naming the same file name does not keep it
    const elsewhere = await storeUpload(store, 'enterprise_tax_number', doctor.userId, file());
    // The doctor's columns hold the path with its folder, the enterprise's below only the file
    // name; the sweep compares them accordingly.
    await fileDoctorApplication(srv.db, doctor.userId, {
      practice_certificate_photos: named.path,
      picture: portrait.path,
    });
    // tax_number_pic names a file the doctor uploaded. The sweep looks for an enterprise of the
    // uploader, finds none that names it, and deletes it.
    await srv.db
      .insertInto('enterprises')
      .values({
        user_id: firm.userId,
        company_name: '甲公司',
        tax_number: '91110000000000000X',
        is_not_general_taxpayer: 1,
        company_address: '北京',
        contacts: '甲',
        phone: '13800138000',
        email: 'a@example.com',
        business_pic: licence.name,
        tax_number_pic: elsewhere.name,
        created_at: now(),
        updated_at: now(),
      })
      .execute();

    // within the day nothing goes
    expect(await removeUnusedApplicationFiles(srv.db, srv.settings)).toBe(0);
    // The clock is set a day and a second ahead, which puts the cut-off one second after now, so
    // all six uploads are old enough. Three are named by their uploader's own application; the
    // other three go.
    expect(await removeUnusedApplicationFiles(srv.db, srv.settings, Date.now() + day + 1000)).toBe(3);
    const cases: Array<[string, UploadKind, StoredUpload, boolean]> = [
      ['the certificate the application names', 'doctor_cert', named, true],
      ['the portrait it names', 'doctor_pic', portrait, true],
      ['the portrait it replaced', 'doctor_pic', replaced, false],
      ['the licence the enterprise names', 'enterprise_business', licence, true],
      ['a document no form took', 'enterprise_identity_card', left, false],
      ["a file named only by another user's application", 'enterprise_tax_number', elsewhere, false],
    ];
    // File and record must share one fate, so both are compared with stays; the label is in the
    // arrays to show which case failed.
    for (const [what, kind, upload, stays] of cases) {
      expect([what, kept(kind, upload), await recorded(upload)]).toEqual([what, stays, stays]);
    }
  });
});
