/**
 * "就医经验": the review form of one doctor. It shows the doctor's block as
 * the detail does, takes a rating, the illness, the patient's name and the
 * report, and asks the detail that opened it to reload its reviews.
 */

import { Score } from '../comment/score';
import { call } from '../common/calls';
import { back, callWindow, getUrlParam, openerWindow, plusReady } from '../common/common';
import { bridge } from '../common/ready';
import { errorDesc, session, succeeded } from '../common/request';
import { userLogin } from '../common/userinfo';
import { drawDoctorHead, fetchDoctor } from './doctorhead';
import { charCount, checkAlert, isEmpty, userIdField } from './formcheck';
import { windowGone } from './windowgone';

export interface ReviewForm {
  rank: number;
  title: string;
  patientName: string;
  content: string;
}

/** The first failing check, in screen order, or null. */
export function reviewProblem(f: ReviewForm): string | null {
  if (!f.rank) return '请选择一个总体评价';
  if (isEmpty(f.title)) return '请输入所患疾病';
  if (isEmpty(f.patientName)) return '请输入患者姓名';
  if (isEmpty(f.content) || charCount(f.content) < 10) return '请输入就医经验,不少于10个字';
  return null;
}

let rank = 0;
let sending = false;

function value(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement | null)?.value ?? '';
}

export async function publish(): Promise<void> {
  const b = bridge();
  if (sending) return;
  if (!userLogin()) return;
  const form: ReviewForm = {
    rank,
    title: value('title'),
    patientName: value('patient_name'),
    content: value('content'),
  };
  const problem = reviewProblem(form);
  if (problem) return b.dialogs.alert(problem, undefined, ...checkAlert);
  sending = true;
  const box = b.dialogs.showWaiting('  数据提交中...  ');
  // the session block lets the server post the review as the logged-in user
  const out = await call('doctorReviews', {
    doctor_id: getUrlParam('doctor_id') ?? '',
    act: 'add_comment',
    ...userIdField(),
    comment_rank: form.rank,
    title: form.title,
    patient_name: form.patientName,
    content: form.content,
    session: session(),
  });
  box.close();
  sending = false;
  if (windowGone()) return;
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) return b.dialogs.alert(errorDesc(out.answer));
  b.dialogs.alert(
    '您已成功发表的就医经验。',
    () => {
      callWindow(openerWindow(), 'reloadDoctorReviews');
      back();
    },
    '提示',
    '好',
  );
}

plusReady(() => {
  document.getElementById('cancel')?.addEventListener('click', () => back(false));
  document.getElementById('publish')?.addEventListener('click', () => void publish());
  new Score({
    selector: '#rank',
    callback: ({ starAmount }) => {
      rank = starAmount;
    },
  });
  void fetchDoctor(getUrlParam('doctor_id') ?? '', 'doctor_detail').then((d) => {
    if (d) drawDoctorHead(d);
  });
});
