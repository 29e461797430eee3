/**
 * The doctors who treat the stored complaint, 20 a page; a doctor opens their
 * detail.
 */
import type { ConsultDoctor } from '../../protocol';
import { back, clicked, plusReady } from '../common/common';
import { html } from '../common/html';
import { pagedList } from '../common/pullscroll';
import { bridge } from '../common/ready';
import { defaultAvatar, text } from './doctorhead';
import { fetchPage } from './listpage';
import { complaintKey } from './search';

/**
 * All fields are optional here, so `doctorItem` reads each one through `text` instead of putting a
 * possibly missing value straight into the markup.
 */
type Doctor = Partial<ConsultDoctor>;

/**
 * Reads the store on each call, so a page loaded later asks for the complaint stored at that
 * moment. With nothing stored the answer is '', which is sent as it is.
 */
function complaint(): string {
  return bridge().store.getItem(complaintKey) ?? '';
}

export function doctorItem(d: Doctor) {
  const portrait = text(d.headimg) || defaultAvatar;
  return html`<li class="doctor-item" data-doctor="${text(d.doctor_id)}">
    <img class="portrait" src="${portrait}" alt="">
    <div class="doctor-info">
      <p class="doctor-name">${text(d.name)} <span class="doctor-rank">${text(d.doctor_title)}</span></p>
      <p class="doctor-line">${text(d.medical_institution)} ${text(d.division_name)}</p>
    </div>
  </li>`;
}

export function loadspeciallist() {
  return pagedList<Doctor>({
    list: 'doctorlist',
    loadingText: '努力的加载中...',
    emptyText: '没有此病症专家',
    async load(page) {
      return fetchPage<Doctor>('specialList', {
        limit: 20,
        page,
        diseasecontent: complaint(),
      });
    },
    draw: (items) => html`${items.map(doctorItem)}`,
  });
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  const shown = document.getElementById('complaint');
  if (shown) shown.textContent = complaint();
  const list = loadspeciallist();
  // One listener on the list also serves rows drawn later by further pages, because the row is
  // looked up from the tapped element.
  document.getElementById('doctorlist')?.addEventListener('click', (ev) => {
    const item = (ev.target as Element).closest<HTMLElement>('.doctor-item');
    const id = item?.dataset.doctor;
    // Encoding keeps an id with & or = in it a single query value. A row whose id is empty opens
    // nothing.
    if (id) clicked(`doctordetail?doctor_id=${encodeURIComponent(id)}`, false, false, 'slide-in-right');
  });
  void list.paintlist();
});
