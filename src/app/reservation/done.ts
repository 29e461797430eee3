/**
 * "预约成功": the booked ticket with its number and password. The header's
 * back button refreshes the schedule two windows up, closes the form and then
 * this screen; the phone's back key closes only this screen.
 */
import { back, callWindow, getUrlParam, openerWindow, plusReady } from '../common/common';
import { builtPaths, configManager } from '../common/config';
import { html, setHtml } from '../common/html';
import { session } from '../common/request';
import { byId, listIn, loadData } from './loaders';

interface TicketPatient {
  name: string;
  reservation_number: string;
  reservation_pwd: string;
}

/**
 * Walks the opener chain: this window's opener is the form, and the form's opener is the schedule.
 * The schedule is reached through the form, so it is called before the form closes; this window
 * closes last because the code runs in it. With no form, null is passed for both.
 */
export function back_btn(): void {
  const form = openerWindow();
  callWindow(form?.opener() ?? null, 'init');
  callWindow(form, 'back_close');
  back();
}

plusReady(async () => {
  // Attached before the request, so the user can leave while the ticket is loading or after it
  // failed.
  byId('back').addEventListener('click', back_btn);
  const data = await loadData(
    configManager.RequstUrl + builtPaths.reservationDone,
    {
      register_id: getUrlParam('register_id') ?? '',
      patient_id: getUrlParam('patient_id') ?? '',
      reservation_id: getUrlParam('reservation_id') ?? '',
      session: session(),
    },
    { waiting: '  加载中...  ' },
  );
  if (!data) return;
  const patients = listIn<TicketPatient>(data, 'patient');
  const doctors = listIn<{ hospital_name: string; division_name: string }>(data, 'doctor');
  // These lists are read independently, so one that is missing drops its own rows and leaves the
  // others.
  const results = listIn<{
    register_time: string;
    week: string;
    day_time: string;
    time_period_start: string;
    time_period_end: string;
  }>(data, 'result');
  const row = (k: string, v: string) => html`<li><span class="k">${k}</span><span>${v}</span></li>`;
  setHtml(
    byId('info'),
    html`${patients.map((p) => row('就诊人：', p.name))}${doctors.map((d) =>
      row('就诊医院：', `${d.hospital_name}-${d.division_name}`),
    )}${results.map((r) =>
      row(
        '预约时间：',
        `${r.register_time} ${r.week} ${r.day_time}${r.time_period_start}-${r.time_period_end}`,
      ),
    )}`,
  );
  // The number and password are drawn from the same patient entries as the name above; without any
  // entry the ticket area is emptied.
  setHtml(
    byId('ticket'),
    html`${patients.map(
      (p) =>
        html`<p>取号单号：<b id="reservation_number">${p.reservation_number}</b></p><p>取号密码：<b id="reservation_pwd">${p.reservation_pwd}</b></p>`,
    )}`,
  );
});
