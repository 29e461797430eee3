/** "附近药房": pharmacies where a prescription can be filled, nearest first, 20 a page. */
import type { PharmacyRecord } from '../../protocol';
import { back, plusReady } from '../common/common';
import { html } from '../common/html';
import { type PagedList, pagedList } from '../common/pullscroll';
import { session } from '../common/request';
import { text } from '../treatment/doctorhead';
import { fetchPage } from '../treatment/listpage';

/**
 * Requests pharmacies page by page and paints them into the `pharmacylist` element as soon as the
 * platform is ready. Any field of a record may be absent, so each one goes through `text` before
 * it reaches the markup.
 */
export type Pharmacy = Partial<PharmacyRecord>;

export function pharmacyItem(p: Pharmacy) {
  return html`<li class="pharmacy">
    <p class="name">${text(p.name)}</p>
    <p>${text(p.address)}</p>
    <p>电话：${text(p.telephone)}</p>
  </li>`;
}

export function pharmacyList(): PagedList {
  return pagedList<Pharmacy>({
    list: 'pharmacylist',
    loadingText: '努力的加载中...',
    emptyText: '暂时还没有药号信息',
    // The session is read inside the loader, so each page is requested with the session of that
    // moment.
    async load(page) {
      return fetchPage<Pharmacy>('pharmacylist', { limit: 20, page, session: session() });
    },
    draw: (items) => html`${items.map(pharmacyItem)}`,
  });
}

plusReady(() => {
  document.getElementById('back')?.addEventListener('click', () => back(false));
  void pharmacyList().paintlist();
});
