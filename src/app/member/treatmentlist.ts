/**
 * "我的就诊记录": the user's consultations, 20 a page; a row opens the record,
 * the bin deletes it after a question and the list starts again from page 1.
 */
import type { TreatmentRecord } from '../../protocol';
import { call } from '../common/calls';
import { back, clicked, plusReady } from '../common/common';
import { configManager } from '../common/config';
import { html } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { bridge } from '../common/ready';
import { session, succeeded } from '../common/request';
import { checkUserLoginExpire } from '../common/userinfo';
import { text } from '../treatment/doctorhead';
import { fetchPage } from '../treatment/listpage';
import { windowGone } from '../treatment/windowgone';

/**
 * Pages through the consultations and serves every row from a single click listener on the list
 * element. The ids of a record travel in data attributes: the row markup writes them, the listener
 * reads them back and either opens the record or hands them to the delete routine. That routine
 * also receives the list itself, so that it can repaint it after the server has agreed.
 */
export type Treatment = Partial<TreatmentRecord>;

export function treatmentRow(t: Treatment) {
  // The same two ids go on the three cells and on the button, because the click listener reads
  // them from the element it matched and not from the row.
  const keys = html`data-treatment="${text(t.treatment_id)}" data-doctor="${text(t.doctor_id)}"`;
  return html`<li class="record-row">
    <span class="cell date open" ${keys}>${text(t.treatment_date)}</span>
    <span class="cell open" ${keys}>${text(t.medical_institution)}</span>
    <span class="cell narrow open" ${keys}>${text(t.doctor_title)}</span>
    <button type="button" class="del" aria-label="删除" ${keys}><svg class="icon"><use href="../../images/icons.svg#i-trash"></use></svg></button>
  </li>`;
}

export function treatmentList(): PagedList {
  return pagedList<Treatment>({
    list: 'treatmentlist',
    loadingText: '努力的加载中...',
    emptyText: '您没有就诊记录',
    async load(page) {
      return fetchPage<Treatment>(configManager.treatmentsUrl, { limit: 20, page, session: session() });
    },
    draw: (items) => html`${items.map(treatmentRow)}`,
  });
}

export async function deleteTreatment(list: PagedList, treatmentId: string, doctorId: string): Promise<void> {
  const b = bridge();
  if (!b.dialogs.pageConfirm('您确定要删除当前就诊记录?')) return;
  const out = await call('deletetreatment', {
    treatment_id: treatmentId,
    doctor_id: doctorId,
    session: session(),
  });
  // Checked before either alert and before the repaint, since the user may have left while the
  // request was out.
  if (windowGone()) return;
  if (!out.ok) return b.dialogs.alert('failed');
  if (!succeeded(out.answer)) return b.dialogs.alert('数据加载失败...');
  // Reached only after the server accepted the delete; the row disappears through this repaint and
  // is not removed by hand.
  await list.paintlist();
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  // The back button is bound before this check, so it works even when the login check ends the
  // setup here.
  if (!checkUserLoginExpire()) return;
  const list = treatmentList();
  document.getElementById('treatmentlist')?.addEventListener('click', (ev) => {
    // `closest` climbs from the tapped node, so a tap on the bin icon finds its button. A tap on
    // the row outside the cells and the button matches nothing and is ignored.
    const target = (ev.target as Element).closest<HTMLElement>('.open, .del');
    if (!target) return;
    const t = target.dataset.treatment ?? '';
    const d = target.dataset.doctor ?? '';
    if (target.classList.contains('del')) return void deleteTreatment(list, t, d);
    clicked(
      `treatmentcontent?treatment_id=${encodeURIComponent(t)}&doctor_id=${encodeURIComponent(d)}`,
      false,
      false,
      'slide-in-right',
    );
  });
  void list.paintlist();
});
