/**
 * "处方笺": the doctor writes the clinical diagnosis and the prescription of
 * one visit; the visit list that opened the form reloads afterwards.
 */

import { call } from '../common/calls';
import { back, callWindow, openerWindow, plusReady } from '../common/common';
import { setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { errorDesc, session, succeeded } from '../common/request';
import { checkAlert, userIdField } from '../treatment/formcheck';
import { windowGone } from '../treatment/windowgone';
import { bindPictureViewer } from './pictureviewer';
import { drawVisitDoctor, loadVisit, patientRows, visitKeys } from './visitview';

/** The first failing check of the trimmed texts, or null. */
export function prescriptionProblem(diagnose: string, content: string): string | null {
  // The diagnosis is tested first, so with both fields empty only its message appears. The caller
  // trims, so a field of blanks arrives here as ''.
  if (diagnose === '') return '请输入临床诊断';
  if (content === '') return '请输入药品处方内容';
  return null;
}

/**
 * A null visit needs no message here: `loadVisit` has already shown an alert, or the window is
 * gone. With `expiredText` false, a refusal with code 100 gets the general loading message.
 */
export async function loadvisitdetail(): Promise<void> {
  const v = await loadVisit({ expiredText: false });
  if (!v) return;
  drawVisitDoctor(v);
  setHtml(document.getElementById('visitdata'), patientRows(v, '症状图片：'));
}

/**
 * Set once the doctor has confirmed and cleared when the call returns, so a second tap in between
 * sends nothing.
 */
let sending = false;

export async function submit(): Promise<void> {
  const b = bridge();
  if (sending) return;
  const diagnose = (document.getElementById('diagnose') as HTMLInputElement).value.trim();
  const content = (document.getElementById('prescription_content') as HTMLTextAreaElement).value.trim();
  const problem = prescriptionProblem(diagnose, content);
  if (problem) return b.dialogs.alert(problem, undefined, ...checkAlert);
  if (!b.dialogs.pageConfirm('您是否确认提交此处方')) return;
  sending = true;
  const box = b.dialogs.showWaiting('  数据提交中...  ');
  const out = await call('prescribe', {
    session: session(),
    ...userIdField(),
    ...visitKeys(),
    diagnose,
    prescription_content: content,
  });
  box.close();
  sending = false;
  // The window may have closed while the request was out; then no dialog is raised, whatever the
  // answer.
  if (windowGone()) return;
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer));
  b.dialogs.alert(
    '您开的处方已提交成功',
    () => {
      // Runs when the alert is dismissed. The visit list exposes `loadvisitslist`; its reload lets
      // the row change from "开处方" to "查看" once the server counts the prescription. The opener is
      // called before this window goes back.
      callWindow(openerWindow(), 'loadvisitslist');
      back();
    },
    '提示',
    '好',
  );
}

plusReady(() => {
  bindPictureViewer();
  document.getElementById('back')?.addEventListener('click', () => back(false));
  document.getElementById('submit')?.addEventListener('click', () => void submit());
  void loadvisitdetail();
});
