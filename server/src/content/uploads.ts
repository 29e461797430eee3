/** Storing an uploaded certificate photo under a generated name, recorded with its owner. */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UploadedFile } from '../api';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';
import { photoKinds } from './enterprise';
import { imageType } from './images';

export function enterpriseFilesDir(settings: Settings): string {
  return join(settings.dataDir, 'files', 'enterprise');
}

/** Check and store the photo; returns its stored name. */
export async function storeEnterprisePhoto(
  db: Db,
  settings: Settings,
  userId: number,
  pType: string,
  file: UploadedFile | null,
): Promise<string> {
  if (!photoKinds.some((p) => p.kind === pType)) throw new ApiError(ErrorCode.general, '未知的证件类型');
  if (!file || file.data.length === 0) throw new ApiError(ErrorCode.general, '请选择要上传的图片');
  if (file.data.length > settings.uploadLimitBytes) throw new ApiError(ErrorCode.general, '上传的文件太大');
  // The extension is taken from what imageType finds in the bytes, not from a name the client
  // sent, and unrecognised content is refused before anything touches the disk.
  const type = imageType(file.data);
  if (!type) throw new ApiError(ErrorCode.general, '只能上传图片文件');
  // Sixteen random bytes become 32 hex digits, followed by a dot and the detected type. Nothing
  // the caller sent goes into the name as text, so two uploads do not overwrite each other in
  // practice.
  const name = `${randomBytes(16).toString('hex')}.${type}`;
  const dir = enterpriseFilesDir(settings);
  mkdirSync(dir, { recursive: true });
  // Written before the row is inserted: if the write throws, no row names a file that was never
  // stored.
  writeFileSync(join(dir, name), file.data);
  await db
    .insertInto('enterprise_uploads')
    .values({ name, user_id: userId, p_type: pType, created_at: new Date().toISOString() })
    .execute();
  return name;
}
