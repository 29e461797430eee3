/** "预约信息" (new patient): the form's checks in screen order, then the patient is added and the list reloads. */

import { isTelephone } from '../../protocol/documents';
import { isMobile } from '../account/mobilerule';
import { back, bridge, callWindow, openerWindow, plusReady } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { type Envelope, errorDesc, type Outcome, post, session, succeeded } from '../common/request';
import { readPatient } from '../reservation/bookingform';
import { byId, formAlert } from '../reservation/loaders';
import { newPatientProblem } from './patientchecks';

let sending = false;

async function save(): Promise<void> {
  if (sending) return;
  const f = readPatient();
  const problem = newPatientProblem(f);
  if (problem) return formAlert(problem);
  const b = bridge();
  sending = true;
  const box = b.dialogs.showWaiting('  保存中...  ');
  let out: Outcome<Envelope>;
  try {
    out = await post(configManager.RequstUrl + builtPaths.newpatient, {
      name: f.name,
      id_type: f.id_type,
      id_number: f.id_number,
      mobile: f.mobile,
      session: session(),
    });
  } finally {
    box.close();
    sending = false;
  }
  if (!out.ok) return b.dialogs.alert('failed');
  const data = succeeded(out.answer) ? (out.answer.data as { result?: unknown } | null) : null;
  // a refusal with a reason (a document already listed, a bad field) says it
  if (!data || !(Number(data.result) > 0)) return b.dialogs.alert(errorDesc(out.answer) || '添加失败...');
  b.dialogs.alert('添加成功');
  callWindow(openerWindow(), 'init');
  back();
}

/** A landline may be saved, but a booking needs a mobile: the note says so while one is typed. */
export function showLandlineNote(): void {
  const value = byId<HTMLInputElement>('mobile').value.trim();
  byId('landline_note').hidden = !(isTelephone(value) && !isMobile(value));
}

plusReady(() => {
  byId('back').addEventListener('click', () => back(false));
  byId('mobile').addEventListener('input', showLandlineNote);
  byId('save').addEventListener('click', () => void save());
});
