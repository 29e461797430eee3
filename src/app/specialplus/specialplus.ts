/**
 * "专家加号": search by place (province, city) or by disease, on two tabs.
 */
import type { RegionEntry as Region } from '../../protocol';
import { back, bridge, clicked, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { setTabCatGoods } from '../common/tabswitch';
import { byId, listIn, loadData } from '../reservation/loaders';

const province = () => byId<HTMLSelectElement>('province');
const city = () => byId<HTMLSelectElement>('city');
/**
 * Number of the latest city request, used to discard answers that arrive out of order.
 */
let cityLoads = 0;

async function loadProvinces(): Promise<void> {
  const data = await loadData('specialplus', { type: 'region' }, { waiting: '  加载中...  ' });
  if (!data) return;
  setHtml(
    province(),
    html`<option value="0">---请选择---</option>${listIn<Region>(data, 'region').map(
      (r) => html`<option value="${r.region_id}">${r.region_name}</option>`,
    )}`,
  );
}

async function loadCities(regionId: string): Promise<void> {
  // Changing province twice quickly numbers the requests 1 and 2. If answer 1 comes last, 1 no
  // longer equals 2 and it is dropped, so the cities of the earlier province cannot replace the
  // newer ones.
  const mine = ++cityLoads;
  const data = await loadData(
    'specialplus',
    { region_id: regionId, type: 'city' },
    { alertOnFailure: false },
  );
  if (!data || mine !== cityLoads) return;
  const select = city();
  setHtml(
    select,
    html`${listIn<Region>(data, 'city').map((r) => html`<option value="${r.region_id}">${r.region_name}</option>`)}`,
  );
  // Selects the first city at once, so a search needs no further choice; -1 means the province has
  // no cities.
  select.selectedIndex = select.options.length > 0 ? 0 : -1;
}

function searchPlace(): void {
  const dialogs = bridge().dialogs;
  // "0" is the placeholder option; an empty value means the select has no options, as when the
  // provinces did not load.
  if (province().value === '0' || province().value === '') {
    dialogs.alert('请选择省份');
    return;
  }
  const c = city();
  if (c.options.length === 0) {
    dialogs.alert('请选择城市');
    return;
  }
  // Falls back to the first city when nothing is selected; the check above guarantees there is
  // one.
  const chosen = c.options[c.selectedIndex] ?? c.options[0];
  clicked(
    `hospitals?city_id=${encodeURIComponent(chosen.value)}&city_name=${encodeURIComponent(chosen.text)}`,
    true,
    false,
    'slide-in-right',
  );
}

function searchDisease(): void {
  const text = byId<HTMLInputElement>('disease').value;
  // Only an empty field is refused; the text is not trimmed, so a single blank is searched as
  // typed.
  if (text === '') {
    bridge().dialogs.alert('请填写疾病名称');
    return;
  }
  clicked(`specialdiseaselist?disease=${encodeURIComponent(text)}`, true, false, 'slide-in-right');
}

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  byId('search1').addEventListener('click', () => setTabCatGoods('search', 1, 2));
  byId('search2').addEventListener('click', () => setTabCatGoods('search', 2, 2));
  province().addEventListener('change', () => void loadCities(province().value));
  byId('searchPlace').addEventListener('click', searchPlace);
  byId('searchDisease').addEventListener('click', searchDisease);
  // Comes last so that the buttons and tabs already respond while the provinces load.
  await loadProvinces();
});
