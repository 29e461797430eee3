/**
 * The enterprise join form: a logged-in user files a company's application
 * with seven certificate photos (camera or gallery, each uploaded at once),
 * sees its review state, and may change it until it is approved.
 */
import type { Bridge, LocalFile, MediaError } from '../../platform/bridge';
import { call } from '../common/calls';
import { back, plusReady } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { freshUrl, safeUrl } from '../common/html';
import { errorDesc, type Reply, session, succeeded, upload } from '../common/request';
import { showSheet } from '../common/sheet';
import { saveUserInfo, type UserRecord, userInfo, userLogin } from '../common/userinfo';
import {
  applicationState,
  checkJoinForm,
  type FormAction,
  type JoinValues,
  type PhotoKind,
  photoRows,
  type TextName,
  textRows,
} from './joincheck';
import { bindBack } from './pageparts';

/**
 * Both waiting texts are exported, as are `form`, `loadApplication`, `uploadPhoto` and `submit`,
 * so other modules can refer to them.
 */
export const UPLOAD_WAITING = '  图片使劲上传中，请稍后...  ';
export const SUBMIT_WAITING = '  提交中...  ';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * State shared by the handlers. `action` starts as "insert" and loadApplication replaces it with
 * what the review state allows. `kind` is the photo row whose panel was opened last; hiding the
 * panel does not reset it.
 */
export const form: { action: FormAction; kind: PhotoKind | null } = { action: 'insert', kind: null };

type EnterpriseRecord = Record<string, unknown> & { enterprise_id?: number | string; validated?: unknown };

/**
 * The user record may hold `false` here, which submit itself stores when the answer has no record.
 * Null means no application to load, so the form stays on "insert".
 */
function enterpriseOf(user: UserRecord | undefined): EnterpriseRecord | null {
  const info = user?.enterprise_info;
  return info && typeof info === 'object' ? (info as EnterpriseRecord) : null;
}

/**
 * Returns "1", "2" or "". The empty result makes checkJoinForm stop at this row with its hint.
 */
function taxpayerChoice(): string {
  // read the properties of the two radios: the selector :checked is not reliable in every web view
  if ($<HTMLInputElement>('taxpayerYes')?.checked) return '1';
  if ($<HTMLInputElement>('taxpayerNo')?.checked) return '2';
  return '';
}

/** Show the general-taxpayer photo row while "是" is chosen; `choice` is the radio just tapped. */
function showTaxpayerPhoto(choice: string): void {
  $('row_general_taxpayer')?.classList.toggle('hidden', choice !== '1');
}

/**
 * The page must hold an input for each kind in `photoRows`: "business" maps to `business_pic`. The
 * `!` hides a missing one from the type checker, and the callers would then throw on `.value`.
 */
function photoValue(kind: PhotoKind): HTMLInputElement {
  return $<HTMLInputElement>(`${kind}_pic`)!;
}

/**
 * Sets the value to be submitted and the preview separately, since a local path may need another
 * address for display. The value is provisional until uploadPhoto replaces or clears it.
 */
function setPhoto(kind: PhotoKind, value: string, picture: string): void {
  photoValue(kind).value = value;
  const img = $<HTMLImageElement>(`pic_${kind}`);
  if (img) img.src = picture;
}

/**
 * Undoes both halves of setPhoto. The empty value makes checkJoinForm ask for the photo again on a
 * new application.
 */
function clearPhoto(kind: PhotoKind): void {
  photoValue(kind).value = '';
  $<HTMLImageElement>(`pic_${kind}`)?.removeAttribute('src');
}

/**
 * Takes one snapshot of the form. A text input absent from the page counts as "", so it fails the
 * check like an unfilled one.
 */
function values(): JoinValues {
  const texts = {} as Record<TextName, string>;
  for (const row of textRows) {
    texts[row.name] =
      row.name === 'is_not_general_taxpayer'
        ? taxpayerChoice()
        : ($<HTMLInputElement>(row.name)?.value ?? '');
  }
  const photos = {} as JoinValues['photos'];
  for (const row of photoRows) photos[row.field] = photoValue(row.kind).value;
  return { texts, photos };
}

// ---------------------------------------------------------------- loading the application

function lock(): void {
  // Hidden inputs are left out, so this disables just the fields a user can operate.
  for (const el of document.querySelectorAll<HTMLInputElement>('#joinForm input:not([type="hidden"])'))
    el.disabled = true;
  const button = $<HTMLButtonElement>('submitBtn');
  if (button) button.disabled = true;
}

/**
 * Fills the form from the server's copy of the application, and lets that copy decide whether the
 * form can still be changed.
 */
export async function loadApplication(b: Bridge, user: UserRecord, rec: EnterpriseRecord): Promise<void> {
  const out = await call('joinenterprise', {
    action: 'get',
    userid: user.id,
    enterprise_id: rec.enterprise_id,
    session: session(),
  });
  // Closed before the answer is examined, so the failure branches need no closing of their own.
  b.dialogs.closeWaiting();
  if (!out.ok) {
    b.dialogs.alert('failed');
    return;
  }
  if (!succeeded(out.answer)) {
    b.dialogs.alert('数据加载失败...');
    return;
  }
  const data = out.answer.data ?? {};
  const info = (data.enterprise_info ?? {}) as Record<string, unknown>;
  // 0 and 2 keep the form editable; other numbers lock it, and so does a missing value, because
  // Number(undefined) is NaN and matches neither.
  const state = applicationState(info.validated);
  form.action = state.action;
  const button = $('submitBtn');
  if (button) button.textContent = state.button;
  const status = $('status');
  if (status) status.textContent = state.status;
  if (state.locked) lock();
  for (const row of textRows) {
    // This row has no single input of its own; its two radios are set after the loop.
    if (row.name === 'is_not_general_taxpayer') continue;
    const input = $<HTMLInputElement>(row.name);
    if (input) input.value = String(info[row.name] ?? '');
  }
  const choice = String(info.is_not_general_taxpayer ?? '');
  // For a choice other than "1" or "2" the id is "", which matches no element, so both radios stay
  // as they are.
  const radio = $<HTMLInputElement>(choice === '1' ? 'taxpayerYes' : choice === '2' ? 'taxpayerNo' : '');
  if (radio) radio.checked = true;
  const now = Date.now();
  for (const row of photoRows) {
    // The address to display comes from the top level of the answer, while the value to submit
    // comes from `enterprise_info`. Keeping the stored value lets an edit send unchanged photos
    // back without a new upload.
    const address = safeUrl(data[row.field]);
    photoValue(row.kind).value = String(info[row.field] ?? '');
    const img = $<HTMLImageElement>(`pic_${row.kind}`);
    if (img && address) img.src = freshUrl(address, now);
  }
}

// ---------------------------------------------------------------- photos

function openPanel(kind: PhotoKind): void {
  // The panel's buttons are shared by all photo rows, so the row has to be remembered for the tap
  // that follows.
  form.kind = kind;
  const panel = $('photoPanel');
  if (panel) showSheet(panel);
}

function hidePanel(): void {
  $('photoPanel')?.classList.add('hidden');
}

/**
 * Camera and album both end here. Once the upload resolves, the hidden input holds either the
 * server's string or nothing, no longer the local path from setPhoto.
 */
export async function uploadPhoto(b: Bridge, kind: PhotoKind, path: string): Promise<void> {
  b.dialogs.showWaiting(UPLOAD_WAITING);
  const out = await upload<Reply<'joinenterpriseupload'>>(
    configManager.RequstUrl + builtPaths.joinenterpriseupload,
    path,
    [
      ['dir', 'store'],
      ['p_type', kind],
      ['uid', b.store.getItem('uid') ?? ''],
    ],
  );
  // A success without a string in `data` is treated as a failure, since there would be nothing to
  // submit for this photo.
  if (out.ok && succeeded(out.answer) && typeof out.answer.data === 'string') {
    photoValue(kind).value = out.answer.data;
    hidePanel();
  } else {
    // a photo the server did not store leaves the form: no local path is sent with it
    clearPhoto(kind);
    // An answer from the server is alerted with its own text where it has one; a request that
    // failed outright gets a toast.
    if (out.ok) b.dialogs.alert(errorDesc(out.answer) || '图片上传失败，请重新上传');
    else b.dialogs.toast('图片上传失败，请重新上传');
    hidePanel();
  }
  b.dialogs.closeWaiting();
}

/**
 * Any object carrying a `code` counts, whatever the code is. The callers return silently for it
 * and log everything else.
 */
function isCancel(err: unknown): boolean {
  return typeof err === 'object' && err !== null && 'code' in err;
}

/**
 * The panel is hidden only after a photo has been taken and resolved, so an earlier return leaves
 * it open for another try.
 */
async function fromCamera(b: Bridge, kind: PhotoKind): Promise<void> {
  if (!(await b.camera.available())) {
    b.dialogs.alert('没有找到摄像头');
    return;
  }
  let shot: LocalFile;
  try {
    shot = await b.camera.captureImage({ filename: '_doc/camera/' });
  } catch (err) {
    if (!isCancel(err)) b.console.log('capture failed: ' + String(err));
    return;
  }
  const file = await b.files.resolve(shot.localPath);
  if (!file) {
    b.dialogs.alert('照片读取失败');
    return;
  }
  hidePanel();
  const path = `file://${file.fullPath}`;
  // The preview is set before the upload starts, so the picture shows while the user waits. A
  // failed upload removes it again.
  setPhoto(kind, path, b.files.displayUrl(path));
  await uploadPhoto(b, kind, path);
}

/**
 * Works like fromCamera, but the picked path is used as it is, with no resolving step.
 */
async function fromAlbum(b: Bridge, kind: PhotoKind): Promise<void> {
  let picked: LocalFile;
  try {
    picked = await b.gallery.pick();
  } catch (err) {
    if (!isCancel(err)) b.console.log('pick failed: ' + (err as MediaError).message);
    return;
  }
  hidePanel();
  setPhoto(kind, picked.localPath, b.files.displayUrl(picked.localPath));
  await uploadPhoto(b, kind, picked.localPath);
}

// ---------------------------------------------------------------- submission

export async function submit(b: Bridge): Promise<void> {
  // The same snapshot is checked and sent, so typing during the request cannot change what goes
  // out.
  const v = values();
  const problem = checkJoinForm(v, form.action);
  if (problem) {
    b.dialogs.alert(problem, undefined, '', '确定');
    return;
  }
  // an approved application cannot be sent again
  if (form.action === '') return;
  const user = userInfo();
  if (!user) return;
  const rec = enterpriseOf(user);
  b.dialogs.showWaiting(SUBMIT_WAITING);
  // `rec` is null on a first application, so its id goes out as "". The spread adds all photo
  // fields under their own names, including the general-taxpayer one when its row was skipped by
  // the check.
  const out = await call('joinenterprise', {
    action: form.action,
    userid: user.id,
    enterprise_id: rec?.enterprise_id ?? '',
    company_name: v.texts.company_name,
    tax_number: v.texts.tax_number,
    is_not_general_taxpayer: v.texts.is_not_general_taxpayer,
    company_address: v.texts.company_address,
    contacts: v.texts.contacts,
    phone: v.texts.phone,
    email: v.texts.email,
    ...v.photos,
    session: session(),
  });
  b.dialogs.closeWaiting();
  if (!out.ok) {
    b.dialogs.alert('failed');
    return;
  }
  if (!succeeded(out.answer)) {
    b.dialogs.alert(errorDesc(out.answer) || '很抱歉，数据提交失败！');
    return;
  }
  const info = out.answer.data?.enterprise_info;
  // The saved record is what the next visit reads: with an object there, the page loads the
  // application instead of starting a new one. It is saved before the alert, whose callback leaves
  // the screen.
  user.enterprise_info = info && typeof info === 'object' ? (info as EnterpriseRecord) : false;
  saveUserInfo(user);
  b.dialogs.alert(
    '恭喜您，数据提交成功，我们会尽快为您审核！',
    () => back(),
    configManager.alerttip || undefined,
    configManager.alertCtip || undefined,
  );
}

function bind(b: Bridge): void {
  for (const radio of document.querySelectorAll<HTMLInputElement>('input[name="is_not_general_taxpayer"]')) {
    // a tapped radio is the chosen one, whatever the checked state says at this moment
    // (choosing by keyboard fires click too)
    radio.addEventListener('click', () => showTaxpayerPhoto(radio.value));
  }
  for (const area of document.querySelectorAll<HTMLElement>('.photo-area')) {
    area.addEventListener('click', () => openPanel(area.dataset.kind as PhotoKind));
  }
  // Without a remembered row there is nothing to attach a photo to, so the tap does nothing.
  $('cameraBtn')?.addEventListener('click', () => {
    if (form.kind) void fromCamera(b, form.kind);
  });
  $('albumBtn')?.addEventListener('click', () => {
    if (form.kind) void fromAlbum(b, form.kind);
  });
  $('cancelBtn')?.addEventListener('click', hidePanel);
  // Stops the browser's own form submission, which would leave the page; sending goes through the
  // button's handler.
  $('joinForm')?.addEventListener('submit', (ev) => ev.preventDefault());
  $('submitBtn')?.addEventListener('click', () => void submit(b));
}

// Handlers are bound before the awaited load, so they are in place while the record is being
// fetched. `action` is set to "insert" first because loadApplication changes it only after a
// successful answer.
plusReady(async (b) => {
  bindBack();
  const user = userLogin();
  if (!user) return;
  const hotline = $('hotline');
  if (hotline) hotline.textContent = `加盟热线：${b.store.getItem('tovra_server_phone') ?? ''}`;
  form.action = 'insert';
  const rec = enterpriseOf(user);
  bind(b);
  if (rec) await loadApplication(b, user, rec);
});
