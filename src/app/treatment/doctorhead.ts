/**
 * The doctor block of the consultation screens: the portrait and the title
 * block (name and title, then the hospital, then the department), as the
 * detail, the review form and the booking form show it.
 */
import type { ConsultDoctor } from '../../protocol';
import { call } from '../common/calls';
import { html, safeUrl, setHtml } from '../common/html';
import { bridge } from '../common/ready';
import { session, succeeded } from '../common/request';
import { windowGone } from './windowgone';

export type Doctor = Partial<ConsultDoctor>;

/** The app's portrait for a doctor without one. */
export const defaultAvatar = '../../images/avatar.svg';

export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Draw the doctor into `#doctorhead` (an img `.portrait` and a `.doctor-title` block). */
export function drawDoctorHead(doctor: Doctor, options: { fallbackAvatar?: boolean } = {}): void {
  const root = document.getElementById('doctorhead');
  if (!root) return;
  const img = root.querySelector<HTMLImageElement>('img.portrait');
  const src = text(doctor.headimg) ? safeUrl(doctor.headimg) : options.fallbackAvatar ? defaultAvatar : '';
  if (img) {
    if (src) img.src = src;
    else img.removeAttribute('src');
  }
  setHtml(
    root.querySelector('.doctor-title'),
    html`<p class="doctor-name">${text(doctor.name)} <span class="doctor-rank">${text(doctor.doctor_title)}</span></p>
      <p class="doctor-line">${text(doctor.medical_institution)}</p>
      <p class="doctor-line">${text(doctor.division_name)}</p>`,
  );
}

/**
 * Ask for one doctor; the record, or null after telling the user why not.
 * `act` is sent by the consultation screens ("doctor_detail"), not by booking;
 * `done` runs when the answer is in, before any alert.
 */
export async function fetchDoctor(doctorId: string, act?: string, done?: () => void): Promise<Doctor | null> {
  const b = bridge();
  const fields: Record<string, unknown> = { doctor_id: doctorId };
  if (act) fields.act = act;
  fields.session = session();
  const out = await call('doctorDetail', fields);
  // the waiting box of the caller goes before any alert
  done?.();
  if (windowGone()) return null;
  if (!out.ok) {
    b.dialogs.alert('failed');
    return null;
  }
  if (!succeeded(out.answer) || !out.answer.data || typeof out.answer.data !== 'object') {
    b.dialogs.alert('数据加载失败...');
    return null;
  }
  return out.answer.data as Doctor;
}
