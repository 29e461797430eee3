/**
 * The patient form shared by the appointment booking and the expert-plus
 * request: the summary of the slot or clinic day, the patient's fields (filled
 * from a chosen frequent patient through `init(register_id, patient_id)`),
 * the checks in screen order and the submission. The form keeps the register
 * id and the patient id for its lifetime.
 */

import { call } from '../common/calls';
import { back, bridge, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html, type SafeHtml, setHtml } from '../common/html';
import { errorDesc, type Outcome, type Reply, session, succeeded } from '../common/request';
import type { PatientFields } from '../patient/patientchecks';
import { byId, formAlert, listIn, loadData, valueIn } from './loaders';

interface SummaryDoctor {
  hospital_name: string;
  division_name: string;
  name: string;
}
interface SummaryResult {
  register_time: string;
  week: string;
  day_time: string;
  time_period_start: string;
  time_period_end: string;
  doctor_type: string;
  register_fee: string;
  outpatient_fee: string;
  specialist_fee: string;
  specialist_plus_fee?: string;
}
interface SummaryPatient {
  name: string;
  id_type: string;
  id_number: string;
  mobile: string;
}

export interface FormOptions {
  /** the route that loads the summary and takes the form */
  route: 'reservationForm' | 'specialplusReservation';
  plusFee: boolean;
  problem(f: PatientFields): string | null;
  /**
   * What a transport failure of the submission says. The server may have saved
   * it all the same, so the registration form says the network failed (the
   * booking, if made, is in the reservation list; sending again is refused as
   * a second booking of the slot with its reason).
   */
  sendFailure: string;
  /** after "保存成功": open the next screen */
  saved(registerId: string, patientId: string, answer: unknown): void;
}

const row = (k: string, v: SafeHtml | string) => html`<li><span class="k">${k}</span><span>${v}</span></li>`;
/**
 * A missing amount leaves the unit standing alone, "元", instead of printing "undefined".
 */
const yuan = (v: string | undefined) => `${v ?? ''}元`;

/** A half-day and its time period, kept on one line: "上午08:00-09:00". */
export function period(r: {
  day_time: string;
  time_period_start: string;
  time_period_end: string;
}): SafeHtml {
  return html`<span class="nobr">${r.day_time}${r.time_period_start}-${r.time_period_end}</span>`;
}

export function summaryRows(doctors: SummaryDoctor[], results: SummaryResult[], plusFee: boolean): SafeHtml {
  return html`${doctors.map(
    (d) =>
      html`${row('就诊医院：', d.hospital_name)}${row('科室：', d.division_name)}${row('医生：', d.name)}`,
  )}${results.map(
    (r) =>
      html`${row('就诊时间：', html`${r.register_time} ${r.week} ${period(r)}`)}${row('门诊类型：', r.doctor_type)}${row('挂号费：', yuan(r.register_fee))}${row('门诊费：', yuan(r.outpatient_fee))}${row('专家费：', yuan(r.specialist_fee))}${plusFee ? row('加号费：', yuan(r.specialist_plus_fee)) : ''}`,
  )}`;
}

const input = (id: string) => byId<HTMLInputElement>(id);

export function readPatient(): PatientFields {
  return {
    name: input('patient_name').value,
    id_type: byId<HTMLSelectElement>('id_type').value,
    id_number: input('id_number').value,
    mobile: input('mobile').value,
  };
}

export function startForm(options: FormOptions): Promise<void> {
  let registerId = getUrlParam('register_id') ?? '';
  let patientId = '';
  let loads = 0;
  let sending = false;

  const init = async (register?: unknown, patient?: unknown) => {
    if (register !== undefined) {
      registerId = String(register ?? '');
      patientId = patient === undefined || patient === null ? '' : String(patient);
    }
    const mine = ++loads;
    const data = await loadData(
      options.route,
      { register_id: registerId, patient_id: patientId, session: session() },
      { waiting: '  加载中...  ' },
    );
    if (!data || mine !== loads) return;
    setHtml(
      byId('info'),
      summaryRows(
        listIn<SummaryDoctor>(data, 'doctor'),
        listIn<SummaryResult>(data, 'result'),
        options.plusFee,
      ),
    );
    for (const p of listIn<SummaryPatient>(data, 'patient')) {
      input('patient_name').value = p.name;
      byId<HTMLSelectElement>('id_type').value = String(p.id_type);
      input('id_number').value = p.id_number;
      input('mobile').value = p.mobile;
    }
  };

  const submit = async () => {
    if (sending) return;
    const f = readPatient();
    const problem = options.problem(f);
    if (problem) return formAlert(problem);
    const b = bridge();
    sending = true;
    const box = b.dialogs.showWaiting('  保存中...  ');
    let out: Outcome<Reply<typeof options.route>>;
    try {
      out = await call(options.route, {
        register_id: registerId,
        patient_id: patientId,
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
    if (!out.ok) return b.dialogs.alert(options.sendFailure);
    const data = succeeded(out.answer) ? out.answer.data : undefined;
    // a refusal says the server's reason ("该时段已挂满", …); without one it is "保存失败"
    if (!(Number(valueIn(data, 'result')) > 0)) return b.dialogs.alert(errorDesc(out.answer) || '保存失败');
    const saved = valueIn(data, 'patient_id');
    if (saved !== undefined && saved !== null && saved !== '') patientId = String(saved);
    b.dialogs.alert('保存成功');
    options.saved(registerId, patientId, data);
  };

  return plusReady(async () => {
    byId('back').addEventListener('click', () => back(false));
    byId('patients').addEventListener('click', () =>
      clicked(
        `../patient/patientlist?register_id=${encodeURIComponent(registerId)}`,
        true,
        false,
        'slide-in-right',
      ),
    );
    byId('submit').addEventListener('click', () => void submit());
    expose({
      init: (register, patient) => void init(register, patient),
      back_close: () => back(),
    });
    await init();
  });
}
