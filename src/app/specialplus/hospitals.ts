/** The hospitals of the chosen city; one opens its specialists. */
import { back, clicked, getUrlParam, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { byId, listIn, loadData, textParam } from '../reservation/loaders';

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  const cityName = textParam('city_name');
  byId('city_name').textContent = cityName;
  // The listener sits on the list itself, not on its rows, so it can be attached before the answer
  // arrives and still serves rows drawn later.
  byId('hospitals').addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-id]');
    // A tap outside a row, or on a row with an empty id, opens nothing.
    if (row?.dataset.id)
      clicked(
        `../specialplus/hospitalspeciallist?hospital_id=${encodeURIComponent(row.dataset.id)}&city_name=${encodeURIComponent(cityName)}`,
        true,
        false,
        'slide-in-right',
      );
  });
  const data = await loadData(
    'specialplusHospitals',
    { city_id: getUrlParam('city_id') ?? '' },
    { waiting: '  加载中...  ' },
  );
  // Without data the list keeps its present content; an answer with no hospitals goes on and
  // empties it.
  if (!data) return;
  setHtml(
    byId('hospitals'),
    html`${listIn<{ hospital_id: string; name: string }>(data, 'hospitals').map(
      (h) => html`<li class="arrow" data-id="${h.hospital_id}"><span class="main">${h.name}</span></li>`,
    )}`,
  );
});
