/**
 * "预约挂号": hospital and department drop-downs and an optional specialist
 * name; "立即查询" opens the specialists of the chosen department.
 */
import type { Division, Hospital } from '../../protocol';
import { back, bridge, clicked, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { divisionText, trimChosen } from './divisions';
import { byId, listIn, loadData } from './loaders';

/**
 * Fills the hospital list once the page is ready, refills the departments on each hospital change,
 * and passes the choices on in the address of the specialist list. The two drop-downs themselves
 * hold the state: search reads ids and texts from them at the moment of the tap. The request
 * counter decides which department answer may be drawn.
 */
const hospitalSelect = () => byId<HTMLSelectElement>('hospital');
const divisionSelect = () => byId<HTMLSelectElement>('division');

/** answers of older hospital choices that arrive late are dropped */
let divisionRequest = 0;

async function loadHospitals(): Promise<void> {
  const data = await loadData(
    'reservationRegister',
    {},
    {
      waiting: '  加载中...  ',
      method: 'GET',
      query: { type: 'hospital' },
    },
  );
  if (!data) return;
  const hospitals = listIn<Hospital>(data, 'hospital');
  setHtml(
    hospitalSelect(),
    html`<option value="0">--- 请选择 ---</option>${hospitals.map(
      (h) => html`<option value="${h.hospital_id}">${h.name}</option>`,
    )}`,
  );
}

async function loadDivisions(hospitalId: string): Promise<void> {
  // Choosing hospital A takes number 1 and then B takes 2; if A's answer comes last, 1 no longer
  // equals 2 and B's departments stay.
  const mine = ++divisionRequest;
  const data = await loadData(
    'reservationRegister',
    {},
    {
      waiting: '  加载中...  ',
      method: 'GET',
      query: { type: 'division', hospital_id: hospitalId },
      alertOnFailure: false,
    },
  );
  if (!data || mine !== divisionRequest) return;
  const select = divisionSelect();
  setHtml(
    select,
    html`${listIn<Division>(data, 'division').map(
      (d) => html`<option value="${d.division_id}">${divisionText(d.name, d.parent_division_id)}</option>`,
    )}`,
  );
  // Setting the index from code fires no change event, so trimChosen does not run for this
  // preselected entry; the specialist list trims the department name it receives.
  select.selectedIndex = select.options.length > 0 ? 0 : -1;
}

function search(): void {
  const hospital = hospitalSelect();
  const division = divisionSelect();
  // "0" is the placeholder entry, and an empty value means the hospital list has no entries yet.
  // An empty department list ends here too, so an entry exists for the lines below.
  if (hospital.value === '0' || hospital.value === '' || division.options.length === 0) {
    bridge().dialogs.alert('请选择医院');
    return;
  }
  const h = hospital.options[hospital.selectedIndex];
  // A selected index of -1 yields undefined here, and the first department is used instead.
  const d = division.options[division.selectedIndex] ?? division.options[0];
  const name = byId<HTMLInputElement>('name').value;
  // Names are encoded because a "&" or "#" in one would otherwise cut the query short.
  clicked(
    `speciallist?hospital_id=${encodeURIComponent(h.value)}&hospital_name=${encodeURIComponent(h.text)}` +
      `&division_id=${encodeURIComponent(d.value)}&division_name=${encodeURIComponent(d.text)}` +
      `&name=${encodeURIComponent(name)}`,
    true,
    false,
    'slide-in-right',
  );
}

plusReady(async () => {
  byId('back').addEventListener('click', () => back(false));
  hospitalSelect().addEventListener('change', () => {
    trimChosen(hospitalSelect());
    void loadDivisions(hospitalSelect().value);
  });
  divisionSelect().addEventListener('change', () => trimChosen(divisionSelect()));
  byId('search').addEventListener('click', search);
  await loadHospitals();
});
