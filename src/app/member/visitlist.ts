/**
 * "坐诊记录": the visits booked with this doctor, 20 a page. Each row calls the
 * patient and opens the prescription form ("开处方") or the visit ("查看").
 */
import type { VisitRecord } from '../../protocol';
import { back, clicked, expose, plusReady } from '../common/common';
import { html } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { bridge } from '../common/ready';
import { session } from '../common/request';
import { checkUserLoginExpire } from '../common/userinfo';
import { text } from '../treatment/doctorhead';
import { fetchPage } from '../treatment/listpage';

/**
 * Lists the doctor's visits and lets each row decide its own next screen from its prescription
 * count. The row markup stores the phone number, the target page and the ids in data attributes,
 * and one listener on the list turns a tap into a call or a new window. The list's repaint is also
 * exposed to other windows, which is how the prescription form refreshes it after a submission.
 */
export type Visit = Partial<VisitRecord>;

/**
 * Converting to a string first makes the number 1 and the text '1' equal; every other value takes
 * the second label.
 */
export function sexText(sex: unknown): string {
  return String(sex) === '1' ? '男' : '女';
}

/** "开处方" while the visit has no prescription, "查看" after. */
export function visitAction(v: Visit): { label: string; page: 'prescribe' | 'visitdetail' } {
  // A missing count is taken as 0 and the text '0' converts to 0, so both offer "开处方"; a count of
  // 2 gives "查看".
  return Number(v.prescription_count ?? 0) === 0
    ? { label: '开处方', page: 'prescribe' }
    : { label: '查看', page: 'visitdetail' };
}

export function visitRow(v: Visit) {
  const action = visitAction(v);
  return html`<li class="record-row">
    <span class="cell date">${text(v.treatment_date)}</span>
    <span class="cell">${text(v.name)}</span>
    <span class="cell narrow">${sexText(v.sex)}</span>
    <span class="cell narrow">${text(v.age)}岁</span>
    <span class="actions-cell"><a class="dial" role="button" data-mobile="${text(v.mobile)}">拨号</a><br><a class="${action.page}" role="button" data-page="${action.page}" data-treatment="${text(v.treatment_id)}" data-doctor="${text(v.doctor_id)}">${action.label}</a></span>
  </li>`;
}

export function visitList(): PagedList {
  return pagedList<Visit>({
    list: 'visitlist',
    loadingText: '努力的加载中...',
    emptyText: '您没有坐诊记录',
    async load(page) {
      return fetchPage<Visit>('visits', { limit: 20, page, session: session() });
    },
    draw: (items) => html`${items.map(visitRow)}`,
  });
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  if (!checkUserLoginExpire()) return;
  const list = visitList();
  // Exposed only after the login check has passed, because `list` does not exist before that.
  expose({ loadvisitslist: () => void list.paintlist() });
  // The listener sits on the container, so rows added by later pages respond without being bound
  // one by one.
  document.getElementById('visitlist')?.addEventListener('click', (ev) => {
    const target = (ev.target as Element).closest<HTMLElement>('a');
    if (!target) return;
    if (target.classList.contains('dial')) {
      bridge().runtime.openURL(`tel:${target.dataset.mobile ?? ''}`);
      return;
    }
    const page = target.dataset.page;
    // Only the two known page names go on into the address; a link without `data-page` stops here
    // too.
    if (page !== 'prescribe' && page !== 'visitdetail') return;
    const t = encodeURIComponent(target.dataset.treatment ?? '');
    const d = encodeURIComponent(target.dataset.doctor ?? '');
    clicked(`${page}?treatment_id=${t}&doctor_id=${d}`, false, false, 'slide-in-right');
  });
  void list.paintlist();
});
