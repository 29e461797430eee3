/**
 * Uploads of users: one content check, one way to store (a generated name in
 * the kind's folder, never overwriting), a record of who uploaded what for
 * which kind, and one way to ask whether a user uploaded a file for a kind.
 * A form that names an uploaded file (a doctor's certificate, an enterprise's
 * licence, a symptom picture) asks `ownsUpload` before keeping the name, so a
 * device path left by a failed upload, or someone else's file, is refused.
 *
 * Each user may upload a number of files an hour and a number of bytes a day
 * (settings); an upload beyond either is refused before anything is written.
 * Files and their folders are readable by the server's own user only.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { UploadedFile } from '../api';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';
import { inTurn } from '../userturns';
import { pictureKind } from './picture';

interface KindRule {
  /** the folder its files go to */
  folder: string;
  /**
   * a private kind is kept outside the public file folder and reached only
   * through signed, expiring addresses (files/signedaddress.ts)
   */
  private?: true;
}

/** What an upload is for, and where its files go. */
export const uploadKinds = {
  avatar: { folder: 'avatar' },
  /** identity documents: seen only by their owner (files/documents.ts) */
  doctor_cert: { folder: 'doctor', private: true },
  /** the portrait patients see beside the doctor's name */
  doctor_pic: { folder: 'doctor' },
  enterprise_business: { folder: 'enterprise', private: true },
  enterprise_organization_code: { folder: 'enterprise', private: true },
  enterprise_tax_number: { folder: 'enterprise', private: true },
  enterprise_opening_license: { folder: 'enterprise', private: true },
  enterprise_identity_card: { folder: 'enterprise', private: true },
  enterprise_general_taxpayer: { folder: 'enterprise', private: true },
  enterprise_product_license: { folder: 'enterprise', private: true },
  /** a consultation's symptom pictures: seen only by the patient and the booked doctor */
  symptom: { folder: 'patient', private: true },
} as const satisfies Record<string, KindRule>;

export type UploadKind = keyof typeof uploadKinds;

export function isUploadKind(text: string): text is UploadKind {
  return Object.hasOwn(uploadKinds, text);
}

export const storedName = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

export interface StoredUpload {
  /** path under the file base: "<folder>/<name>" */
  path: string;
  /** the generated file name */
  name: string;
}

export interface UploadStore {
  db: Db;
  settings: Settings;
}

/** The folder on disk of a kind's files. */
export function uploadDir(settings: Settings, kind: UploadKind): string {
  const rule: KindRule = uploadKinds[kind];
  return kindDir(settings, rule);
}

function kindDir(settings: Settings, rule: KindRule): string {
  return join(rule.private ? settings.privateFileDir : settings.fileDir, rule.folder);
}

export const tooManyUploads = '上传太频繁，请一小时后再试';
export const uploadDayFull = '今天上传的图片已达上限，请明天再试';

const hourMs = 3600_000;
export const dayMs = 24 * hourMs;

/** The size of an upload without reading it (a spooled part knows its size). */
function sizeOf(file: UploadedFile): number {
  const size = (file as { size?: unknown }).size;
  return typeof size === 'number' ? size : file.data.length;
}

/**
 * Take `bytes` of the user's upload quota, or refuse: more uploads than the
 * hourly count, or more bytes than the daily amount.
 */
async function takeQuota(db: Db, settings: Settings, userId: number, bytes: number): Promise<void> {
  const { uploadsPerHour, uploadBytesPerDay } = settings.limits;
  const now = Date.now();
  const hourAgo = new Date(now - hourMs).toISOString();
  const dayAgo = new Date(now - dayMs).toISOString();
  const used = await db
    .selectFrom('upload_ledger')
    .select(({ fn }) => [fn.countAll<number>().as('n'), fn.sum<number>('bytes').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', dayAgo)
    .executeTakeFirst();
  const lastHour = await db
    .selectFrom('upload_ledger')
    .select(({ fn }) => fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', hourAgo)
    .executeTakeFirst();
  if (Number(lastHour?.n ?? 0) >= uploadsPerHour) throw new ApiError(ErrorCode.general, tooManyUploads);
  if (Number(used?.bytes ?? 0) + bytes > uploadBytesPerDay)
    throw new ApiError(ErrorCode.general, uploadDayFull);
  await db
    .insertInto('upload_ledger')
    .values({ user_id: userId, bytes, created_at: new Date(now).toISOString() })
    .execute();
}

/** Forget uploads older than a day: they no longer count against any limit. */
export async function forgetOldUploads(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('upload_ledger')
    .where('created_at', '<=', new Date(now - dayMs).toISOString())
    .execute();
}

/**
 * Check that the file is a picture within the size limit and the user's
 * upload quota, write it under a generated name in the kind's folder and
 * record it as this user's upload of that kind. Refusals are ApiErrors with
 * the text the user reads.
 */
export async function storeUpload(
  { db, settings }: UploadStore,
  kind: UploadKind,
  userId: number,
  file: UploadedFile | null,
): Promise<StoredUpload> {
  const size = checkedSize(settings, file);
  await inTurn(db, 'upload', userId, () => takeQuota(db, settings, userId, size));
  const stored = writePicture(settings, uploadKinds[kind], file as UploadedFile);
  await db
    .insertInto('uploads')
    .values({ path: stored.path, user_id: userId, kind, created_at: new Date().toISOString() })
    .execute();
  return stored;
}

/** The size of a file that is there and within the upload limit, or the refusal. */
function checkedSize(settings: Settings, file: UploadedFile | null): number {
  if (!file || sizeOf(file) === 0) throw new ApiError(ErrorCode.general, '请选择要上传的图片');
  const size = sizeOf(file);
  if (size > settings.uploadLimitBytes) throw new ApiError(ErrorCode.general, '上传的文件太大');
  return size;
}

/** Check that the file is a picture by its content and write it under a generated name in the rule's folder. */
function writePicture(settings: Settings, rule: KindRule, file: UploadedFile): StoredUpload {
  const ext = pictureKind(file.data);
  if (!ext) throw new ApiError(ErrorCode.general, '只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const dir = kindDir(settings, rule);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // a folder made before (or by another tool) is narrowed too
  chmodSync(dir, 0o700);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  writeFileSync(join(dir, name), file.data, { flag: 'wx', mode: 0o600 });
  return { path: `${rule.folder}/${name}`, name };
}

/**
 * Public pictures staff put up (goods pictures, home banners, article covers):
 * the same checks as a user's upload, in a folder of their own, without a
 * user's quota (staff accounts are not users; their actions are audited).
 */
export const staffPictureFolders = {
  goods: 'shop/goods',
  banner: 'content/banners',
  article: 'content/articles',
} as const;
export type StaffPictureKind = keyof typeof staffPictureFolders;

/** Store a staff picture; answers its path under the file base. */
export function storeStaffPicture(
  settings: Settings,
  kind: StaffPictureKind,
  file: UploadedFile | null,
): StoredUpload {
  checkedSize(settings, file);
  return writePicture(settings, { folder: `staff/${staffPictureFolders[kind]}` }, file as UploadedFile);
}

/** Whether `path` (under the file base) names a picture staff stored or a seeded demo picture. */
export function isStaffPicturePath(path: string): boolean {
  return (
    /^staff\/(shop\/goods|content\/banners|content\/articles)\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(
      path,
    ) || /^demo\/[\w-]+(\/[\w-]+)*\.(png|jpg|gif|webp|svg)$/.test(path)
  );
}

export function isPrivateKind(kind: UploadKind): boolean {
  const rule: KindRule = uploadKinds[kind];
  return rule.private === true;
}

/** The folder on disk of a private kind's files under their folder name, or null. */
export function privateDir(settings: Settings, folder: string): string | null {
  const rule = Object.values(uploadKinds).find((r: KindRule) => r.private && r.folder === folder);
  return rule ? kindDir(settings, rule) : null;
}

/** True when `path` (under the file base) is a file this user uploaded for `kind`. */
export async function ownsUpload(db: Db, userId: number, kind: UploadKind, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Remove an upload of the user (its file and its record), given its path.
 * Anything else (demo pictures, another user's file, a path of another kind)
 * is left alone.
 */
export async function removeUpload(
  { db, settings }: UploadStore,
  kind: UploadKind,
  userId: number,
  path: string,
): Promise<void> {
  const { folder } = uploadKinds[kind];
  const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
  if (!storedName.test(name) || !(await ownsUpload(db, userId, kind, path))) return;
  await db.deleteFrom('uploads').where('path', '=', path).execute();
  try {
    unlinkSync(join(uploadDir(settings, kind), name));
  } catch {
    // already gone: nothing to do
  }
}

/**
 * Narrow every stored upload to the server's own user (files 0600, their
 * folders 0700): files written before the uploads were kept so, or copied in
 * by hand. How many files it changed.
 */
export async function narrowUploadModes(db: Db, settings: Settings): Promise<number> {
  const rows = await db.selectFrom('uploads').select(['path', 'kind']).execute();
  const folders = new Set<string>();
  let changed = 0;
  for (const { path, kind } of rows) {
    if (!isUploadKind(kind)) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!storedName.test(name)) continue;
    const file = join(uploadDir(settings, kind), name);
    try {
      if ((statSync(file).mode & 0o777) !== 0o600) {
        chmodSync(file, 0o600);
        changed++;
      }
      folders.add(dirname(file));
    } catch {
      // gone: nothing to narrow
    }
  }
  for (const folder of folders) chmodSync(folder, 0o700);
  return changed;
}

/** The address of a stored file under the file base; "" for none; absolute addresses pass unchanged. */
export function fileAddress(settings: Settings, path: string): string {
  if (path === '' || /^https?:\/\//i.test(path)) return path;
  return `${settings.fileBase}/${path.replace(/^\/+/, '')}`;
}
