/**
 * The clinic's work: expert-plus requests by state (confirm, or reject with
 * the note the user reads; withdrawn ones marked), and a specialist's clinic
 * days with their slots (open, close, the number of tickets).
 */
import { type PlusRequestRow, plusStates, type StaffClinicDay, type StaffSlot } from '../protocol/staffwork';
import { staffCall } from './api';
import { act, badge, field, select, when } from './forms';
import { go } from './nav';
import type { ConsolePage } from './pages';
import { ask, button, el, holding, table, tabs } from './ui';

/**
 * Draws two clinic pages: the expert-plus requests by state, and one specialist's days with their
 * slots. Both read their choice from the address, the tab on one and the doctor on the other, and
 * changing it goes through `go`, so render starts again with fresh rows. Decisions and slot
 * changes share one path: a button under `holding`, for most of them a question first, then a
 * `staffCall` started by `act`. The labels here serve the tabs as well as the sentence for an
 * empty table.
 */
const plusTabs: Record<(typeof plusStates)[number], string> = {
  waiting: '待审核',
  confirmed: '已确认',
  rejected: '未通过',
  withdrawn: '已撤回',
};

/**
 * Fills the last column on each tab: buttons while a request waits, otherwise the outcome. That is
 * why the column's heading changes with the tab.
 */
function plusActions(r: PlusRequestRow): HTMLElement | string {
  // Tested before the general case below, which would otherwise show a withdrawn request as a note
  // or a dash.
  if (r.state === 'withdrawn') return badge('用户已撤回', true);
  if (r.state !== 'waiting') return r.staff_note || '—';
  // Names patient, doctor, day and half-day in both questions, so the decision can be checked
  // against the right row.
  const who = `${r.patient_name}（${r.doctor_name} ${r.day} ${r.half}）`;
  const confirm = button(
    '确认',
    () =>
      void holding(confirm, async () => {
        const note = await ask({
          title: '确认加号',
          text: `确认 ${who} 的专家加号？用户会收到消息与推送。`,
          ok: '确认加号',
          input: { label: '给用户的备注（可不填）', required: false, max: 200 },
        });
        // The note is optional here, so an empty one still confirms; only null stops the request.
        if (note !== null)
          await act(() => staffCall('staffPlusDecide', { id: r.id, decision: 'confirm', note }), '已确认');
      }),
    'primary',
  );
  const reject = button(
    '拒绝',
    () =>
      void holding(reject, async () => {
        // The reason is required because the user gets to read it.
        const note = await ask({
          title: '拒绝加号',
          text: `拒绝 ${who} 的专家加号申请。`,
          ok: '拒绝',
          danger: true,
          input: { label: '拒绝原因（用户可见）', required: true, max: 200 },
        });
        if (note !== null)
          await act(() => staffCall('staffPlusDecide', { id: r.id, decision: 'reject', note }), '已拒绝');
      }),
    'danger',
  );
  return el('div', { class: 'st-actions' }, confirm, reject);
}

export const plusPage: ConsolePage = {
  path: 'specialplus',
  title: '专家加号',
  roles: ['clinic'],
  async render(view, route) {
    // Searching the list of known states, instead of using the query text directly, gives the
    // value its narrow type and sends an unknown or missing tab to `waiting`.
    const tab = plusStates.find((s) => s === route.query.get('tab')) ?? 'waiting';
    const rows = await staffCall('staffPlusRequests', { state: tab });
    view.append(
      el(
        'div',
        { class: 'st-toolbar' },
        tabs(
          plusStates.map((s) => ({ key: s, text: plusTabs[s] })),
          tab,
          (key) => go(`specialplus?tab=${key}`),
          '申请状态',
        ),
      ),
      el(
        'section',
        { class: 'st-card' },
        table(
          [
            { head: '申请时间', cell: (r) => when(r.created_at) },
            { head: '申请账号', cell: (r) => r.mobile },
            { head: '就诊人', cell: (r) => `${r.patient_name} ${r.patient_mobile}` },
            { head: '医院 / 科室', cell: (r) => `${r.hospital_name} ${r.division_name}` },
            { head: '专家', cell: (r) => r.doctor_name },
            { head: '就诊时间', cell: (r) => `${r.day} ${r.half}` },
            {
              head: '状态',
              // Rejected and withdrawn requests set the badge's flag, as both ended without a
              // confirmed visit.
              cell: (r) => badge(r.state_text, r.state === 'rejected' || r.state === 'withdrawn'),
            },
            { head: tab === 'waiting' ? '操作' : '备注', cell: plusActions },
          ],
          rows,
          `没有${plusTabs[tab]}的加号申请`,
          '专家加号申请',
        ),
      ),
    );
  },
};

/**
 * The cells must keep the order of the six headings in `dayCard`, since the two are built
 * separately.
 */
function slotRow(s: StaffSlot): HTMLElement {
  // The label names what a click does, not the present state: an open slot offers to close. The
  // request carries the wanted value, `!s.open`, so sending it twice asks for the same result. It
  // runs without a question first, unlike the change of the total.
  const toggle = button(
    s.open ? '停诊' : '开放',
    () =>
      void holding(toggle, () =>
        act(() => staffCall('staffSlotOpen', { slot_id: s.id, open: !s.open }), s.open ? '已停诊' : '已开放'),
      ),
    s.open ? 'danger' : 'primary',
  );
  const count = button(
    '修改号源',
    () =>
      void holding(count, async () => {
        // Starts from the present total, turned into text for the input, and shows the booked
        // count the new total has to respect.
        const total = await ask({
          title: `修改 ${s.start_time}-${s.end_time} 的号源`,
          text: `已预约 ${s.booked} 个，号源数不能少于已预约数。`,
          ok: '保存',
          input: { label: '号源总数', required: true, max: 3, value: String(s.total) },
        });
        // The new total travels as the text that was typed, not as a number.
        if (total !== null)
          await act(() => staffCall('staffSlotTotal', { slot_id: s.id, total }), '号源已修改');
      }),
  );
  return el(
    'tr',
    {},
    el('td', {}, `${s.start_time}-${s.end_time}`),
    el('td', { class: 'st-num' }, String(s.total)),
    el('td', { class: 'st-num' }, String(s.booked)),
    el('td', { class: 'st-num' }, String(s.num)),
    el('td', {}, s.open ? badge('开放') : badge('停诊', true)),
    el('td', {}, el('div', { class: 'st-actions' }, toggle, count)),
  );
}

/**
 * One table for each half-day. A day without slots gets a sentence in place of an empty table, and
 * the badge for waiting plus requests appears only above zero.
 */
function dayCard(d: StaffClinicDay): HTMLElement {
  const head = el('tr');
  // These headings set the column order that `slotRow` follows.
  for (const h of ['时段', '号源', '已约', '剩余', '状态', '操作'])
    head.append(el('th', { scope: 'col' }, h));
  return el(
    'section',
    { class: 'st-card', 'aria-label': `${d.day} ${d.half_text}` },
    el(
      'div',
      { class: 'st-card-head' },
      el('h2', { class: 'st-card-title' }, `${d.day} ${d.half_text}`),
      d.plus_waiting > 0 ? badge(`${d.plus_waiting} 个加号待审核`, true) : null,
    ),
    d.slots.length
      ? el(
          'table',
          { class: 'st-table' },
          el('caption', { class: 'st-hidden' }, `${d.day} ${d.half_text} 的号源`),
          el('thead', {}, head),
          el('tbody', {}, ...d.slots.map(slotRow)),
        )
      : el('p', { class: 'st-muted' }, '这个半天没有分时号源'),
  );
}

export const clinicPage: ConsolePage = {
  path: 'clinic',
  title: '出诊排班',
  roles: ['clinic'],
  async render(view, route) {
    const specialists = await staffCall('staffSpecialists');
    // `?doctor=7` gives 7. A missing or non-numeric value falls to the first specialist's id, and
    // with no specialists to 0, which the check below treats as nobody chosen.
    const chosen = Number(route.query.get('doctor')) || specialists[0]?.id || 0;
    const picker = select(
      specialists.map((s) => ({
        value: String(s.id),
        text: `${s.name} ${s.expert_titles}`,
        group: s.hospital_name,
      })),
      String(chosen),
    );
    // A new choice only changes the address; the days are fetched when the page renders for it.
    picker.addEventListener('change', () => go(`clinic?doctor=${picker.value}`));
    // Added before the days are requested, so the picker can be used while they load and remains
    // if that request fails.
    view.append(el('div', { class: 'st-toolbar st-toolbar-start' }, field('专家', picker)));
    // Returns before the second request, which would have no specialist to ask about.
    if (!chosen) {
      view.append(el('p', { class: 'st-empty' }, '还没有专家'));
      return;
    }
    const days = await staffCall('staffClinicDays', { specialist_id: chosen });
    view.append(...(days.length ? days.map(dayCard) : [el('p', { class: 'st-empty' }, '未来两周没有出诊')]));
  },
};
