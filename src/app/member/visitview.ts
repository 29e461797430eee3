/**
 * One visit as the doctor reads it: the request shared by the visit detail
 * and the prescription form, the doctor block and the patient's rows.
 */
import type { TreatmentImage, VisitDetail } from '../../protocol';
import { call } from '../common/calls';
import { getUrlParam } from '../common/common';
import { html, type SafeHtml, safeUrl, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { errorCode, errorDesc, session, succeeded } from '../common/request';
import { text } from '../treatment/doctorhead';
import { windowGone } from '../treatment/windowgone';
import { pictureThumb } from './pictureviewer';

export type Visit = Partial<Omit<VisitDetail, 'patientinfo'>> & {
  patientinfo?: Partial<VisitDetail['patientinfo']> | null;
};

/** The query's visit: `treatment_id` and `doctor_id`. */
export function visitKeys(): { treatment_id: string; doctor_id: string } {
  return { treatment_id: getUrlParam('treatment_id') ?? '', doctor_id: getUrlParam('doctor_id') ?? '' };
}

/**
 * Load the visit under the waiting box. `expiredText`: a refusal with code 100
 * shows the server's text (the visit detail does; the prescription form does not).
 */
export async function loadVisit(options: { expiredText: boolean }): Promise<Visit | null> {
  const b = bridge();
  const box = b.dialogs.showWaiting('  数据加载中...  ');
  const out = await call('visitdetail', {
    ...visitKeys(),
    session: session(),
  });
  box.close();
  if (windowGone()) return null;
  if (!out.ok) {
    b.dialogs.alert('failed');
    return null;
  }
  if (!succeeded(out.answer) || !out.answer.data || typeof out.answer.data !== 'object') {
    const expired = options.expiredText && errorCode(out.answer) === 100;
    b.dialogs.alert(expired ? errorDesc(out.answer) : '数据加载失败...');
    return null;
  }
  return out.answer.data as Visit;
}

/** Thumbnails of the symptom pictures, 120 × 120; a tap opens one full screen (`bindPictureViewer`). */
export function pictures(images: unknown): SafeHtml {
  const list = Array.isArray(images) ? (images as Array<Partial<TreatmentImage> | null>) : [];
  return html`${list.filter((i) => i && text(i.image)).map((i) => pictureThumb(text(i?.image)))}`;
}

/** The doctor block: portrait, name and title, hospital and department. */
export function drawVisitDoctor(v: Visit): void {
  const root = document.getElementById('doctorhead');
  const img = root?.querySelector<HTMLImageElement>('img.portrait');
  if (img && text(v.headimg)) img.src = safeUrl(v.headimg);
  setHtml(
    root?.querySelector('.doctor-title') ?? null,
    html`<p class="doctor-name">${text(v.name)} <span class="doctor-rank">${text(v.doctor_title)}</span></p>
      <p class="doctor-line">${text(v.medical_institution)}\u00a0${text(v.division_name)}</p>`,
  );
  const signer = document.getElementById('signer');
  if (signer) signer.textContent = text(v.name);
}

export function row(key: string, value: SafeHtml | string, cls = '') {
  return html`<li><span class="key">${key}</span><span class="value ${cls}">${value}</span></li>`;
}

/** The patient's rows, with the pictures under `pictureKey`. */
export function patientRows(v: Visit, pictureKey: string): SafeHtml {
  const p = v.patientinfo ?? {};
  return html`${row('患者姓名：', text(p.name))}${row('性　　别：', text(p.sex))}${row('年　　龄：', text(p.age))}${row(
    '手机号码：',
    text(p.mobile),
  )}${row('症状描述：', text(p.illness_content))}<li class="pics"><span class="key">${pictureKey}</span><span class="value pic-row">${pictures(
    v.treatment_images,
  )}</span></li>`;
}
