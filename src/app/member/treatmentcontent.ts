/**
 * "在线就诊记录": one of the user's consultations with what they described and,
 * once the doctor has answered, the diagnosis and the prescription.
 */
import type { TreatmentContent } from '../../protocol';
import { call } from '../common/calls';
import { back, clicked, getUrlParam, plusReady } from '../common/common';
import { html, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { session, succeeded } from '../common/request';
import { text } from '../treatment/doctorhead';
import { windowGone } from '../treatment/windowgone';
import { bindPictureViewer } from './pictureviewer';
import { pictures, row } from './visitview';

/**
 * Fetches one consultation by the two ids in the query and fills the fixed elements of the page
 * with it. Loading and drawing are separate: the loader deals with closed windows, failed calls
 * and unusable answers, so the drawing code receives an object but must still expect any field to
 * be missing. Whether a prescription exists decides the diagnosis row, the prescription text and
 * its pending style together.
 */
export type RecordDetail = Partial<TreatmentContent>;

/** The doctor line: the name and the doctor's own title in brackets. */
export function doctorLine(r: RecordDetail): string {
  // The brackets depend on the title: name A with title B gives A(B), and without a title the
  // result is just A.
  const title = text(r.doctor_title);
  return title ? `${text(r.doctor_name)}(${title})` : text(r.doctor_name);
}

export function drawRecord(r: RecordDetail): void {
  setHtml(
    document.getElementById('recordhead'),
    html`<span>${text(r.treatment_date)}</span><span>${text(r.medical_institution)}</span><span>${text(r.division_name)}</span>`,
  );
  // Null, a missing value or a plain string all count as "not answered yet"; `p` then selects the
  // placeholder texts below.
  const p = r.prescriptioninfo && typeof r.prescriptioninfo === 'object' ? r.prescriptioninfo : null;
  setHtml(
    document.getElementById('recorddata'),
    html`${row('患者姓名：', text(r.name))}${row('性　　别：', text(r.sex))}${row('年　　龄：', text(r.age))}${row(
      '症状描述：',
      text(r.illness_content),
    )}<li class="pics"><span class="key">病情图片：</span><span class="value pic-row">${pictures(r.treatment_images)}</span></li>${
      p ? row('临床诊断：', text(p.diagnose)) : row('临床诊断：', '医生尚未诊断...', 'pending')
    }`,
  );
  const box = document.getElementById('prescription');
  if (box) {
    // Assigned as `textContent`, so characters such as < in the prescription appear as written and
    // are not parsed as markup.
    box.textContent = p ? text(p.prescription_content) : '医生尚未开处方...';
    // The second argument sets the class outright instead of flipping it, so drawing again gives
    // the same result.
    box.classList.toggle('pending', !p);
  }
  const signer = document.getElementById('signer');
  if (signer) signer.textContent = doctorLine(r);
}

export async function loadtreatmentdetail(): Promise<void> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  数据加载中...  ');
  const out = await call('treatmentcontent', {
    treatment_id: getUrlParam('treatment_id') ?? '',
    doctor_id: getUrlParam('doctor_id') ?? '',
    session: session(),
  });
  box.close();
  if (windowGone()) return;
  if (!out.ok) return b.dialogs.alert('failed');
  // The null test is needed beside `typeof`, because `typeof null` is also 'object'. Past this
  // check the cast below at least has an object to work on.
  if (!succeeded(out.answer) || !out.answer.data || typeof out.answer.data !== 'object')
    return b.dialogs.alert('数据加载失败...');
  drawRecord(out.answer.data as RecordDetail);
}

plusReady(() => {
  bindPictureViewer();
  document.getElementById('back')?.addEventListener('click', () => back(false));
  document
    .getElementById('pharmacy')
    ?.addEventListener('click', () => clicked('pharmacynearby', false, false, 'slide-in-right'));
  void loadtreatmentdetail();
});
