/**
 * "预约成功": the booked ticket with its number and password. The header's
 * back button refreshes the schedule two windows up, closes the form and then
 * this screen. "查看预约" opens the reservation list. The phone's back key
 * leaves the whole registration (this screen, the emptied form, the schedule,
 * the specialist and the lists) for the screen it was started from, instead
 * of walking back through a booking that is done.
 */
import type { WebviewHandle } from '../../platform/bridge';
import { back, bridge, callWindow, clicked, getUrlParam, openerWindow, plusReady } from '../common/common';
import { html, type SafeHtml, setHtml } from '../common/html';
import { session } from '../common/request';
import { period } from './bookingform';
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

const FLOW_FOLDER = '/view/reservation/';

/** This screen and the registration screens below it, down to the screen the registration started from. */
export function registrationWindows(self: WebviewHandle): WebviewHandle[] {
  const out: WebviewHandle[] = [];
  for (let w: WebviewHandle | null = self; w && !w.isClosed(); w = w.opener()) {
    if (!new URL(w.getURL()).pathname.includes(FLOW_FOLDER)) break;
    out.push(w);
  }
  return out;
}

export function leaveRegistration(): void {
  const windows = registrationWindows(bridge().windows.currentWebview());
  // the lower screens go without animation; this one slides away and shows the starting screen
  for (const w of windows.slice(1)) w.close('none');
  back();
}

plusReady(async (b) => {
  byId('back').addEventListener('click', back_btn);
  byId('myreservations').addEventListener('click', () =>
    clicked('../member/myreservations', true, false, 'slide-in-right'),
  );
  b.onBackKey(leaveRegistration);
  const data = await loadData(
    'reservationDone',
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
  const results = listIn<{
    register_time: string;
    week: string;
    day_time: string;
    time_period_start: string;
    time_period_end: string;
  }>(data, 'result');
  const row = (k: string, v: string | SafeHtml) =>
    html`<li><span class="k">${k}</span><span>${v}</span></li>`;
  setHtml(
    byId('info'),
    html`${patients.map((p) => row('就诊人：', p.name))}${doctors.map((d) =>
      row('就诊医院：', `${d.hospital_name}-${d.division_name}`),
    )}${results.map((r) => row('预约时间：', html`${r.register_time} ${r.week} ${period(r)}`))}`,
  );
  setHtml(
    byId('ticket'),
    html`${patients.map(
      (p) =>
        html`<p>取号单号：<b id="reservation_number">${p.reservation_number}</b></p><p>取号密码：<b id="reservation_pwd">${p.reservation_pwd}</b></p>`,
    )}`,
  );
});
