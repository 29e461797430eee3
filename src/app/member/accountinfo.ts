/**
 * Account info: change the nickname (and tell the "我的" tab at once) and the
 * avatar, taken with the camera or picked from the gallery and uploaded.
 */
import type { LocalFile } from '../../platform/bridge';
import { avatarSource, defaultAvatar } from '../account/centreavatar';
import { call } from '../common/calls';
import { back, bridge, callWindow, plusReady } from '../common/common';
import { builtPaths, configManager, pageName } from '../common/config';
import { safeUrl } from '../common/html';
import { errorDesc, session, succeeded, upload } from '../common/request';
import { checkUserLoginExpire, saveUserInfo, userInfo, userLogin } from '../common/userinfo';

/**
 * Serves twice: as the alert's text and as a value that counts as no nickname, so a box still
 * holding the hint is refused like an empty one.
 */
const HINT = '请输入昵称';

/**
 * The cast hides a null from getElementById, so a missing element throws in the caller at its
 * first use, not here.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

const sheet = () => byId('photosheet');
const avatar = () => byId<HTMLImageElement>('headimg');

/**
 * Trims and checks the input, sends it, and changes the stored record only after the server
 * reports success. Without a stored user it ends silently, since the request needs the user's id.
 */
async function saveNickName(): Promise<void> {
  const b = bridge();
  const nick = byId<HTMLInputElement>('nick_name').value.trim();
  if (nick === '' || nick === HINT) {
    b.dialogs.alert(HINT, undefined, '', '确定');
    return;
  }
  const user = userInfo();
  if (!user) return;
  const box = b.dialogs.showWaiting('  修改中...  ');
  const out = await call('accountinfo', {
    userid: user.id,
    nick_name: nick,
    session: session(),
  });
  box.close();
  if (!out.ok) {
    b.dialogs.alert('failed');
    return;
  }
  if (!succeeded(out.answer)) {
    b.dialogs.alert('修改失败！');
    return;
  }
  // amend the record as it is now: another screen may have changed it meanwhile
  const current = userInfo() ?? user;
  current.nick_name = nick;
  saveUserInfo(current);
  // The member tab is called and the screen left from the alert's callback, by which time
  // saveUserInfo has already run with the new name.
  b.dialogs.alert(
    '修改成功！',
    () => {
      callWindow(pageName.member, 'updateUserinfo');
      back();
    },
    configManager.alerttip || undefined,
    configManager.alertCtip || undefined,
  );
}

/**
 * Uploads the picture at `path` for both sources. An answer from the server, even a refusal, hides
 * the sheet: the camera path relies on this, while the album path has hidden it beforehand.
 */
async function uploadAvatar(path: string): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  上传中,请稍后...  ');
  const out = await upload(configManager.RequstUrl + builtPaths.headimgupload, path, [
    ['dir', 'store'],
    ['uid', b.store.getItem('uid') ?? ''],
  ]);
  if (out.ok) {
    if (!succeeded(out.answer)) {
      b.dialogs.alert(errorDesc(out.answer));
    } else {
      // An empty result from safeUrl leaves the stored avatar as it was. The user record is read
      // only now, after the upload, so changes saved during the wait are not overwritten.
      const address = safeUrl(out.answer.data);
      const user = userInfo();
      if (user && address !== '') {
        user.headimg = address;
        saveUserInfo(user);
      }
    }
    sheet().classList.add('hidden');
  }
  box.close();
}

function showChosen(address: string): void {
  avatar().src = bridge().files.displayUrl(address);
}

async function fromAlbum(): Promise<void> {
  let file: LocalFile;
  try {
    file = await bridge().gallery.pick();
  } catch {
    return; // cancelled: the sheet stays for another choice
  }
  sheet().classList.add('hidden');
  showChosen(file.localPath);
  await uploadAvatar(file.localPath);
}

/**
 * Checks for a camera, takes the shot, then resolves its path to a file. Each early return leaves
 * the sheet open, so the user can try again or pick from the album.
 */
async function fromCamera(): Promise<void> {
  const b = bridge();
  if (!(await b.camera.available())) {
    b.dialogs.alert('没有找到摄像头');
    return;
  }
  let shot: LocalFile;
  try {
    shot = await b.camera.captureImage({ filename: '_doc/camera/' });
  } catch (err) {
    b.console.log('camera: ' + JSON.stringify(err));
    return; // cancelled
  }
  let found: LocalFile | null;
  try {
    found = await b.files.resolve(shot.localPath);
  } catch (err) {
    b.dialogs.alert(
      err instanceof Error ? err.message : String((err as { message?: unknown })?.message ?? err),
    );
    return;
  }
  if (!found) {
    b.dialogs.alert('找不到拍摄的照片，请重试');
    return;
  }
  const address = `file://${found.fullPath}`;
  showChosen(address);
  await uploadAvatar(address);
}

plusReady((b) => {
  byId('back').addEventListener('click', () => back(false));
  // The back button is bound before this check, so the screen can still be left when the check
  // fails and nothing further is set up.
  if (!checkUserLoginExpire()) return;
  const box = b.dialogs.showWaiting('  数据加载中...  ');
  // Set first so that the image has a source even when userLogin gives no user.
  avatar().src = defaultAvatar;
  const user = userLogin();
  if (user) {
    byId<HTMLInputElement>('nick_name').value = user.nick_name ? String(user.nick_name) : '';
    avatar().src = avatarSource(user.headimg);
  }
  byId('submit').addEventListener('click', () => void saveNickName());
  avatar().addEventListener('click', () => sheet().classList.remove('hidden'));
  byId('photo_cancel').addEventListener('click', () => sheet().classList.add('hidden'));
  byId('photo_album').addEventListener('click', () => void fromAlbum());
  byId('photo_camera').addEventListener('click', () => void fromCamera());
  box.close();
});
