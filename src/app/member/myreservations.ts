/**
 * "预约记录": booked appointments ("门诊预约") and expert-plus requests
 * ("加号预约") on two tabs over one pull-to-refresh area, 15 a page. Tab 2
 * loads the first time it is shown. Each tab keeps its own page number, so a
 * pull-up on one tab never skips or repeats pages of the other; the pull
 * layer drives whichever tab is current.
 */
import type { ReservationEntry } from '../../protocol';
import { call } from '../common/calls';
import { back, bridge, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html } from '../common/html';
import { type ListPage, type PagedList, type PaintStyle, pagedList, pullScroll } from '../common/pullscroll';
import { type Outcome, type Reply, session, succeeded } from '../common/request';
import { setTabCatGoods } from '../common/tabswitch';
import { byId, listIn, loadData, valueIn } from '../reservation/loaders';

/**
 * Loads reservations a page at a time, draws them as rows that carry their id in data attributes,
 * and opens or deletes a row from one click listener per list. Both lists come from the same
 * factory and differ in the request fields and in the answer key that holds the rows. The pull
 * layer talks to a small adapter that forwards to whichever list `current` names, so switching
 * tabs redirects it without building a second layer. A confirmed delete takes the row out of the
 * document and does not fetch the list again.
 */
export function reservationRows(items: ReservationEntry[]) {
  return html`${items.map(
    (r) => html`<li class="resv-row" data-id="${r.reservation_id}">
      <div class="main">
        <p class="when">${r.register_time}</p>
        <p class="sub">${r.region_name}${r.hospital_name}</p>
        <p class="sub">${r.division_name}</p>
      </div>
      <button type="button" class="del" data-delete="${r.reservation_id}" aria-label="删除"><svg class="icon"><use href="../../images/icons.svg#i-trash"></use></svg></button>
    </li>`,
  )}`;
}

function tabList(tab: 1 | 2): PagedList {
  return pagedList<ReservationEntry>({
    list: `con_resv_${tab}`,
    loadingText: '  加载中...  ',
    emptyText: '没有预约信息',
    pull: false,
    // Null means `loadData` yielded nothing, which stays distinct from a list read out of the
    // answer. Tab 1 finds its rows under `reservation`, tab 2 under `result`.
    async load(page) {
      const fields =
        tab === 1
          ? { limit: 15, page, session: session() }
          : { add_reservation: 'add_reservation', limit: 15, page, session: session() };
      const data = await loadData('myreservations', fields, { waiting: '  加载中...  ' });
      return data ? listIn<ReservationEntry>(data, tab === 1 ? 'reservation' : 'result') : null;
    },
    draw: (items) => reservationRows(items),
  });
}

export async function delete_reservation(id: string): Promise<void> {
  const b = bridge();
  if (!b.dialogs.pageConfirm('确定要删除?')) return;
  const box = b.dialogs.showWaiting('  处理中...  ');
  let out: Outcome<Reply<'myreservations'>>;
  try {
    out = await call('myreservations', { reservation_id: id, type: 'delete', session: session() });
  } finally {
    // Closing in `finally` takes the waiting box away even when the call throws; the exception
    // still reaches the caller.
    box.close();
  }
  if (!out.ok) return b.dialogs.alert('failed');
  const result = succeeded(out.answer) ? valueIn(out.answer.data, 'result') : undefined;
  // The negated comparison also catches a missing or non-numeric result: `Number(undefined)` is
  // NaN and NaN > 0 is false, so it counts as a failure, where a test for `<= 0` would let it
  // through. A result of "1" passes.
  if (!(Number(result) > 0)) return b.dialogs.alert('删除失败');
  b.dialogs.alert('删除成功');
  // Only the id is known here, not the tab, so both lists are searched. `querySelectorAll` returns
  // a static list, so removing rows during the loop skips none.
  for (const tab of [1, 2])
    for (const row of byId(`con_resv_${tab}`).querySelectorAll<HTMLElement>('[data-id]'))
      if (row.dataset.id === id) row.remove();
}

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  const lists = { 1: tabList(1), 2: tabList(2) };
  let current: 1 | 2 = 1;
  let secondLoaded = false;
  // what the pull layer drives: the page number and loader of the current tab
  const page: ListPage = {
    // An accessor pair rather than a copied number: what the pull layer writes must land in the
    // current list's own counter.
    get _pagecount() {
      return lists[current]._pagecount;
    },
    set _pagecount(n: number) {
      lists[current]._pagecount = n;
    },
    paintlist: (style?: PaintStyle) => lists[current].paintlist(style),
  };
  const layer = pullScroll(page);
  const show = (tab: 1 | 2) => {
    current = tab;
    setTabCatGoods('resv', tab, 2);
    if (tab === 2 && !secondLoaded) {
      // Set before the load starts, so switching away and back while page 1 is still loading does
      // not request it twice.
      secondLoaded = true;
      void lists[2].paintlist().then(() => layer?.refresh());
    } else layer?.refresh();
  };
  byId('resv1').addEventListener('click', () => show(1));
  byId('resv2').addEventListener('click', () => show(2));
  for (const tab of [1, 2] as const)
    byId(`con_resv_${tab}`).addEventListener('click', (e) => {
      const target = e.target as Element;
      const del = target.closest<HTMLElement>('[data-delete]');
      // The delete button sits inside the row, so it has to be tested first; without the return a
      // tap on it would also match `[data-id]` and open the details.
      if (del?.dataset.delete) {
        void delete_reservation(del.dataset.delete);
        return;
      }
      const row = target.closest<HTMLElement>('[data-id]');
      if (!row?.dataset.id) return;
      const id = encodeURIComponent(row.dataset.id);
      clicked(
        tab === 1
          ? `reservationcontent?reservation_id=${id}`
          : `reservationcontentadd?reservation_id=${id}&add=add`,
        true,
        false,
        'slide-in-right',
      );
    });
  expose({
    paintlist: (style?: unknown) => void page.paintlist(style as PaintStyle | undefined),
    // a detail screen's tab label returns here on its own tab
    showTab: (tab?: unknown) => show(Number(tab) === 2 ? 2 : 1),
  });
  // Tab 1 is loaded even when the query asks for tab 2, which is why `show` needs a first-load
  // branch for tab 2 only.
  await lists[1].paintlist();
  layer?.refresh();
  if (getUrlParam('tab') === '2') show(2);
});
