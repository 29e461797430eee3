/**
 * "专家排班表": the time slots of one clinic day. A slot opens the booking
 * form only when the server marks it bookable (`style_l` empty); full and
 * past slots are drawn in red. `init()` reloads the table (after a booking).
 */
import type { ScheduleSlot as Slot } from '../../protocol';
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { byId, listIn, loadData } from './loaders';

const RED = new Set(['已挂满', '已过期']);

export function slotRows(slots: Slot[]) {
  return html`<tr><th>时段</th><th>总号</th><th>余号</th><th>状态</th><th>挂号</th></tr>${slots.map(
    (s) => html`<tr data-slot="${s.register_id}">
      <td>${s.time_period_start}-${s.time_period_end}</td>
      <td>${s.total_register_count}</td>
      <td>${s.num}</td>
      <td class="${RED.has(s.status) ? 'red' : ''}">${s.status}</td>
      <td>${s.style_l === '' ? html`<a class="book" role="button" data-register="${s.register_id}">预约</a>` : html`<span class="book">预约</span>`}</td>
    </tr>`,
  )}`;
}

let loads = 0;

async function init(): Promise<void> {
  const mine = ++loads;
  const data = await loadData(
    'reservationSpecialschedule',
    { register_id: getUrlParam('register_id') ?? '' },
    { waiting: '  加载中...  ' },
  );
  if (!data || mine !== loads) return;
  setHtml(byId('schedule').querySelector('tbody'), slotRows(listIn<Slot>(data, 'register')));
}

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  byId('schedule').addEventListener('click', (e) => {
    const go = (e.target as Element).closest<HTMLElement>('a[data-register]');
    if (go?.dataset.register)
      clicked(
        `reservationform?register_id=${encodeURIComponent(go.dataset.register)}`,
        true,
        false,
        'slide-in-right',
      );
  });
  expose({ init: () => void init() });
  await init();
});
