/**
 * The two photos of the doctor registration (`p_type` "cert": practising
 * certificate, "pic": frontal portrait): a tap on a frame opens its bottom
 * sheet; camera or album gives a local picture, which the frame shows at once
 * and which is uploaded straight away. The stored path from the upload answer
 * replaces the local path in the form and in the user record's `doctor_info`.
 */
import { bridge } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { safeUrl } from '../common/html';
import { takePhoto } from '../common/photo';
import { errorDesc, type Reply, succeeded, upload } from '../common/request';
import { showSheet } from '../common/sheet';
import { saveUserInfo, userInfo } from '../common/userinfo';

export type PhotoKind = 'cert' | 'pic';

export const photoField: Record<PhotoKind, 'practice_certificate_photos' | 'picture'> = {
  cert: 'practice_certificate_photos',
  pic: 'picture',
};

export interface PhotoParts {
  frame: HTMLElement;
  img: HTMLImageElement;
  hidden: HTMLInputElement;
  sheet: HTMLElement;
}

export interface PhotoOptions {
  /** whether the form may still be changed (not while approved) */
  editable(): boolean;
  /** every sheet of the page: an upload hides both */
  sheets: HTMLElement[];
}

/** Show a picture in a frame: any local address form, or a server address. */
export function showPhoto(parts: PhotoParts, address: string): void {
  parts.img.src = address.startsWith('http') ? safeUrl(address) : bridge().files.displayUrl(address);
  parts.frame.classList.add('has-photo');
}

export function bindPhoto(kind: PhotoKind, parts: PhotoParts, options: PhotoOptions): void {
  const b = bridge();
  const hideSheets = () => {
    for (const s of options.sheets) s.classList.add('hidden');
  };
  const take = (path: string) => {
    parts.sheet.classList.add('hidden');
    parts.hidden.value = path;
    showPhoto(parts, path);
    void send(kind, parts, path, hideSheets);
  };

  parts.frame.addEventListener('click', () => {
    if (options.editable()) showSheet(parts.sheet);
  });
  parts.sheet.querySelector('.cancel')?.addEventListener('click', () => parts.sheet.classList.add('hidden'));
  parts.sheet
    .querySelector('.sheet-mask')
    ?.addEventListener('click', () => parts.sheet.classList.add('hidden'));

  for (const [button, source] of [
    ['.album', 'gallery'],
    ['.camera', 'camera'],
  ] as const) {
    parts.sheet.querySelector(button)?.addEventListener('click', async () => {
      const path = await takePhoto(b, source);
      if (path !== null) take(path); // otherwise the sheet stays for another choice
    });
  }
}

/** Take a photo out of the form: its frame shows nothing and the form holds no path for it. */
export function clearPhoto(parts: PhotoParts): void {
  parts.hidden.value = '';
  parts.img.removeAttribute('src');
  parts.frame.classList.remove('has-photo');
}

async function send(kind: PhotoKind, parts: PhotoParts, path: string, hideSheets: () => void): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  图片使劲上传中，请稍后...  ');
  const out = await upload<Reply<'doctorregisterupload'>>(
    configManager.RequstUrl + builtPaths.doctorregisterupload,
    path,
    [
      ['dir', 'store'],
      ['p_type', kind],
      ['uid', b.store.getItem('uid') ?? ''],
    ],
  );
  box.close();
  // a photo the server did not store must not stay in the form as a local path
  if (!out.ok) {
    clearPhoto(parts);
    return b.dialogs.toast('图片上传失败，请重新上传');
  }
  if (!succeeded(out.answer)) {
    clearPhoto(parts);
    return b.dialogs.alert(errorDesc(out.answer) || '图片上传失败，请重新上传');
  }
  const stored = String(out.answer.data ?? '');
  parts.hidden.value = stored;
  const user = userInfo();
  if (user?.doctor_info && typeof user.doctor_info === 'object') {
    user.doctor_info[photoField[kind]] = stored;
    saveUserInfo(user);
  }
  hideSheets();
}
