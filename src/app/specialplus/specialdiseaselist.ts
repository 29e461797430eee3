/** The specialists for a typed disease, in one list without paging. */
import { back, clicked, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { byId, listIn, loadData, textParam } from '../reservation/loaders';
import { plusEntry, type SpecialistEntry } from '../reservation/specialistrows';

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  const disease = textParam('disease');
  byId('disease').textContent = disease;
  // Attached before the request so that a tap works as soon as rows appear; the heading has no
  // data-id, so tapping it does nothing.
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
  // The text goes out as it came from the page address, blanks included.
  const data = await loadData('specialplusSpecialdiseaselist', {
    disease_name: disease,
  });
  if (!data) return;
  // The heading is drawn with the rows in one replacement, so it also appears when no specialist
  // matches.
  setHtml(
    byId('speciallist'),
    html`<li class="list-heading">相关专家</li>${listIn<SpecialistEntry>(data, 'specialist').map(plusEntry)}`,
  );
});
