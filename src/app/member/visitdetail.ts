/** "坐诊记录": one visit with the patient's data, pictures and the prescription. */
import { back, clicked, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { checkUserLoginExpire } from '../common/userinfo';
import { text } from '../treatment/doctorhead';
import { bindPictureViewer } from './pictureviewer';
import { drawVisitDoctor, loadVisit, patientRows, row } from './visitview';

/**
 * Shows one visit without any input fields: the shared visit code fetches it, reports failures
 * itself and draws the doctor and patient parts, and this code adds the diagnosis and the
 * prescription. Both are read with `?.`, so a visit that has no prescription record still draws.
 */
export async function loadvisitdetail(): Promise<void> {
  const v = await loadVisit({ expiredText: true });
  if (!v) return;
  drawVisitDoctor(v);
  const p = v.prescriptioninfo;
  setHtml(
    document.getElementById('visitdata'),
    html`${patientRows(v, '病情图片：')}${row('临床诊断：', text(p?.diagnose))}`,
  );
  setHtml(document.getElementById('prescription'), html`${text(p?.prescription_content)}`);
}

plusReady(() => {
  bindPictureViewer();
  document.getElementById('back')?.addEventListener('click', () => back(false));
  // The picture viewer and the back button are bound first and work even if this check stops the
  // loading.
  if (!checkUserLoginExpire()) return;
  document
    .getElementById('pharmacy')
    ?.addEventListener('click', () => clicked('pharmacynearby', false, false, 'slide-in-right'));
  void loadvisitdetail();
});
