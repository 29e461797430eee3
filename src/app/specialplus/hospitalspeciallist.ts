/**
 * The specialists of one hospital, 20 a page; a pull-down asks page 1 with
 * 25 rows, and no specialist is drawn twice after it.
 */
import { back, clicked, expose, getUrlParam, plusReady } from '../common/common';
import { html } from '../common/html';
import { type PaintStyle, pagedList } from '../common/pullscroll';
import { byId, listIn, loadData, textParam } from '../reservation/loaders';
import { DrawnIds, plusEntry, type SpecialistEntry } from '../reservation/specialistrows';

plusReady(() => {
  byId('back').addEventListener('click', () => back(false));
  byId('banner').textContent = `${textParam('city_name')}市立医院本部（专家）`;
  // One set of drawn ids lives as long as the page, because first paint, refresh and append must
  // share it to recognise repeats.
  const drawn = new DrawnIds();
  const list = pagedList<SpecialistEntry>({
    list: 'speciallist',
    loadingText: '  加载中...  ',
    emptyText: '没有专家信息',
    // A refresh asks for 25 rows but later pages hold 20. Page 2 then spans rows 21 to 40, so rows
    // 21 to 25 arrive a second time and have to be filtered out when drawn.
    async load(page, style?: PaintStyle) {
      const data = await loadData(
        'specialplusHospitalspeciallist',
        { hospital_id: getUrlParam('hospital_id') ?? '', limit: style === 'refresh' ? 25 : 20, page },
        { waiting: '  加载中...  ' },
      );
      // Null marks a failed load, while an empty array is a real answer without specialists.
      return data ? listIn<SpecialistEntry>(data, 'specialist') : null;
    },
    draw: (items, style) => html`${drawn.fresh(items, style === 'append').map(plusEntry)}`,
  });
  byId('speciallist').addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-id]');
    if (row?.dataset.id)
      clicked(
        `../specialplus/specialdetail?id=${encodeURIComponent(row.dataset.id)}`,
        true,
        false,
        'slide-in-right',
      );
  });
  // Exposed by name so that it can be called from outside this module.
  expose({ paintlist: (style?: unknown) => void list.paintlist(style as PaintStyle | undefined) });
  return list.paintlist();
});
