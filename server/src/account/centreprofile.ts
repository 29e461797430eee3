/**
 * The user's own profile changes from the account-info screen: the nickname and
 * the avatar. Both act only on the user of the session (the routes refuse a
 * `userid` or `uid` field naming someone else, see `checkOwnId` in sessions.ts).
 */
import type { UploadedFile } from '../api';
import type { Db } from '../db/database';
import { ApiError, ErrorCode } from '../envelope';
import type { Settings } from '../settings';
import { imageKind, removeStoredImage, storeImage } from './centreimage';

export const nickNameMaxLength = 20;
const avatarFolder = 'avatar';

/** The trimmed nickname, or an ApiError saying what is wrong with it. */
export function checkNickName(raw: string): string {
  const nick = raw.trim();
  if (nick === '') throw new ApiError(ErrorCode.general, '请输入昵称');
  if ([...nick].length > nickNameMaxLength) {
    throw new ApiError(ErrorCode.general, `昵称不能超过${nickNameMaxLength}个字`);
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(nick)) throw new ApiError(ErrorCode.general, '昵称含有不能使用的字符');
  return nick;
}

export async function saveNickName(db: Db, userId: number, nick: string): Promise<void> {
  await db.updateTable('users').set({ nick_name: nick }).where('id', '=', userId).execute();
}

/** Store an uploaded avatar and make it the user's; answers the new address. */
export async function saveAvatar(
  db: Db,
  settings: Settings,
  userId: number,
  file: UploadedFile | null,
): Promise<string> {
  if (!file || file.data.length === 0) throw new ApiError(ErrorCode.general, '请选择要上传的头像');
  const ext = imageKind(file.data);
  if (!ext) throw new ApiError(ErrorCode.general, '头像只能是 PNG、JPEG、GIF 或 WebP 图片');
  const before = await db.selectFrom('users').select('headimg').where('id', '=', userId).executeTakeFirst();
  const address = storeImage(settings, avatarFolder, file.data, ext);
  await db.updateTable('users').set({ headimg: address }).where('id', '=', userId).execute();
  if (before?.headimg) removeStoredImage(settings, avatarFolder, String(before.headimg));
  return address;
}
