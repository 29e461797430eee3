/**
 * Symptom pictures of a consultation booking. They are private: stored
 * outside the public file folder and served only through signed, expiring
 * addresses, which the server gives to the patient who uploaded them and to
 * the doctor the booking names. An uploaded picture belongs to its uploader
 * and may be attached to one booking of theirs. A picture the patient takes
 * off the form is deleted at once; one that no booking took within a day is
 * deleted by a sweep, its file with it.
 */
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { UploadedFile } from '../api';
import type { Db } from '../db/schema';
import { signQuery, verifySigned } from '../files/signedaddress';
import { dayMs, forgetOldUploads, removeUpload, storeUpload, uploadDir, uploadKinds } from '../files/uploads';
import { scheduleJob } from '../jobs';
import type { Settings } from '../settings';

/** where the client finds them: the file base, this path, "/" and the name */
export const picturePath = '/data/patient/upload';
/** how long a picture address stays valid */
export const pictureAddressSeconds = 3600;

const types: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

export function pictureDir(settings: Settings): string {
  return uploadDir(settings, 'symptom');
}

/** The stored name with its signature: what follows the picture path and "/" in an address. */
export function signedName(settings: Settings, name: string, now = Date.now()): string {
  return `${name}?${signQuery(settings, `${picturePath}/${name}`, pictureAddressSeconds, now)}`;
}

export function pictureAddress(settings: Settings, name: string): string {
  return `${settings.fileBase}${picturePath}/${signedName(settings, name)}`;
}

/** Check and store an uploaded picture for `userId`; its id and signed name. */
export async function storePicture(
  db: Db,
  settings: Settings,
  userId: number,
  file: UploadedFile | null,
): Promise<{ id: number; filename: string }> {
  const { name } = await storeUpload({ db, settings }, 'symptom', userId, file);
  const row = await db
    .insertInto('consult_pictures')
    .values({ name, user_id: userId, visit_id: null, position: 0, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, filename: signedName(settings, name) };
}

/**
 * Delete the user's picture `id` that no booking took yet (its row, its upload
 * record and its file); false when the user has no such picture.
 */
export async function removePicture(
  db: Db,
  settings: Settings,
  userId: number,
  id: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('consult_pictures')
    .select('name')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('visit_id', 'is', null)
    .executeTakeFirst();
  if (!row) return false;
  const gone = await db
    .deleteFrom('consult_pictures')
    .where('id', '=', id)
    .where('visit_id', 'is', null)
    .executeTakeFirst();
  // a booking that took it in the meantime keeps it
  if (Number(gone.numDeletedRows) !== 1) return false;
  await removeUpload({ db, settings }, 'symptom', userId, `${uploadKinds.symptom.folder}/${row.name}`);
  return true;
}

/** Delete every picture that no booking took within a day of its upload; how many. */
export async function removeUnusedPictures(db: Db, settings: Settings, now = Date.now()): Promise<number> {
  const stale = await db
    .selectFrom('consult_pictures')
    .select(['id', 'user_id'])
    .where('visit_id', 'is', null)
    .where('created_at', '<=', new Date(now - dayMs).toISOString())
    .limit(1000)
    .execute();
  let removed = 0;
  for (const { id, user_id } of stale) if (await removePicture(db, settings, user_id, id)) removed++;
  return removed;
}

/** how often the sweep of unused pictures and old upload records runs */
export const pictureSweepMs = 10 * 60_000;

/** Run the sweep every `pictureSweepMs` (on one process at a time); the function that stops it. */
export function sweepPictures(db: Db, settings: Settings, onError: (err: unknown) => void): () => void {
  return scheduleJob(db, {
    name: 'unused-pictures',
    everyMs: pictureSweepMs,
    run: () => removeUnusedPictures(db, settings).then(() => forgetOldUploads(db)),
    onError,
  });
}

/** Signed addresses of a visit's pictures, in the order the patient put them. */
export async function visitPictures(
  db: Db,
  settings: Settings,
  visitId: number,
): Promise<Array<{ image: string }>> {
  const rows = await db
    .selectFrom('consult_pictures')
    .select('name')
    .where('visit_id', '=', visitId)
    .orderBy('position')
    .execute();
  return rows.map((r) => ({ image: pictureAddress(settings, r.name) }));
}

/** Serve a picture to whoever holds a valid signed address of it. */
export function servePictures(app: FastifyInstance, settings: Settings): void {
  app.get(`/files${picturePath}/:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    const { exp, sig } = req.query as Record<string, unknown>;
    const ext = /^[0-9a-z]+\.([a-z]+)$/.exec(name)?.[1];
    const file = join(pictureDir(settings), name);
    // a medical picture is kept by no cache, the browser's own included: each showing fetches it anew
    reply.header('cache-control', 'private, no-store');
    if (
      !ext ||
      !types[ext] ||
      !verifySigned(settings, `${picturePath}/${name}`, exp, sig) ||
      !existsSync(file)
    )
      return reply.code(404).type('text/plain; charset=utf-8').send('not found');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.type(types[ext]).send(createReadStream(file));
  });
}
