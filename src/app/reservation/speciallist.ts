/**
 * The specialists of the chosen department, 20 a page; a pull-down asks page
 * 1 with 25 rows. "预约" opens the specialist's detail once a user is logged in.
 */
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html } from '../common/html';
import { type PaintStyle, pagedList } from '../common/pullscroll';
import { userLogin } from '../common/userinfo';
import { trimBlanks } from './divisions';
import { byId, listIn, loadData, textParam } from './loaders';
import { DrawnIds, registerEntry, type SpecialistEntry } from './specialistrows';

/**
 * Shows the paged specialist list and opens a specialist's detail on a tap. The search arrives in
 * the page's address and is sent again with each page request. pagedList is given load to fetch a
 * page and draw to turn its entries into markup, and one DrawnIds instance remembers across pages
 * what is already on screen.
 */
export function reservation(id: string): void {
  if (!userLogin()) return;
  clicked(`specialdetail?id=${encodeURIComponent(id)}`, true, false, 'slide-in-right');
}

plusReady(() => {
  byId('back').addEventListener('click', () => back(false));
  byId('hospital_name').textContent = textParam('hospital_name');
  byId('division_name').textContent = trimBlanks(textParam('division_name'));
  const drawn = new DrawnIds();
  const list = pagedList<SpecialistEntry>({
    list: 'speciallist',
    loadingText: '  加载中...  ',
    emptyText: '没有此类专家信息',
    async load(page, style?: PaintStyle) {
      const data = await loadData(
        'reservationSpeciallist',
        {
          hospital_id: getUrlParam('hospital_id') ?? '',
          division_id: getUrlParam('division_id') ?? '',
          name: textParam('name'),
          limit: style === 'refresh' ? 25 : 20,
          page,
        },
        { waiting: '  加载中...  ' },
      );
      // null marks a failed load, which loadData has already handled, and so differs from an empty
      // list of specialists.
      return data ? listIn<SpecialistEntry>(data, 'specialist') : null;
    },
    // Any style other than "append" clears the remembered ids first. After a refresh of 25 rows, a
    // page 2 of 20 covers rows 21 to 40, so 21 to 25 are skipped and 15 are drawn.
    draw: (items, style) => html`${drawn.fresh(items, style === 'append').map(registerEntry)}`,
  });
  byId('speciallist').addEventListener('click', (e) => {
    const go = (e.target as Element).closest<HTMLElement>('[data-action="reservation"]');
    if (go?.dataset.id) reservation(go.dataset.id);
  });
  expose({ paintlist: (style?: unknown) => void list.paintlist(style as PaintStyle | undefined) });
  return list.paintlist();
});
