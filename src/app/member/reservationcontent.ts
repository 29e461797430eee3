/**
 * The details of one reservation, shared by the appointment screen and the
 * expert-plus screen (`add=add`). A live ticket shows its number and password
 * (the only place left to read them when the booking's answer was lost).
 * Either tab label returns to the list showing that label's tab.
 */
import type { ReservationDetail } from '../../protocol';
import {
  back,
  callWindow,
  clicked,
  getUrlParam,
  openerWindow,
  pageNameOf,
  plusReady,
} from '../common/common';
import { html, setHtml } from '../common/html';
import { session } from '../common/request';
import { byId, listIn, loadData } from '../reservation/loaders';

const row = (k: string, v: string) => html`<li><span class="k">${k}</span><span>${v}</span></li>`;

export function detailRows(items: ReservationDetail[], plus: boolean) {
  return html`${items.map(
    (r) =>
      html`${row('挂 号 人：', r.patient_name)}${row('挂号医院：', `${r.region_name}${r.hospital_name}`)}${row('挂号科室：', r.division_name)}${row('医生姓名：', r.doctor_name)}${row('就诊时间段:', `${r.register_time} ${r.time_period_start}-${r.time_period_end}`)}${row('挂号时间：', r.register_time)}${row('挂号费用：', r.register_fee)}${row('就诊序号：', r.reservation_id)}${plus && r.state ? row('处理状态：', r.state) : ''}${!plus && r.state && !r.reservation_number ? row('预约状态：', r.state) : ''}${r.reservation_number ? html`${row('取号单号：', r.reservation_number)}${row('取号密码：', r.reservation_pwd)}` : ''}`,
  )}`;
}

/** Back to the reservation list on `tab`: the list below when it opened this screen, else a list opened on it. */
export function toList(tab: 1 | 2): void {
  const list = openerWindow();
  if (list && !list.isClosed() && pageNameOf(list.getURL()) === 'myreservations') {
    callWindow(list, 'showTab', tab);
    back();
  } else clicked(`myreservations?tab=${tab}`, true, false, 'slide-in-right');
}

plusReady(async () => {
  const plus = getUrlParam('add') === 'add';
  byId('back').addEventListener('click', () => back(false));
  byId('resv1').addEventListener('click', () => toList(1));
  byId('resv2').addEventListener('click', () => toList(2));
  const data = await loadData(
    'reservationcontent',
    { reservation_id: getUrlParam('reservation_id') ?? '', session: session() },
    { waiting: '  加载中...  ' },
  );
  if (!data) return;
  setHtml(
    byId(plus ? 'reservationadd' : 'reservation'),
    detailRows(listIn<ReservationDetail>(data, 'reservation'), plus),
  );
});
