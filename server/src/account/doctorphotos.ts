/**
 * The two photos of a doctor application (`p_type` "cert": the practising
 * certificate, "pic": the frontal portrait): checked to be pictures by their
 * content, stored under generated names and recorded with their owner, so a
 * submission can only name photos its user uploaded.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadedFile } from '../api';
import { imageType } from '../content/images';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';

export const photoTypes = { cert: 'practice_certificate_photos', pic: 'picture' } as const;
export type PhotoType = keyof typeof photoTypes;

export function isPhotoType(text: string): text is PhotoType {
  return text === 'cert' || text === 'pic';
}

/** Check and store the photo; answers its path relative to the file base. */
export async function storeDoctorPhoto(
  db: Db,
  settings: Settings,
  userId: number,
  pType: string,
  file: UploadedFile | null,
): Promise<string> {
  if (!isPhotoType(pType)) throw new ApiError(ErrorCode.general, '未知的照片类型');
  if (!file || file.data.length === 0) throw new ApiError(ErrorCode.general, '请选择要上传的图片');
  if (file.data.length > settings.uploadLimitBytes) throw new ApiError(ErrorCode.general, '上传的文件太大');
  const type = imageType(file.data);
  if (!type) throw new ApiError(ErrorCode.general, '只能上传 PNG、JPEG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const dir = join(settings.dataDir, 'files', 'doctor');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), file.data, { flag: 'wx' });
  const path = `doctor/${name}`;
  await db
    .insertInto('doctor_uploads')
    .values({ path, user_id: userId, p_type: pType, created_at: new Date().toISOString() })
    .execute();
  return path;
}

/** True when `path` is a photo of kind `pType` that this user uploaded. */
export async function ownsPhoto(db: Db, userId: number, pType: PhotoType, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('doctor_uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .where('p_type', '=', pType)
    .executeTakeFirst();
  return row !== undefined;
}
