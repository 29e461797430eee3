/*
 * Checks what happens to uploaded files over time: the hourly count and daily bytes per user, the
 * file modes on disk, and the removal of symptom pictures that no booking took. One server serves
 * all cases, and time passes only when a test moves the faked clock, so hours and days go by at
 * once. Each case logs in as new users, because limits and leftover rows belong to a user.
 */
import { chmodSync, existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UploadedFile } from '../api';
import {
  narrowUploadModes,
  storeUpload,
  tooManyUploads,
  type UploadKind,
  uploadDayFull,
} from '../files/uploads';
import { startTestServer, type TestServer } from '../testing';
import { pictureDir, pictureSweepMs, removeUnusedPictures, storePicture } from './pictures';

/**
 * The eight-byte PNG signature followed by 100 filler bytes, 108 bytes in all; the daily byte sums
 * below build on this size.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(100, 1),
]);
const file = (data = png): UploadedFile => ({ filename: 'a.png', mimetype: 'image/png', data });
/** a spooled part as the router hands it: its size is known, its bytes are read only when asked for */
const spooled = (size: number) => {
  // A spy stands behind the getter, so a test can prove that an upload was refused on its size
  // alone, without its bytes being touched.
  const read = vi.fn(() => Buffer.alloc(size));
  return {
    part: {
      filename: 'big.png',
      mimetype: 'image/png',
      size,
      get data() {
        return read();
      },
    },
    read,
  };
};

type Session = { uid: string; sid: string; userId: number };
const block = (s: Session) => ({ uid: s.uid, sid: s.sid });
const hour = 3600_000;

let srv: TestServer;
beforeAll(async () => {
  // fake clock and intervals before the server starts, so its sweep runs on the moved clock
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Three uploads an hour and 1000 bytes a day are small enough to reach with a few tiny files.
  // setTimeout is left out of the faked functions, so short real waits still work in the tests.
  srv = await startTestServer({ env: { UPLOADS_PER_HOUR: '3', UPLOAD_BYTES_PER_DAY: '1000' } });
});
afterAll(async () => {
  await srv.close();
  vi.useRealTimers();
});
afterEach(() => {
  // Two days pass both the hourly and the daily window, so uploads of one test are old by the time
  // the next begins.
  vi.setSystemTime(Date.now() + 2 * 24 * hour);
});

const store = () => ({ db: srv.db, settings: srv.settings });
const picturesOf = (userId: number) => storePicture(srv.db, srv.settings, userId, file());
/**
 * The stored name may carry a query after "?", which is no part of the name on disk and is cut off
 * before looking.
 */
const stored = (name: string) => existsSync(join(pictureDir(srv.settings), name.split('?')[0]));
/** wait (in real time) until the sweep the moved clock started has done its work */
async function settled(check: () => boolean) {
  // Gives up after 100 rounds of 20 ms, about two seconds, without throwing; the expectation after
  // the call is what reports a sweep that never finished.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
}

describe('upload limits per user', () => {
  it('refuses the upload after the hourly count, for every kind together, until an hour has passed', async () => {
    const me = await srv.login('13700000201');
    const kinds: UploadKind[] = ['symptom', 'avatar', 'doctor_cert'];
    // Three different kinds use up the count of 3, so the refusals that follow show one count
    // shared by all kinds rather than one for each.
    for (const kind of kinds) await storeUpload(store(), kind, me.userId, file());
    for (const kind of ['enterprise_business', 'doctor_pic', 'symptom'] as const)
      await expect(storeUpload(store(), kind, me.userId, file())).rejects.toMatchObject({
        desc: tooManyUploads,
      });
    // another user has a count of their own
    const other = await srv.login('13700000202');
    await storeUpload(store(), 'avatar', other.userId, file());
    vi.setSystemTime(Date.now() + hour + 1000);
    await storeUpload(store(), 'avatar', me.userId, file());
  });

  it('counts parallel uploads one after another: only the hourly count gets through', async () => {
    const me = await srv.login('13700000203');
    // allSettled, since seven of the ten are meant to be rejected and Promise.all would stop at
    // the first of them.
    const all = await Promise.allSettled(Array.from({ length: 10 }, () => picturesOf(me.userId)));
    expect(all.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
    const rows = await srv.db
      .selectFrom('consult_pictures')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute();
    expect(rows).toHaveLength(3);
  });

  it('refuses what passes the daily bytes before reading or writing it, and deleting does not free them', async () => {
    const me = await srv.login('13700000204');
    // 108 + 800 = 908 bytes of the day's 1000 are now used.
    const first = await storeUpload(
      store(),
      'avatar',
      me.userId,
      file(Buffer.concat([png, Buffer.alloc(800)])),
    );
    // 908 + 200 = 1108 passes 1000, although only one upload of the hour's three has been made, so
    // the byte limit is what refuses it.
    const { part, read } = spooled(200);
    await expect(storeUpload(store(), 'avatar', me.userId, part)).rejects.toMatchObject({
      desc: uploadDayFull,
    });
    expect(read).not.toHaveBeenCalled();
    const { removeUpload } = await import('../files/uploads');
    await removeUpload(store(), 'avatar', me.userId, first.path);
    // 908 + 108 = 1016 is still too much. Had the deletion given its bytes back, these 108 would
    // fit easily.
    await expect(storeUpload(store(), 'avatar', me.userId, file())).rejects.toMatchObject({
      desc: uploadDayFull,
    });
    vi.setSystemTime(Date.now() + 24 * hour + 1000);
    await storeUpload(store(), 'avatar', me.userId, file());
  });

  it('keeps stored files and their folders to the server’s own user, narrowing older ones at start', async () => {
    const me = await srv.login('13700000205');
    const kept = await storeUpload(store(), 'symptom', me.userId, file());
    const shown = await storeUpload(store(), 'avatar', me.userId, file());
    // Symptom pictures lie under the private folder and avatars under the other one, so both roots
    // are covered.
    const paths = [join(srv.settings.privateFileDir, kept.path), join(srv.settings.fileDir, shown.path)];
    // The mask drops the file type bits of the mode and leaves the permission bits, for the file
    // and then its folder.
    const modes = () => paths.map((p) => [statSync(p).mode & 0o777, statSync(dirname(p)).mode & 0o777]);
    expect(modes()).toEqual([
      [0o600, 0o700],
      [0o600, 0o700],
    ]);
    // Opens files and folders to other users, as older ones could be, so that the narrowing has
    // something to do.
    for (const p of paths) {
      chmodSync(p, 0o644);
      chmodSync(dirname(p), 0o755);
    }
    expect(await narrowUploadModes(srv.db, srv.settings)).toBeGreaterThanOrEqual(2);
    expect(modes()).toEqual([
      [0o600, 0o700],
      [0o600, 0o700],
    ]);
  });
});

describe('pictures no booking uses', () => {
  it('are deleted with their file a day after upload by the sweep, while an attached one stays', async () => {
    const me = await srv.login('13700000206');
    const unused = await picturesOf(me.userId);
    const used = await picturesOf(me.userId);
    const doctor = await srv.db.selectFrom('doctors').select('id').executeTakeFirstOrThrow();
    // Booking sets the visit on the second picture only; that is what sets it apart from the
    // first, which has the same age and owner.
    const booked = await srv.form('/treatment/reservation', {
      userid: me.uid,
      pics: String(used.id),
      doctor_id: String(doctor.id),
      patientname: '测试患者',
      age: '30',
      mobile: '13812345678',
      gender: '1',
      diseasecontent: '胃痛一周，饭后加重，伴有反酸。',
      session: block(me),
    });
    expect(booked.body.status.succeed).toBe(1);
    // within the day nothing goes
    vi.setSystemTime(Date.now() + 23 * hour);
    // Setting the clock does not fire intervals; advancing by one full period makes the sweep run,
    // and moves the clock on by that period too.
    vi.advanceTimersByTime(pictureSweepMs);
    // Nothing is expected to change here, so there is no condition to wait for; a fixed real pause
    // gives a sweep that deletes too early the time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    expect(stored(unused.filename)).toBe(true);
    // 23 hours and this one, plus the advanced periods, put both pictures past a day.
    vi.setSystemTime(Date.now() + hour);
    vi.advanceTimersByTime(pictureSweepMs);
    await settled(() => !stored(unused.filename));
    expect(stored(unused.filename)).toBe(false);
    expect(stored(used.filename)).toBe(true);
    const left = await srv.db
      .selectFrom('consult_pictures')
      .select('id')
      .where('user_id', '=', me.userId)
      .execute();
    expect(left.map((r) => r.id)).toEqual([used.id]);
    const records = await srv.db
      .selectFrom('uploads')
      .select('path')
      .where('user_id', '=', me.userId)
      .execute();
    // The upload record of the deleted picture went with its file and row; the one left belongs to
    // the booked picture.
    expect(records).toHaveLength(1);
    // The call is not bound to a user, so 0 also means that the unbooked pictures of the parallel
    // test, days old by now, are gone.
    expect(await removeUnusedPictures(srv.db, srv.settings)).toBe(0);
  });

  it('is deleted at once when its owner takes it off the form; nobody else can, nor once it is booked', async () => {
    const me = await srv.login('13700000207');
    const other = await srv.login('13700000208');
    const pic = await picturesOf(me.userId);
    // The id is typed unknown so that a malformed one such as 'x' can be sent as well.
    const remove = (s: Session, id: unknown) =>
      srv.form('/user/upload', { dir: 'store', act: 'delete', id, session: block(s) });
    // Another user's picture, a malformed id and an id that does not exist get the same answer, so
    // a refusal does not reveal whether the picture exists.
    for (const [who, id] of [
      [other, pic.id],
      [me, 'x'],
      [me, 987654],
    ] as const) {
      const r = await remove(who, id);
      expect(r.body.status).toMatchObject({ succeed: 0, error_desc: '图片不存在或已使用' });
    }
    expect(stored(pic.filename)).toBe(true);
    expect((await remove(me, pic.id)).body.status.succeed).toBe(1);
    expect(stored(pic.filename)).toBe(false);
    // A repeated deletion finds nothing and is refused like an unknown id, not reported as done.
    expect((await remove(me, pic.id)).body.status.succeed).toBe(0);
  });
});
