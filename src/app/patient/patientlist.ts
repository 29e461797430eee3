/**
 * "常用就诊人": the account's patients. Tapping one hands it to the opener
 * (`init(register_id, patient_id)`; the register id is the text "null" when
 * the list was opened without one) and closes the list; the delete icon asks
 * first and removes the entry locally. `init()` reloads the list.
 */
import type { PatientEntry as Patient } from '../../protocol';
import { call } from '../common/calls';
import {
  back,
  bridge,
  callWindow,
  clicked,
  expose,
  getUrlParam,
  openerWindow,
  plusReady,
} from '../common/common';
import { html, setHtml } from '../common/html';
import { type Outcome, type Reply, session, succeeded } from '../common/request';
import { byId, listIn, loadData, valueIn } from '../reservation/loaders';

let loads = 0;

export function patientRows(patients: Patient[]) {
  return html`${patients.map(
    (p) => html`<li class="patient-row" data-id="${p.patient_id}">
      <div class="main">
        <p><span class="k">姓名：</span>${p.name}</p>
        <p><span class="k">${p.id_type}：</span>${p.id_number}</p>
        <p><span class="k">手机号码：</span>${p.mobile}</p>
      </div>
      <button type="button" class="del" data-delete="${p.patient_id}" aria-label="删除"><svg class="icon"><use href="../../images/icons.svg#i-trash"></use></svg></button>
    </li>`,
  )}`;
}

async function init(): Promise<void> {
  const mine = ++loads;
  const data = await loadData('patientlist', { session: session() }, { waiting: '  加载中...  ' });
  if (!data || mine !== loads) return;
  setHtml(byId('patients'), patientRows(listIn<Patient>(data, 'patient')));
}

export function back_html(patientId: string): void {
  callWindow(openerWindow(), 'init', String(getUrlParam('register_id')), patientId);
  back();
}

export async function delete_patient(patientId: string): Promise<void> {
  const b = bridge();
  if (!b.dialogs.pageConfirm('确定要删除?')) return;
  const box = b.dialogs.showWaiting('  处理中...  ');
  let out: Outcome<Reply<'patientlist'>>;
  try {
    out = await call('patientlist', { patient_id: patientId, session: session() });
  } finally {
    box.close();
  }
  if (!out.ok) return b.dialogs.alert('failed');
  const result = succeeded(out.answer) ? valueIn(out.answer.data, 'result') : undefined;
  if (!(Number(result) > 0)) return b.dialogs.alert('删除失败');
  b.dialogs.alert('删除成功');
  for (const el of byId('patients').querySelectorAll<HTMLElement>('[data-id]'))
    if (el.dataset.id === patientId) el.remove();
}

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  byId('add').addEventListener('click', () => clicked('newpatient', true, false, 'slide-in-right'));
  byId('patients').addEventListener('click', (e) => {
    const target = e.target as Element;
    // The delete button lies inside its row, so it is looked for first and the handler returns;
    // otherwise a tap on the icon would also pick the patient and close the list. `closest` is
    // needed because the tap may land on the svg within the button.
    const del = target.closest<HTMLElement>('[data-delete]');
    if (del?.dataset.delete) {
      void delete_patient(del.dataset.delete);
      return;
    }
    const row = target.closest<HTMLElement>('[data-id]');
    if (row?.dataset.id) back_html(row.dataset.id);
  });
  // Exposed before the first load is awaited, so another window can already ask for a reload while
  // that load is running.
  expose({ init: () => void init() });
  await init();
});
