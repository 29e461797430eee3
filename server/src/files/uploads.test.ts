/*
 * Checks how an upload is stored, refused, tied to its owner and removed, by calling the functions
 * directly against a test server's database and folders. Two users are logged in once, before the
 * tests, and their ids serve as uploader and stranger. The ownership tests store a file, then look
 * at both the disk and the record, since removal has to clear the two together.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { ownsUpload, removeUpload, storeUpload, type UploadKind } from './uploads';

let srv: TestServer;
let alice: number;
let bob: number;

beforeAll(async () => {
  // The limit is lowered so that a small buffer can exceed it: png is 48 bytes and passes, png
  // plus 4096 bytes is 4144 and does not.
  srv = await startTestServer({ seed: false, env: { UPLOAD_LIMIT_BYTES: '2048' } });
  alice = (await srv.login('13600000001')).userId;
  bob = (await srv.login('13600000002')).userId;
});
afterAll(() => srv.close());

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 7),
]);
const file = (data: Buffer, filename = 'photo.png') => ({ filename, mimetype: 'image/png', data });
const store = () => ({ db: srv.db, settings: srv.settings });
const folderFiles = (folder: string) => {
  const dir = join(srv.settings.fileDir, folder);
  return existsSync(dir) ? readdirSync(dir) : [];
};

describe('storeUpload', () => {
  it('stores a real picture under a generated name in its kind’s folder (identity documents in the private one) and records its owner', async () => {
    // The client's file name plays no part in the stored path, so the ../ in it leads nowhere.
    const a = await storeUpload(store(), 'doctor_cert', alice, file(png, '../../evil.png'));
    const b = await storeUpload(store(), 'doctor_cert', alice, file(png));
    expect(a.path).toMatch(/^doctor\/[0-9a-f]{32}\.png$/);
    expect(a.path).not.toBe(b.path);
    expect(readFileSync(join(srv.settings.privateFileDir, a.path))).toEqual(png);
    expect(existsSync(join(srv.settings.fileDir, a.path))).toBe(false);
    expect(await ownsUpload(srv.db, alice, 'doctor_cert', a.path)).toBe(true);
  });

  // The first two are declared image/png and fail only on their first bytes; the last two are
  // refused by size, before the upload quota is touched.
  it.each([
    ['HTML renamed .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
      '只能上传',
    ],
    ['an empty file', Buffer.alloc(0), '请选择要上传的图片'],
    ['a picture over the size limit', Buffer.concat([png, Buffer.alloc(4096)]), '上传的文件太大'],
  ])('refuses %s and writes nothing', async (_label, data, desc) => {
    const before = folderFiles('symptom').length;
    await expect(storeUpload(store(), 'symptom', alice, file(data))).rejects.toMatchObject({
      desc: expect.stringContaining(desc),
    });
    expect(folderFiles('symptom').length).toBe(before);
  });

  it('refuses a request without a file part', async () => {
    await expect(storeUpload(store(), 'avatar', alice, null)).rejects.toMatchObject({
      desc: '请选择要上传的图片',
    });
  });
});

describe('ownsUpload and removeUpload', () => {
  // User and path are functions: alice and bob are set in beforeAll, after this table is built,
  // and the stored path is known only once the file is uploaded.
  it.each<[string, () => number, UploadKind, (path: string) => string]>([
    ['another user’s file', () => bob, 'enterprise_business', (p) => p],
    ['a file uploaded for another kind', () => alice, 'enterprise_tax_number', (p) => p],
    ['a device path', () => alice, 'enterprise_business', () => 'file:///storage/emulated/0/DCIM/a.jpg'],
    ['a path outside the folder', () => alice, 'enterprise_business', (p) => `../${p}`],
  ])('says no for %s, and removing it leaves the file', async (_label, user, kind, pathOf) => {
    const { path } = await storeUpload(store(), 'enterprise_business', alice, file(png));
    expect(await ownsUpload(srv.db, user(), kind, pathOf(path))).toBe(false);
    // For the wrong user or kind the path itself is well formed, so only ownsUpload stops the
    // removal. With ../ in front it no longer starts with enterprise/, and the name check ends it
    // first.
    await removeUpload(store(), kind, user(), pathOf(path));
    expect(existsSync(join(srv.settings.privateFileDir, path))).toBe(true);
    expect(await ownsUpload(srv.db, alice, 'enterprise_business', path)).toBe(true);
  });

  it('removes the owner’s own upload: file and record', async () => {
    const { path } = await storeUpload(store(), 'avatar', alice, file(png));
    await removeUpload(store(), 'avatar', alice, path);
    expect(existsSync(join(srv.settings.fileDir, path))).toBe(false);
    expect(await ownsUpload(srv.db, alice, 'avatar', path)).toBe(false);
  });
});
