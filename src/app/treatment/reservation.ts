/**
 * "预约就诊": booking an online consultation with one doctor. The form takes
 * the patient's name, sex, age, mobile number, the complaint and any number of
 * symptom pictures, each uploaded as soon as it is taken or picked.
 */
import { type LocalFile, type MediaError, MediaErrorCode } from '../../platform/bridge';
import type { UploadedPicture } from '../../protocol';
import { MAX_CONSULT_PICTURES, TOO_MANY_PICTURES } from '../../protocol/treatment';
import { back, getUrlParam, plusReady } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { safeUrl } from '../common/html';
import { bridge } from '../common/ready';
import { errorDesc, post, type Reply, session, succeeded, upload } from '../common/request';
import { showSheet } from '../common/sheet';
import { drawDoctorHead, fetchDoctor } from './doctorhead';
import { charCount, checkAlert, isEmpty, userIdField } from './formcheck';
import { addThumb, bindThumbs, picsField } from './thumbs';
import { windowGone } from './windowgone';

/**
 * Raw text of the four typed fields that bookingProblem checks. Gender and pictures have no check,
 * so submit reads them straight from the page when it builds the request.
 */
export interface BookingForm {
  name: string;
  age: string;
  mobile: string;
  complaint: string;
}

/**
 * Goes to isEmpty together with the complaint; the alert for a failed complaint has its own
 * wording in bookingProblem.
 */
export const complaintHint = '请输入病症，不少于10字';

/** The first failing check, in screen order, or null. */
export function bookingProblem(f: BookingForm): string | null {
  if (isEmpty(f.name, '请输入姓名')) return '请输入姓名';
  if (isEmpty(f.age, '请输入年龄')) return '请输入年龄';
  if (isEmpty(f.mobile, '请输入手机号码')) return '请输入手机号码';
  // Tested last, so a short complaint is reported only once name, age and mobile pass. A charCount
  // of 9 still fails, 10 passes.
  if (isEmpty(f.complaint, complaintHint) || charCount(f.complaint) < 10)
    return '请输入所患病症,不少于10个字';
  return null;
}

/**
 * Throws at the lookup instead of handing null on to the caller. The cast to T is not checked at
 * run time, so the caller must name the type that fits the id.
 */
function el<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`the booking page lacks #${id}`);
  return found as T;
}

/**
 * Functions rather than constants, so the page is searched at each use and importing the module
 * needs no elements.
 */
const panel = () => el('photoPanel');
const row = () => el('piclist');

function isMediaError(x: unknown): x is MediaError {
  return typeof x === 'object' && x !== null && 'code' in x;
}

/** Upload one local picture; a stored one becomes a thumbnail. */
export async function uploadImage(path: string): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  请稍后...  ');
  const out = await upload<Reply<'userUpload'>>(configManager.RequstUrl + builtPaths.userUpload, path, [
    ['dir', 'store'],
  ]);
  // Closed before the outcome is looked at, so no branch below leaves the waiting box up.
  box.close();
  if (windowGone()) return;
  // An answer that reports an error shows its own text. A failed request, or a success without an
  // id, falls through to the toast below.
  if (out.ok && !succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer));
  const data = (out.ok ? (out.answer.data ?? {}) : {}) as Partial<UploadedPicture>;
  if (!out.ok || !data.id) {
    // the status went to the debug console; the user should know the picture is not there
    b.dialogs.toast('图片上传失败，请重新上传');
    return;
  }
  const src = safeUrl(`${configManager.patientImgurl}/${String(data.filename ?? '')}`);
  addThumb(row(), String(data.id ?? ''), src);
  // Reached only after a stored picture: a failed upload leaves the panel open for another try.
  panel().classList.add('hidden');
}

export async function fromGallery(): Promise<void> {
  let picked: LocalFile;
  try {
    picked = await bridge().gallery.pick();
  } catch (err) {
    // a cancel stays silent; a refusal (a file that is not a picture) says why
    if (isMediaError(err) && err.code !== MediaErrorCode.galleryCancelled)
      bridge().dialogs.alert(err.message, undefined, ...checkAlert);
    return;
  }
  await uploadImage(picked.localPath);
}

export async function fromCamera(): Promise<void> {
  const b = bridge();
  if (!(await b.camera.available())) return b.dialogs.alert('没有找到摄像头');
  let shot: LocalFile;
  try {
    shot = await b.camera.captureImage({ filename: '_doc/camera/' });
  } catch (err) {
    // The check above does not settle it: the capture itself can still reject with noCamera, for
    // example when the user denies access.
    if (isMediaError(err) && err.code === MediaErrorCode.noCamera) b.dialogs.alert('没有找到摄像头');
    return; // otherwise cancelled
  }
  let file: LocalFile | null;
  try {
    file = await b.files.resolve(shot.localPath);
  } catch (err) {
    return b.dialogs.alert(isMediaError(err) ? err.message : String(err));
  }
  if (!file) return b.dialogs.alert(`找不到拍摄的照片：${shot.localPath}`);
  await uploadImage(`file://${file.fullPath}`);
}

/**
 * Tell the server a picture was taken off the form, so it is deleted at once.
 * Nothing is shown either way: the thumbnail is gone, and a picture the server
 * did not hear about is deleted by itself after a day.
 */
export function forgetPicture(id: string): void {
  void post<Reply<'userUpload'>>(configManager.RequstUrl + builtPaths.userUpload, {
    dir: 'store',
    act: 'delete',
    id,
    session: session(),
  });
}

/**
 * Shared by all calls of submit in this window, so a second tap during a running request does
 * nothing. It is set only after the form passes its checks, and cleared before the answer is
 * examined, so a refused booking can be sent again.
 */
let sending = false;

export async function submit(): Promise<void> {
  const b = bridge();
  if (sending) return;
  const form: BookingForm = {
    name: el<HTMLInputElement>('patientname').value,
    age: el<HTMLInputElement>('age').value,
    mobile: el<HTMLInputElement>('mobile').value,
    complaint: el<HTMLTextAreaElement>('diseasecontent').value,
  };
  const problem = bookingProblem(form);
  if (problem) return b.dialogs.alert(problem, undefined, ...checkAlert);
  sending = true;
  const box = b.dialogs.showWaiting('  数据提交中...  ');
  // picsField reads the row at this moment, and a picture has a thumbnail only once its upload
  // succeeded. Gender is 2 for the value "2" and 1 for anything else.
  const out = await post(configManager.reservationUrl, {
    ...userIdField(),
    pics: picsField(row()),
    doctor_id: getUrlParam('doctor_id') ?? '',
    patientname: form.name,
    age: form.age,
    mobile: form.mobile,
    gender: el<HTMLSelectElement>('gender').value === '2' ? 2 : 1,
    diseasecontent: form.complaint,
    session: session(),
  });
  box.close();
  sending = false;
  if (windowGone()) return;
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer));
  // Going back waits for the alert to be dismissed, so the confirmation is seen before the screen
  // leaves.
  b.dialogs.alert('您的预约已提交成功', () => back(), '提示', '好');
}

plusReady(async () => {
  const b = bridge();
  el('back').addEventListener('click', () => back(false));
  el('addPic').addEventListener('click', () => {
    // the booking carries at most MAX_CONSULT_PICTURES: the form stops there and says so
    if (row().querySelectorAll('.thumb-item').length >= MAX_CONSULT_PICTURES)
      return b.dialogs.alert(TOO_MANY_PICTURES, undefined, ...checkAlert);
    showSheet(panel());
  });
  el('panelCancel').addEventListener('click', () => panel().classList.add('hidden'));
  panel()
    .querySelector('.sheet-mask')
    ?.addEventListener('click', () => panel().classList.add('hidden'));
  el('panelCamera').addEventListener('click', () => void fromCamera());
  el('panelGallery').addEventListener('click', () => void fromGallery());
  bindThumbs(row(), forgetPicture);
  el('submit').addEventListener('click', () => void submit());
  const box = b.dialogs.showWaiting('  加载中...  ');
  const doctor = await fetchDoctor(getUrlParam('doctor_id') ?? '', undefined, () => box.close());
  if (doctor) drawDoctorHead(doctor);
});
