/**
 * The user's own profile changes from the account-info screen: the nickname and
 * the avatar. Both act only on the user of the session (the routes refuse a
 * `userid` or `uid` field naming someone else, see `checkOwnId` in sessions.ts).
 */
import type { UploadedFile } from '../api';
import type { Db } from '../db/schema';
import { checkText } from '../fields';
import { fileAddress, removeUpload, storeUpload } from '../files/uploads';
import type { Settings } from '../settings';

export const nickNameMaxLength = 20;

/** The trimmed nickname, or an ApiError saying what is wrong with it. */
export function checkNickName(raw: string): string {
  return checkText(raw.trim(), { label: '昵称', max: nickNameMaxLength });
}

export async function saveNickName(db: Db, userId: number, nick: string): Promise<void> {
  await db.updateTable('users').set({ nick_name: nick }).where('id', '=', userId).execute();
}

/**
 * Store an uploaded avatar and make it the user's, removing the one it
 * replaces; answers the new picture's address. The user row keeps the path
 * under the file base, so a changed public address needs no change of data.
 */
export async function saveAvatar(
  db: Db,
  settings: Settings,
  userId: number,
  file: UploadedFile | null,
): Promise<string> {
  const before = await db.selectFrom('users').select('headimg').where('id', '=', userId).executeTakeFirst();
  const { path } = await storeUpload({ db, settings }, 'avatar', userId, file);
  await db.updateTable('users').set({ headimg: path }).where('id', '=', userId).execute();
  if (before?.headimg) await removeUpload({ db, settings }, 'avatar', userId, before.headimg);
  return fileAddress(settings, path);
}
