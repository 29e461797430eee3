/**
 * The two photos of a doctor application (`p_type` "cert": the practising
 * certificate, "pic": the frontal portrait), stored through the upload module
 * so a submission can only name photos its user uploaded for that kind.
 */
import type { UploadedFile } from '../api';
import type { Db } from '../db/schema';
import { ApiError, ErrorCode } from '../envelope';
import { storeUpload, type UploadKind } from '../files/uploads';
import type { Settings } from '../settings';

/** Each photo type: the upload kind and the application column holding its path. */
export const photoTypes = {
  cert: { kind: 'doctor_cert', column: 'practice_certificate_photos', name: '执业证书图片' },
  pic: { kind: 'doctor_pic', column: 'picture', name: '正面免冠照片' },
} as const satisfies Record<string, { kind: UploadKind; column: string; name: string }>;
export type PhotoType = keyof typeof photoTypes;

export function isPhotoType(text: string): text is PhotoType {
  return Object.hasOwn(photoTypes, text);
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
  return (await storeUpload({ db, settings }, photoTypes[pType].kind, userId, file)).path;
}
